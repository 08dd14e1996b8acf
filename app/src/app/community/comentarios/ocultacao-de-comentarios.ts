import { ElementRef, inject, Signal } from '@angular/core';
import { Comentario } from '../../core/comentario';
import { ComentariosOcultosService } from '../../core/comentarios-ocultos.service';
import { AlertasIonic } from '../../shell/overlays-ionic';
import { ToastService } from '../../shell/toast.service';

/** How long the notice of a comment just hidden, with its "Desfazer", stays (ms). */
export const duracaoToastOcultadoMs = 8000;

/**
 * "Ocultar" on the comments screen: the question of what to hide, the hiding on this device, and
 * the notice with "Desfazer", above the screen's footer. Made in the screen's injection context,
 * with the screen's query of its list (which takes the focus).
 */
export class OcultacaoDeComentarios {
  private readonly alertController = inject(AlertasIonic);
  private readonly toasts = inject(ToastService);
  private readonly ocultos = inject(ComentariosOcultosService);

  constructor(private readonly lista: Signal<ElementRef<HTMLElement> | undefined>) {}

  /**
   * The player chooses this comment alone or every comment of its author (when the server gave it
   * an author token), on this device. A notice says so, with "Desfazer".
   */
  async ocultar(comentario: Comentario): Promise<void> {
    const porAutor = typeof comentario.chaveAutor === 'string';
    let escolha: string | undefined;
    try {
      const alerta = await this.alertController.create({
        header: 'Ocultar comentário',
        message: porAutor
          ? 'Ele some só deste aparelho. Ocultar só este comentário, ou todos os comentários de quem o escreveu?'
          : 'Ele some só deste aparelho.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Só este', role: 'comentario' },
          ...(porAutor ? [{ text: 'Todos de quem escreveu', role: 'autor' }] : []),
        ],
      });
      await alerta.present();
      escolha = (await alerta.onDidDismiss()).role;
    } catch (erro) {
      console.error('não foi possível perguntar o que ocultar', erro);
      return;
    }
    if (escolha !== 'comentario' && escolha !== 'autor') return;
    if (escolha === 'autor') void this.ocultos.ocultarAutor(comentario);
    else void this.ocultos.ocultarComentario(comentario);
    // The card and its controls are gone: the focus goes to the list.
    this.lista()?.nativeElement.focus();
    await this.avisarOcultado(escolha === 'autor' ? 'Comentários de quem escreveu ocultados.' : 'Comentário ocultado.', [comentario]);
  }

  /** A notice above the footer, with "Desfazer", which shows the comments again. */
  private avisarOcultado(message: string, comentarios: readonly Comentario[]): Promise<void> {
    return this.toasts.mostrarToast(message, {
      duracaoMs: duracaoToastOcultadoMs,
      // A colour of the theme's: its button takes the toast's light text.
      cor: 'dark',
      botao: { texto: 'Desfazer', aoTocar: () => void this.ocultos.mostrar(comentarios) },
    });
  }
}
