import { Injectable, inject } from '@angular/core';
import { AvisoDeConexaoService } from './aviso-de-conexao/aviso-de-conexao.service';
import { AlertasIonic } from './overlays-ionic';

/**
 * Shows a message in a modal alert that the player closes with "OK"; when the alert's code cannot be
 * fetched (no network on a first visit), in the notice above the screens instead.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly alertController = inject(AlertasIonic);
  private readonly avisos = inject(AvisoDeConexaoService);

  /** Completes once the alert is on screen, without waiting for the player to close it. */
  async mostrarMensagem(header: string, message: string): Promise<void> {
    try {
      const alerta = await this.alertController.create({ header, message, buttons: ['OK'] });
      await alerta.present();
    } catch (erro) {
      console.error('não foi possível mostrar a mensagem', erro);
      this.avisos.avisar(message);
    }
  }
}
