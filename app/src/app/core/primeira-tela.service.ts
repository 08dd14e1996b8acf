import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';

/** At most this long after the start, what waits for the first screen goes ahead anyway. */
export const LIMITE_PRIMEIRA_TELA_MS = 3000;

/**
 * The start's first screen, so that what it does not need (the side menu, the rating prompt) is
 * fetched and drawn only once it is on screen, instead of competing with it.
 *
 * A screen that needs more than its first navigation to be drawn (the play screen waits for its
 * first batch) claims the start with `reivindicar` when it is created and calls `marcarDesenhada`
 * once it is drawn with its question, or `semPrimeiraPergunta` once it has drawn the failure of its
 * load instead. Any other first screen is drawn when the first navigation ends, however it ends.
 */
@Injectable({ providedIn: 'root' })
export class PrimeiraTelaService {
  private reivindicada = false;
  private avisar!: () => void;
  private avisarSemPergunta!: () => void;
  private readonly desenhada = new Promise<void>((resolve) => (this.avisar = resolve));
  /**
   * Settles once the first screen has been drawn without the play screen's question: another
   * screen, or the failure of the play screen's first load.
   */
  readonly semPergunta = new Promise<void>((resolve) => (this.avisarSemPergunta = resolve));

  constructor() {
    const inscricao = inject(Router).events.subscribe((evento) => {
      if (evento instanceof NavigationEnd || evento instanceof NavigationCancel || evento instanceof NavigationError) {
        inscricao.unsubscribe();
        this.navegacaoConcluida();
      }
    });
  }

  reivindicar(): void {
    this.reivindicada = true;
  }

  marcarDesenhada(): void {
    this.avisar();
  }

  /** The play screen, the first screen, has drawn the failure of its first load instead of a question. */
  semPrimeiraPergunta(): void {
    this.avisarSemPergunta();
    this.avisar();
  }

  /** The first navigation has ended, however it ended. */
  navegacaoConcluida(): void {
    if (this.reivindicada) return;
    this.avisarSemPergunta();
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
