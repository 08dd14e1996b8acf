import { Injectable, inject } from '@angular/core';
import { AlertasIonic } from './overlays-ionic';

/** Shows a message in a modal alert that the player closes with "OK". */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly alertController = inject(AlertasIonic);

  /** Completes once the alert is on screen, without waiting for the player to close it. */
  async mostrarMensagem(header: string, message: string): Promise<void> {
    try {
      const alerta = await this.alertController.create({ header, message, buttons: ['OK'] });
      await alerta.present();
    } catch (erro) {
      console.error('não foi possível mostrar a mensagem', erro);
    }
  }
}
