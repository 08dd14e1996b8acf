import { DestroyRef, inject } from '@angular/core';

/**
 * How many times a load begun by itself as the network came back tries the server again, quietly,
 * after 1, 2 and 4 s: the network is often not quite back when the device says it is.
 */
export const novasTentativasAoVoltar = 3;

/**
 * The quiet tries again of a load a screen began by itself as the network came back: each failure
 * to reach the server schedules the next try, after 1, 2 and 4 s, until they are used up. Made in
 * the screen's injection context: leaving the screen cancels a try not yet made.
 */
export class TentativasAoVoltar {
  private feitas = 0;
  private proxima: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.proxima));
  }

  /** The network is back again: the tries start over. */
  recomecar(): void {
    this.feitas = 0;
  }

  /** Schedules `tentar` after the next wait; false (nothing scheduled) once the tries are used up. */
  agendar(tentar: () => void): boolean {
    if (this.feitas >= novasTentativasAoVoltar) return false;
    this.proxima = setTimeout(tentar, 1000 * 2 ** this.feitas++);
    return true;
  }
}
