/** How close two presses of one control must be to be one double tap. */
export const intervaloToqueDuploMs = 500;

/**
 * The presses of one control counted one at a time: a press while the work of the last one taken
 * is still under way (its dialog open, its request unanswered), or within `intervaloMs` of it (the
 * second tap of a double tap), is the same press and does nothing. A control whose press opens a
 * dialog is guarded by the dialog alone (`intervaloMs` 0): the second tap of a double tap comes while
 * it opens, and once the player has answered it the next press is a new one, however soon.
 */
export class UmToquePorVez {
  private ultimo = Number.NEGATIVE_INFINITY;
  private emCurso = false;

  constructor(private readonly intervaloMs = intervaloToqueDuploMs) {}

  /** Runs `acao` for a press that counts; settles once its work is over (at once for one that does not count). */
  async executar(acao: () => unknown): Promise<void> {
    const agora = performance.now();
    if (this.emCurso || agora - this.ultimo < this.intervaloMs) return;
    this.ultimo = agora;
    this.emCurso = true;
    try {
      await acao();
    } finally {
      this.emCurso = false;
    }
  }
}
