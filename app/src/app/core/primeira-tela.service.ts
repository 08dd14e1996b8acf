import { Injectable, InjectionToken, inject } from '@angular/core';
import type { QuadroAdiantado } from './inicio-antecipado';

/** At most this long after the start, what waits for the first screen goes ahead anyway. */
export const LIMITE_PRIMEIRA_TELA_MS = 3000;

/** The first question drawn ahead of the app by the page's first script, when it drew one. */
export const PRIMEIRO_QUADRO = new InjectionToken<QuadroAdiantado | undefined>('PRIMEIRO_QUADRO', {
  providedIn: 'root',
  factory: () => undefined,
});

/**
 * The start's first screen, so that what it does not need (the side menu, the rating prompt) is
 * fetched and drawn only once it is on screen, instead of competing with it.
 *
 * A screen that needs more than its first navigation to be drawn (the play screen waits for its
 * first batch) claims the start with `reivindicar` when it is created and calls `marcarDesenhada`
 * once it is drawn or its load has failed. Any other first screen is drawn when the first
 * navigation ends (`navegacaoConcluida`). A question drawn ahead of the app goes once another
 * first screen is drawn, or once the play screen's first load has failed (`semPrimeiraPergunta`);
 * when the play screen shows its question, its card takes the drawing's place itself.
 */
@Injectable({ providedIn: 'root' })
export class PrimeiraTelaService {
  private reivindicada = false;
  private avisar!: () => void;
  private readonly desenhada = new Promise<void>((resolve) => (this.avisar = resolve));
  private readonly quadro = inject(PRIMEIRO_QUADRO);

  reivindicar(): void {
    this.reivindicada = true;
  }

  marcarDesenhada(): void {
    this.avisar();
  }

  /** The play screen, the first screen, has drawn the failure of its first load instead of a question. */
  semPrimeiraPergunta(): void {
    this.quadro?.passar();
    this.avisar();
  }

  /** The first navigation has ended, however it ended. */
  navegacaoConcluida(): void {
    if (this.reivindicada) return;
    this.quadro?.passar();
    this.avisar();
  }

  /**
   * Settles once the first screen has been drawn and the browser has shown a frame of it, or
   * `LIMITE_PRIMEIRA_TELA_MS` after the first call at most.
   */
  depoisDaPrimeiraTela(): Promise<void> {
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const limite = new Promise<void>((resolve) => (relogio = setTimeout(resolve, LIMITE_PRIMEIRA_TELA_MS)));
    // The limit's timer goes once the screen is drawn: nothing stays pending for the rest of the 3 s.
    return Promise.race([this.desenhada, limite])
      .then(() => clearTimeout(relogio))
      .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}
