import { Injectable, inject } from '@angular/core';
import { AvisoDeConexaoService } from './aviso-de-conexao/aviso-de-conexao.service';
import { AlertasIonic } from './overlays-ionic';

const PAPEL_CONFIRMAR = 'confirm';

/** Asks a yes/no question in a modal alert. */
@Injectable({ providedIn: 'root' })
export class ConfirmarComUsuarioService {
  private readonly alertController = inject(AlertasIonic);
  private readonly avisos = inject(AvisoDeConexaoService);

  /**
   * Resolves, once, when the alert closes: true for "Confirmar", false for "Cancelar" and for
   * every other way of closing it (a tap outside, the back button, the Escape key), and false
   * when the alert cannot be shown (the notice above the screens then says so). `botoes` renames
   * the two buttons.
   */
  async presentAlertConfirm(
    header: string,
    message: string,
    botoes: { cancelar: string; confirmar: string } = { cancelar: 'Cancelar', confirmar: 'Confirmar' },
  ): Promise<boolean> {
    try {
      const alerta = await this.alertController.create({
        header,
        message,
        buttons: [
          { text: botoes.cancelar, role: 'cancel', cssClass: 'secondary' },
          { text: botoes.confirmar, role: PAPEL_CONFIRMAR },
        ],
      });
      await alerta.present();
      const { role } = await alerta.onDidDismiss();
      return role === PAPEL_CONFIRMAR;
    } catch (erro) {
      console.error('não foi possível pedir a confirmação', erro);
      this.avisos.semParteDoApp('a janela de confirmação');
      return false;
    }
  }
}
