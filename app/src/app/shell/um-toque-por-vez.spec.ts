import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UmToquePorVez } from './um-toque-por-vez';

describe('UmToquePorVez', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A press whose work is a dialog the player answers after `respostaMs`. */
  function dialogo(respostaMs: number): () => Promise<void> {
    return () => new Promise((resolver) => setTimeout(resolver, respostaMs));
  }

  it.each([
    { caso: 'work done at once, second tap 100 ms later', intervaloMs: 500, respostaMs: 0, segundoEmMs: 100, contados: 1 },
    { caso: 'work done at once, next press 600 ms later', intervaloMs: 500, respostaMs: 0, segundoEmMs: 600, contados: 2 },
    { caso: 'dialog open, second tap 100 ms later', intervaloMs: 0, respostaMs: 300, segundoEmMs: 100, contados: 1 },
    { caso: 'dialog answered at 300 ms, next press at 350 ms', intervaloMs: 0, respostaMs: 300, segundoEmMs: 350, contados: 2 },
    {
      caso: 'window from the press: dialog answered at 300 ms, next press at 350 ms',
      intervaloMs: 500,
      respostaMs: 300,
      segundoEmMs: 350,
      contados: 1,
    },
  ])('$caso: $contados press(es) counted', async ({ intervaloMs, respostaMs, segundoEmMs, contados }) => {
    const toque = new UmToquePorVez(intervaloMs);
    const acao = vi.fn(dialogo(respostaMs));
    const primeiro = toque.executar(acao);
    await vi.advanceTimersByTimeAsync(segundoEmMs);
    const segundo = toque.executar(acao);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([primeiro, segundo]);
    expect(acao).toHaveBeenCalledTimes(contados);
  });
});
