/*
 * Drives NovaVersaoService with two hand-fed subjects in place of the service worker's streams and
 * a spy in place of the page load, so nothing is really reloaded. Each case first calls the local
 * `iniciar`, which builds fresh doubles and starts the service, then emits events or navigates
 * with the real router. That order matters: a plain Subject does not replay, so an event sent
 * before the service subscribes would be lost.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CARREGAR_PAGINA, NovaVersaoService } from './nova-versao.service';

@Component({ template: '' })
class Tela {}

describe('NovaVersaoService', () => {
  let versoes: Subject<VersionEvent>;
  let irrecuperavel: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let carregar: ReturnType<typeof vi.fn<(url: string) => void>>;
  let router: Router;

  function iniciar(ativo = true): void {
    versoes = new Subject();
    irrecuperavel = new Subject();
    carregar = vi.fn<(url: string) => void>();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'contato', component: Tela },
          { path: 'favoritas', component: Tela },
        ]),
        { provide: SwUpdate, useValue: { isEnabled: ativo, versionUpdates: versoes, unrecoverable: irrecuperavel } },
        { provide: CARREGAR_PAGINA, useValue: carregar },
      ],
    });
    router = TestBed.inject(Router);
    TestBed.inject(NovaVersaoService).iniciar();
  }

  // The service filters on `type` alone; the two hashes are never compared.
  const pronta = (): VersionEvent => ({
    type: 'VERSION_READY',
    currentVersion: { hash: 'a' },
    latestVersion: { hash: 'b' },
  });

  beforeEach(() => TestBed.resetTestingModule());

  // The third column is the address expected to load, or undefined for none. A VERSION_DETECTED
  // event, for example, is dropped by the service's filter, so its ready flag stays false and the
  // navigation loads nothing.
  it.each([
    ['no release is ready', [] as VersionEvent[], undefined],
    ['a release is still being fetched', [{ type: 'VERSION_DETECTED', version: { hash: 'b' } }] as VersionEvent[], undefined],
    [
      'a release failed to install',
      [{ type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'b' }, error: 'x' }] as VersionEvent[],
      undefined,
    ],
    ['a release is ready', [pronta()], '/contato'],
  ])('when %s, a change of screen is %s', async (_caso, eventos, carregada) => {
    iniciar();
    for (const evento of eventos) versoes.next(evento);
    // `navigateByUrl` counts as an imperative navigation, the only trigger the service reacts to;
    // its start event has fired by the time this promise settles.
    await router.navigateByUrl('/contato');
    if (carregada) expect(carregar).toHaveBeenCalledExactlyOnceWith(new URL(carregada, document.baseURI).href);
    else expect(carregar).not.toHaveBeenCalled();
  });

  it('leaves the screen the player is on alone: the page loads only at the next change of screen', async () => {
    iniciar();
    await router.navigateByUrl('/contato');
    versoes.next(pronta());
    // Readiness only sets a flag, and the navigation to "/contato" came before it.
    expect(carregar).not.toHaveBeenCalled();
    await router.navigateByUrl('/favoritas');
    expect(carregar).toHaveBeenCalledExactlyOnceWith(new URL('/favoritas', document.baseURI).href);
  });

  it('loads the page anew at once when the worker can no longer serve the running release', () => {
    iniciar();
    // The subject delivers synchronously, so the spy can be checked on the next line without
    // waiting.
    irrecuperavel.next({ type: 'UNRECOVERABLE_STATE', reason: 'arquivos apagados' });
    expect(carregar).toHaveBeenCalledExactlyOnceWith(document.location.href);
  });

  it('does nothing where the service worker is off', async () => {
    // With `isEnabled` false the service returns before subscribing, so the events below reach no
    // listener.
    iniciar(false);
    versoes.next(pronta());
    irrecuperavel.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    await router.navigateByUrl('/contato');
    expect(carregar).not.toHaveBeenCalled();
  });
});
