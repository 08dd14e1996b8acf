import { inject, signal } from '@angular/core';
import { MAX_COMMENT_NAME, MAX_COMMENT_TEXT, VISIBLE_CHARACTER } from '@zarvela/contract/limits';
import { Comentario } from '../../core/comentario';
import { ComentariosApi } from '../../core/comentarios.api';
import { ConexaoService } from '../../core/conexao.service';
import { EscritaComChave } from '../../core/escrita-com-chave';
import { desfechoDaFalha, detalheDaFalha, erroDoServidor, tituloDesfechoIncerto } from '../../core/falha-do-servidor';
import { Identificador } from '../../core/pergunta';
import { novoComentario } from '../../core/request-bodies';
import { AvisoDeConexaoService } from '../../shell/aviso-de-conexao/aviso-de-conexao.service';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { AlertasIonic } from '../../shell/overlays-ionic';
import { ToastService } from '../../shell/toast.service';
import { contadoresNoFormulario } from './contadores-no-formulario';

export const textoCriandoComentario = 'Vamos lá internet, tentando criar comentário aqui...';
export const duracaoToastComentarioInvalidoMs = 4000;
/** The server's limits on a comment's fields (characters). */
export const maximoNomeComentario = MAX_COMMENT_NAME;
export const maximoTextoComentario = MAX_COMMENT_TEXT;

export const mensagemComentarioIncompleto = 'Tem que botar o Nome e o Texto';
export const mensagemComentarioSemInternet = [
  'Sem conexão com a internet',
  'Seu comentário não foi enviado. Ele continua no formulário: toque em "Comentar" quando a conexão voltar.',
] as const;
export const mensagemSoEspacos = 'Só espaços não valem: escreva o Nome e o Texto';

/** What the player typed in the comment form. */
export interface ValoresComentario {
  nome?: string;
  texto?: string;
}

/**
 * What the screen does with the server's reply to a comment sent: the first page, with the
 * values posted and the promise that the sending indicator is gone.
 */
export type AoPublicar = (pagina: Comentario[], postado: Required<ValoresComentario>, semIndicador: Promise<void>) => void;

/**
 * The comments screen's form for a new comment (an Ionic alert), its checks, and the sending with
 * its key: what a refusal or an unknown outcome says, and the draft kept for the next form. Made in
 * the screen's injection context.
 */
export class FormularioDeComentario {
  private readonly comentariosApi = inject(ComentariosApi);
  private readonly conexao = inject(ConexaoService);
  private readonly loadingService = inject(LoadingService);
  private readonly messageService = inject(MessageService);
  private readonly alertController = inject(AlertasIonic);
  private readonly toastService = inject(ToastService);
  private readonly confirmarComUsuario = inject(ConfirmarComUsuarioService);
  private readonly avisos = inject(AvisoDeConexaoService);
  private readonly escrita = new EscritaComChave();
  /** A comment the server did not take, offered again in the next form. */
  private rascunho: ValoresComentario | undefined = undefined;
  /**
   * From the press on "Comentar" until the form is closed and, when it sent a comment, the
   * server's answer (or its absence) is known: one form, one request at a time.
   */
  readonly ocupado = signal(false);

  constructor(
    private readonly perguntaId: Identificador | undefined,
    private readonly aoPublicar: AoPublicar,
  ) {}

  /** The form for a new comment; a comment the server refused comes back filled in. */
  async comentar(): Promise<void> {
    if (this.perguntaId === undefined || this.ocupado()) return;
    this.ocupado.set(true);
    let enviou = false;
    try {
      const rascunho = this.rascunho;
      const alerta = await this.alertController.create({
        message: 'Crie seu Comentário',
        // The form has no header to name it: screen readers announce it by its line.
        htmlAttributes: { 'aria-label': 'Crie seu Comentário' },
        inputs: [
          {
            name: 'nome',
            type: 'text',
            placeholder: 'Nome',
            value: rascunho?.nome ?? '',
            attributes: { 'aria-label': 'Nome', maxlength: maximoNomeComentario },
          },
          {
            name: 'texto',
            type: 'textarea',
            placeholder: 'Texto',
            value: rascunho?.texto ?? '',
            attributes: { 'aria-label': 'Texto', maxlength: maximoTextoComentario },
          },
        ],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Criar',
            // Returns nothing: the form closes in every case.
            handler: (valores: ValoresComentario) => {
              enviou = this.aoCriar(valores);
            },
          },
        ],
      });
      contadoresNoFormulario(alerta);
      await alerta.present();
      await alerta.onDidDismiss();
    } catch (erro) {
      console.error('não foi possível abrir o formulário do comentário', erro);
      this.avisos.semParteDoApp('o formulário do comentário');
    } finally {
      // A comment sent keeps the button off until its answer.
      if (!enviou) this.ocupado.set(false);
    }
  }

  /**
   * "Criar": the form closes in every case; an incomplete one (a field empty, or of spaces and
   * invisible characters only)
   * only shows the toast. True when the comment was sent.
   */
  aoCriar(valores: ValoresComentario): boolean {
    const nome = valores?.nome ?? '';
    const texto = valores?.texto ?? '';
    if (VISIBLE_CHARACTER.test(texto) && VISIBLE_CHARACTER.test(nome)) {
      if (!this.conexao.online()) {
        // Nothing goes without the network: the comment waits in the next form.
        this.rascunho = { nome, texto };
        void this.messageService.mostrarMensagem(...mensagemComentarioSemInternet);
        return false;
      }
      this.ocupado.set(true);
      this.criarComentario({ nome, texto });
      return true;
    }
    void this.toastComentarioInvalido(texto !== '' && nome !== '' ? mensagemSoEspacos : mensagemComentarioIncompleto);
    return false;
  }

  criarComentario(valores: Required<ValoresComentario>): void {
    const perguntaId = this.perguntaId;
    if (perguntaId === undefined) return;
    const corpo = novoComentario(valores.nome, valores.texto, perguntaId);
    const chave = this.escrita.chavePara(corpo);
    const carregamento = this.loadingService.present(textoCriandoComentario);
    this.comentariosApi.criar(corpo, chave).subscribe({
      next: (comentarios) => {
        this.ocupado.set(false);
        this.escrita.respondida();
        const dispensado = carregamento.dismiss();
        this.rascunho = undefined;
        this.aoPublicar(comentarios, valores, dispensado);
      },
      error: (erro: unknown) => {
        this.ocupado.set(false);
        void carregamento.dismiss();
        console.error(erro);
        void this.contarFalha(erro, valores);
      },
    });
  }

  /**
   * A refusal of the server's says why, in Portuguese; a comment the player can mend comes back in
   * the next form. Any other failure says the outcome is not known yet and offers to send the same
   * comment again, with the same key; it also stays for the next form.
   */
  private async contarFalha(erro: unknown, valores: Required<ValoresComentario>): Promise<void> {
    const detalhe = ' Detalhes: ' + detalheDaFalha(erro);
    const desfecho = desfechoDaFalha(erro);
    if (desfecho.tipo === 'recusada') {
      this.escrita.respondida();
      const ajustavel = erroDoServidor(erro)?.statusCode !== 404;
      this.rascunho = ajustavel ? { ...valores } : undefined;
      void this.messageService.mostrarMensagem(
        'ooooops',
        `Seu comentário não foi publicado: ${desfecho.motivo}.` +
          (ajustavel ? ' Ele continua no formulário: toque em "Comentar" para ajustá-lo.' : '') +
          detalhe,
      );
      return;
    }
    this.rascunho = { ...valores };
    const tentar = await this.confirmarComUsuario.presentAlertConfirm(
      tituloDesfechoIncerto,
      `${desfecho.causa}, então ainda não sabemos se seu comentário foi publicado. ` +
        'Toque em "Tentar de novo": se ele já tiver chegado, não será publicado outra vez.' +
        detalhe,
      { cancelar: 'Agora não', confirmar: 'Tentar de novo' },
    );
    if (tentar && !this.ocupado()) {
      this.ocupado.set(true);
      this.criarComentario(valores);
    }
  }

  /** Says why the form was not sent, under the header: the back button and "Comentar" stay free. */
  toastComentarioInvalido(message = mensagemComentarioIncompleto): Promise<void> {
    return this.toastService.mostrarToast(message, {
      cabecalho: 'Ptz! Seu Comentário tá Inválido',
      duracaoMs: duracaoToastComentarioInvalidoMs,
      lugar: 'abaixo-do-cabecalho',
    });
  }
}
