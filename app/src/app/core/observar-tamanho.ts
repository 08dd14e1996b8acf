import { InjectionToken } from '@angular/core';

/**
 * Calls `aoMudar` whenever one of `elementos` takes another size (a window resized, a phone
 * turned, a screen shown again), after the browser has laid the page out and before it draws it;
 * the returned function stops it. The browser's resize observer; tests put a double in its place.
 */
export type ObservarTamanho = (elementos: readonly Element[], aoMudar: () => void) => () => void;

export const OBSERVAR_TAMANHO = new InjectionToken<ObservarTamanho>('ObservarTamanho', {
  providedIn: 'root',
  factory: () => (elementos, aoMudar) => {
    const observador = new ResizeObserver(() => aoMudar());
    for (const elemento of elementos) observador.observe(elemento);
    return () => observador.disconnect();
  },
});
