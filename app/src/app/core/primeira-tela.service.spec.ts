import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITE_PRIMEIRA_TELA_MS, PrimeiraTelaService } from './primeira-tela.service';

describe('PrimeiraTelaService', () => {
  let tela: PrimeiraTelaService;
  let settled: boolean;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    tela = TestBed.inject(PrimeiraTelaService);
    settled = false;
    void tela.depoisDaPrimeiraTela().then(() => (settled = true));
  });

  afterEach(() => vi.useRealTimers());

  /** Lets the promises run, then a frame and the task after it. */
  async function aFrameLater(): Promise<void> {
    await vi.advanceTimersByTimeAsync(20);
  }

  it.each([
    ['the first navigation ends and no screen claimed the start', (t: PrimeiraTelaService) => t.navegacaoConcluida()],
    ['the claiming screen says it is drawn', (t: PrimeiraTelaService) => (t.reivindicar(), t.navegacaoConcluida(), t.marcarDesenhada())],
  ])('settles a frame after %s, leaving no timer behind', async (_caso, passos) => {
    passos(tela);
    expect(settled).toBe(false);
    await aFrameLater();
    expect(settled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for a screen that claimed the start, past the end of the navigation, up to the limit', async () => {
    tela.reivindicar();
    tela.navegacaoConcluida();
    await vi.advanceTimersByTimeAsync(LIMITE_PRIMEIRA_TELA_MS - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
  });

  describe('drawn without the play screen’s question', () => {
    it.each([
      ['another first screen ends its navigation', (t: PrimeiraTelaService) => t.navegacaoConcluida(), true],
      [
        'the play screen claimed the start and its navigation ended',
        (t: PrimeiraTelaService) => (t.reivindicar(), t.navegacaoConcluida()),
        false,
      ],
      ['the play screen has drawn its question', (t: PrimeiraTelaService) => (t.reivindicar(), t.marcarDesenhada()), false],
      ["the play screen's first load failed", (t: PrimeiraTelaService) => (t.reivindicar(), t.semPrimeiraPergunta()), true],
    ])('when %s: %s', async (_caso, passos, semPergunta) => {
      let settledSemPergunta = false;
      void tela.semPergunta.then(() => (settledSemPergunta = true));
      passos(tela);
      await aFrameLater();
      expect(settledSemPergunta).toBe(semPergunta);
    });

    it('hears the end of the first navigation from the router itself', async () => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', children: [] }])] });
      const propria = TestBed.inject(PrimeiraTelaService);
      let settledSemPergunta = false;
      void propria.semPergunta.then(() => (settledSemPergunta = true));
      await TestBed.inject(Router).navigateByUrl('/contato');
      await aFrameLater();
      expect(settledSemPergunta).toBe(true);
    });
  });
});
