import { Injectable, inject } from '@angular/core';
import { ToastsIonic } from './overlays-ionic';

/** How long a notice stays on screen. */
export const DURACAO_TOAST_MS = 2000;

/** Shows a short self-closing notice. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastsIonic);

  /** Completes once the notice is on screen; each call shows a notice of its own. */
  async mostrarToast(message: string): Promise<void> {
    try {
      const toast = await this.toastController.create({ message, duration: DURACAO_TOAST_MS });
      await toast.present();
    } catch (erro) {
      console.error('não foi possível mostrar o aviso', erro);
    }
  }
}
