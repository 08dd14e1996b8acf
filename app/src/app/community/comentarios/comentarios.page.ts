import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  OnInit,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { MAX_COMMENT_NAME, MAX_COMMENT_TEXT } from '@zarvela/contract/limits';
import { Comentario } from '../../core/comentario';
import { ComentariosApi } from '../../core/comentarios.api';
import { EscritaComChave } from '../../core/escrita-com-chave';
import { desfechoDaFalha, detalheDaFalha, erroDoServidor, tituloDesfechoIncerto } from '../../core/falha-do-servidor';
import { Identificador } from '../../core/pergunta';
import { RegistrosService } from '../../core/registros.service';
import { novoComentario } from '../../core/request-bodies';
import { DirecaoPolegar, VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import type { EstadoComentarios } from '../../shell/barra-acoes/barra-acoes.component';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { AlertasIonic, ToastsIonic } from '../../shell/overlays-ionic';
import { ComentarioComponent } from '../comentario/comentario.component';

export const textoCarregandoComentarios = 'Me carrega os comentários internet...';
export const textoCriandoComentario = 'Vamos lá internet, tentando criar comentário aqui...';
export const duracaoToastComentarioInvalidoMs = 4000;
/** The server's limits on a comment's fields (characters). */
export const maximoNomeComentario = MAX_COMMENT_NAME;
export const maximoTextoComentario = MAX_COMMENT_TEXT;

export const mensagemComentarioIncompleto = 'Tem que botar o Nome e o Texto';
export const mensagemSoEspacos = 'Só espaços não valem: escreva o Nome e o Texto';

/** What the player typed in the comment form. */
export interface ValoresComentario {
  nome?: string;
  texto?: string;
}

/**
 * The comments of one question, opened from the action bar on top of the screen that called it
 * (which stays alive below): the server's first page, its newest comments. Each load and each new
 * comment also brings the question record's comment count up to date, so the count of every screen
 * that shows the question is current on return.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-comentarios',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonGrid, IonFooter, ComentarioComponent],
  templateUrl: './comentarios.page.html',
  styleUrl: './comentarios.page.scss',
})
export class ComentariosPage implements OnInit {
  private readonly router = inject(Router);
  private readonly comentariosApi = inject(ComentariosApi);
  private readonly registros = inject(RegistrosService);
  private readonly votosDoJogador = inject(VotosDoJogadorService);
  private readonly loadingService = inject(LoadingService);
  private readonly messageService = inject(MessageService);
  private readonly alertController = inject(AlertasIonic);
  private readonly toastController = inject(ToastsIonic);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly confirmarComUsuario = inject(ConfirmarComUsuarioService);
  private readonly escrita = new EscritaComChave();
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly conteudo = viewChild(IonContent);
  private readonly cartoes = viewChildren(ComentarioComponent, { read: ElementRef });

  readonly perguntaId: Identificador | undefined;
  private readonly lista = signal<readonly Comentario[] | undefined>(undefined);
  /** The comments shown; none before the first load. */
  readonly comentarios = this.lista.asReadonly();
  /** A comment the server did not take, offered again in the next form. */
  private rascunho: ValoresComentario | undefined = undefined;
  /**
   * From the press on "Comentar" until the form is closed and, when it sent a comment, the
   * server's answer (or its absence) is known: one form, one request at a time.
   */
  protected readonly ocupado = signal(false);

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
    // The state handed over by the action bar exists only while the navigation is under way.
    const estado = this.router.currentNavigation()?.extras.state as Partial<EstadoComentarios> | undefined;
    this.perguntaId = estado && estado.perguntaId !== null ? estado.perguntaId : undefined;
  }

  ngOnInit(): void {
    if (this.perguntaId !== undefined) this.carregarComentarios();
  }

  /** Back to the screen below, still alive; with none below, to the play screen. */
  voltar(): void {
    if (this.routerOutlet?.canGoBack()) void this.navController.back();
    else void this.navController.navigateBack('perguntas-principal');
  }

  carregarComentarios(): void {
    const perguntaId = this.perguntaId;
    if (perguntaId === undefined) return;
    const carregamento = this.loadingService.present(textoCarregandoComentarios);
    // Leaving the screen ends the load: its indicator goes, and no reply or failure shows elsewhere.
    this.destroyRef.onDestroy(() => void carregamento.dismiss());
    this.comentariosApi
      .listar(perguntaId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (comentarios) => {
          void carregamento.dismiss();
          this.atualizarComentarios(comentarios);
        },
        error: (erro: unknown) => {
          void carregamento.dismiss();
          console.error(erro);
          void this.messageService.mostrarMensagem(
            'ooooops',
            'Não deu para carregar os comentários agora. Volte e abra de novo daqui a pouco.',
          );
        },
      });
  }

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
      await alerta.present();
      await alerta.onDidDismiss();
    } catch (erro) {
      console.error('não foi possível abrir o formulário do comentário', erro);
    } finally {
      // A comment sent keeps the button off until its answer.
      if (!enviou) this.ocupado.set(false);
    }
  }

  /**
   * "Criar": the form closes in every case; an incomplete one (a field empty, or of spaces only)
   * only shows the toast. True when the comment was sent.
   */
  aoCriar(valores: ValoresComentario): boolean {
    const nome = valores?.nome ?? '';
    const texto = valores?.texto ?? '';
    if (texto.trim() !== '' && nome.trim() !== '') {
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
        const anteriores = new Set((this.lista() ?? []).map((c) => String(c.id)));
        this.atualizarComentarios(comentarios, Array.isArray(comentarios) && comentarios.some((c) => !anteriores.has(String(c.id))));
        this.mostrarComentarioNovo(anteriores, valores, dispensado);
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

  /**
   * Shows a page of the server's (its newest comments, newest first) oldest at the top, and brings
   * the question's record's comment count up to date: at least the comments shown, one more when
   * this page brought the comment just posted.
   */
  atualizarComentarios(pagina: readonly Comentario[], acrescentado = false): void {
    if (!Array.isArray(pagina) || this.perguntaId === undefined) return;
    this.lista.set([...pagina].reverse());
    this.registros.mudar(this.perguntaId, (pergunta) => {
      const conhecida = pergunta.quantidadeComentarios ?? pergunta.comentarios?.length ?? 0;
      return { ...pergunta, quantidadeComentarios: Math.max(conhecida + (acrescentado ? 1 : 0), pagina.length) };
    });
  }

  /** A thumb on a comment: one up or down vote per comment in a run, counted on the comment in the list. */
  votarNoComentario(comentario: Comentario, direcao: DirecaoPolegar): void {
    const votado = this.votosDoJogador.polegarNoComentario(comentario, direcao);
    if (!votado) return;
    this.lista.update((lista) => (lista ?? []).map((c) => (c.id === comentario.id ? votado : c)));
  }

  /**
   * Brings the comment just posted into view once the list is drawn: among the comments the list
   * did not hold before, the one with the name and text posted (others may have come meanwhile),
   * or else the last of the list. The scroll starts once the indicator is gone (`semIndicador`),
   * and is the content's own, frame by frame: the focus given back as the form and the indicator
   * close would cut a smooth scroll of the browser's short.
   */
  private mostrarComentarioNovo(anteriores: Set<string>, postado: Required<ValoresComentario>, semIndicador: Promise<void>): void {
    const lista = this.lista() ?? [];
    const novos = lista.filter((c) => !anteriores.has(String(c.id)));
    const novo = novos.find((c) => c.nome === postado.nome && c.texto === postado.texto) ?? novos.at(-1) ?? lista.at(-1);
    if (!novo) return;
    const posicao = lista.indexOf(novo);
    afterNextRender(() => void semIndicador.then(() => this.rolarAte(this.cartoes()[posicao]?.nativeElement)), {
      injector: this.injector,
    });
  }

  /**
   * Scrolls the content the least that shows the whole element (its top, when it is taller than the
   * view), measured once the list's Ionic elements have drawn themselves and so taken their height.
   */
  private async rolarAte(elemento: Element | undefined): Promise<void> {
    const conteudo = this.conteudo();
    if (!elemento || !conteudo) return;
    const elementosIonic = this.cartoes().flatMap(({ nativeElement }) =>
      Array.from((nativeElement as Element).querySelectorAll<Element & { componentOnReady?: () => Promise<unknown> }>('*')),
    );
    await Promise.all(
      elementosIonic
        .filter((e) => e.localName.startsWith('ion-'))
        .map((e) => customElements.whenDefined(e.localName).then(() => e.componentOnReady?.())),
    );
    await new Promise((quadro) => requestAnimationFrame(quadro));
    if (!elemento.isConnected) return;
    const rolagem = await conteudo.getScrollElement();
    const vista = rolagem.getBoundingClientRect();
    const caixa = elemento.getBoundingClientRect();
    let destino = rolagem.scrollTop;
    if (caixa.bottom > vista.bottom) destino += caixa.bottom - vista.bottom;
    if (caixa.top - (destino - rolagem.scrollTop) < vista.top) destino -= vista.top - (caixa.top - (destino - rolagem.scrollTop));
    if (destino !== rolagem.scrollTop) await conteudo.scrollToPoint(undefined, destino, 300);
  }

  async toastComentarioInvalido(message = mensagemComentarioIncompleto): Promise<void> {
    try {
      const toast = await this.toastController.create({
        header: 'Ptz! Seu Comentário tá Inválido',
        message,
        duration: duracaoToastComentarioInvalidoMs,
        position: 'top',
      });
      await toast.present();
    } catch (erro) {
      console.error('não foi possível mostrar o aviso', erro);
    }
  }
}
