import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AvisoDeConexaoService } from './aviso-de-conexao/aviso-de-conexao.service';
import { ToastsIonic } from './overlays-ionic';
import { barraDaTela } from './tela-visivel';

/** How long a notice stays on screen. */
export const DURACAO_TOAST_MS = 2000;

/** A notice's own settings: a header, how long it stays, where, and a button of its own. */
export interface OpcoesToast {
  cabecalho?: string;
  duracaoMs?: number;
  /** A colour of the theme's, for a notice with a button (the button takes the notice's text colour). */
  cor?: string;
  /** A button on the notice, such as "Desfazer", and what it does. */
  botao?: { texto: string; aoTocar: () => void };
  /**
   * Where it stands, clear of the screen's controls: just above the screen's footer (its main
   * button, "Próxima" on the play screen, stays free), or just under its header (the back and
   * menu buttons stay free), for a notice about what the footer's button just did.
   */
  lugar?: 'acima-do-rodape' | 'abaixo-do-cabecalho';
}

/** Shows a short self-closing notice, never over the header's buttons or the footer's. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastController = inject(ToastsIonic);
  private readonly document = inject(DOCUMENT);
  private readonly avisos = inject(AvisoDeConexaoService);

  /** Completes once the notice is on screen; each call shows a notice of its own. */
  async mostrarToast(
    message: string,
    { cabecalho, duracaoMs = DURACAO_TOAST_MS, lugar = 'acima-do-rodape', cor, botao }: OpcoesToast = {},
  ): Promise<void> {
    try {
      const emCima = lugar === 'abaixo-do-cabecalho';
      const toast = await this.toastController.create({
        header: cabecalho,
        message,
        duration: duracaoMs,
        position: emCima ? 'top' : 'bottom',
        positionAnchor: barraDaTela(this.document, emCima ? 'ion-header' : 'ion-footer'),
        color: cor,
        buttons: botao ? [{ text: botao.texto, handler: botao.aoTocar }] : undefined,
      });
      await toast.present();
    } catch (erro) {
      console.error('não foi possível mostrar o aviso', erro);
      // The toast's code could not be fetched: the notice above the screens says it instead.
      this.avisos.avisar(message);
    }
  }
}
