import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITE_PRIMEIRA_TELA_MS, PRIMEIRO_QUADRO, PrimeiraTelaService } from './primeira-tela.service';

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

  describe('with a first question drawn ahead of the app', () => {
    it.each([
      ['another first screen ends its navigation', (t: PrimeiraTelaService) => t.navegacaoConcluida(), 1],
      [
        'the play screen claimed the start and its navigation ended',
        (t: PrimeiraTelaService) => (t.reivindicar(), t.navegacaoConcluida()),
        0,
      ],
      ['the play screen has drawn its question', (t: PrimeiraTelaService) => (t.reivindicar(), t.marcarDesenhada()), 0],
      ["the play screen's first load failed", (t: PrimeiraTelaService) => (t.reivindicar(), t.semPrimeiraPergunta()), 1],
    ])('when %s, the drawing is taken away by it %i time(s)', (_caso, passos, vezes) => {
      const passar = vi.fn();
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: PRIMEIRO_QUADRO, useValue: { passar } }] });
      passos(TestBed.inject(PrimeiraTelaService));
      expect(passar).toHaveBeenCalledTimes(vezes);
      if (vezes) expect(passar).toHaveBeenCalledWith();
    });
  });
});
