import { inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';
import { AlertasIonic } from './overlays-ionic';

/**
 * A step back in the history (the browser's back, Android's back in the browser) while a dialog is
 * open closes the dialog and leaves the screen as it is, as Android's back does in the native
 * shell; the next step back leaves the screen. Every other navigation goes ahead.
 */
export const fecharDialogoAoVoltar: CanDeactivateFn<unknown> = async () => {
  const navegacao = inject(Router).currentNavigation();
  const alertas = inject(AlertasIonic);
  if (navegacao?.trigger !== 'popstate') return true;
  const dialogo = await alertas.noTopo();
  if (!dialogo) return true;
  // As a tap outside it or Escape closes it: the dialog's callers read it as a cancel.
  await dialogo.dismiss(undefined, 'backdrop');
  return false;
};
