import { inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';
import { MenuController } from '@ionic/angular';
import { AlertasIonic } from './overlays-ionic';

/**
 * A step back in the history (the browser's back, Android's back in the browser) while a dialog or
 * the side menu is open closes the dialog, or else the menu, and leaves the screen as it is, as
 * Android's back does in the native shell; the next step back leaves the screen. Every other
 * navigation goes ahead.
 */
export const fecharSobreposicaoAoVoltar: CanDeactivateFn<unknown> = async () => {
  const navegacao = inject(Router).currentNavigation();
  const alertas = inject(AlertasIonic);
  const menus = inject(MenuController);
  if (navegacao?.trigger !== 'popstate') return true;
  const dialogo = await alertas.noTopo();
  if (dialogo) {
    // As a tap outside it or Escape closes it: the dialog's callers read it as a cancel.
    await dialogo.dismiss(undefined, 'backdrop');
    return false;
  }
  if (await menus.isOpen()) {
    await menus.close();
    return false;
  }
  return true;
};
