import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

/** Loads the page anew at an address of the app (a whole page load, not a change of screen). */
export const CARREGAR_PAGINA = new InjectionToken<(url: string) => void>('CARREGAR_PAGINA', {
  providedIn: 'root',
  factory: () => {
    const documento = inject(DOCUMENT);
    return (url: string) => documento.location.assign(url);
  },
});

/**
 * Moves the player to a new release of the web app. The service worker finds a release at a
 * start and fetches it in the background, while the release already running goes on; once the
 * new one is ready, the player's next change of screen loads the page anew at that screen's
 * address, on the new release (the screen the player was on is never reloaded under them). When
 * the worker can no longer serve the running release (its files gone from the caches), the page
 * is loaded anew at once. Nothing where the service worker is off (the native shells, the
 * development build).
 */
@Injectable({ providedIn: 'root' })
export class NovaVersaoService {
  private readonly atualizacoes = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly carregarPagina = inject(CARREGAR_PAGINA);
  private readonly documento = inject(DOCUMENT);

  iniciar(): void {
    if (!this.atualizacoes.isEnabled) return;
    let pronta = false;
    this.atualizacoes.versionUpdates.pipe(filter((evento) => evento.type === 'VERSION_READY')).subscribe(() => (pronta = true));
    this.atualizacoes.unrecoverable.subscribe(() => this.carregarPagina(this.documento.location.href));
    this.router.events
      .pipe(filter((evento): evento is NavigationStart => evento instanceof NavigationStart && evento.navigationTrigger === 'imperative'))
      .subscribe((evento) => {
        if (pronta) this.carregarPagina(new URL(evento.url.replace(/^\//, ''), this.documento.baseURI).href);
      });
  }
}
