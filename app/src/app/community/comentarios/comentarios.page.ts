import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  ElementRef,
  HostListener,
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
  IonSpinner,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { InfiniteScrollCustomEvent } from '@ionic/core/components';
import { MAX_COMMENT_NAME, MAX_COMMENT_TEXT, VISIBLE_CHARACTER } from '@zarvela/contract/limits';
import { Comentario } from '../../core/comentario';
import { ConexaoService, novasTentativasAoVoltar } from '../../core/conexao.service';
import { ComentariosApi } from '../../core/comentarios.api';
import { ComentariosDenunciadosService } from '../../core/comentarios-denunciados.service';
import { ComentariosOcultosService } from '../../core/comentarios-ocultos.service';
import { EscritaComChave } from '../../core/escrita-com-chave';
import {
  desfechoDaFalha,
  detalheDaFalha,
  erroDoServidor,
  semRespostaDoServidor,
  tituloDesfechoIncerto,
} from '../../core/falha-do-servidor';
import { Identificador } from '../../core/pergunta';
import { RegistrosService } from '../../core/registros.service';
import { novoComentario } from '../../core/request-bodies';
import { DirecaoPolegar, VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import type { EstadoComentarios } from '../../shell/barra-acoes/barra-acoes.component';
import { AvisoDeConexaoService } from '../../shell/aviso-de-conexao/aviso-de-conexao.service';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { DenunciaService, TextosDenuncia } from '../../shell/denuncia.service';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { movimentoReduzido } from '../../shell/provide-ionic';
import { AlertasIonic, ToastsIonic } from '../../shell/overlays-ionic';
import { ToastService } from '../../shell/toast.service';
import { ComentarioComponent } from '../comentario/comentario.component';
import { contadoresNoFormulario } from './contadores-no-formulario';
import { PaginasDeComentarios } from './paginas-de-comentarios';

export const textoCarregandoComentarios = 'Me carrega os comentários internet...';
export const textoCriandoComentario = 'Vamos lá internet, tentando criar comentário aqui...';
export const textoCarregandoMaisComentarios = 'Carregando mais comentários...';
export const duracaoToastComentarioInvalidoMs = 4000;
/** The server's limits on a comment's fields (characters). */
export const maximoNomeComentario = MAX_COMMENT_NAME;
export const maximoTextoComentario = MAX_COMMENT_TEXT;

/** What a report of a comment says to the player. */
export const textosDenunciaComentario: TextosDenuncia = {
  confirmacao: 'Esse botão serve para denunciar o comentário. Você tem certeza que deseja denunciar?',
  agradecimento: 'Vamos dar uma olhada nesse comentário!!',
  recusa: ['ué', 'não deu pra denunciar esse comentário: ele já não está no servidor.'],
};
/** How long the notice of a comment just hidden, with its "Desfazer", stays (ms). */
export const duracaoToastOcultadoMs = 8000;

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
 * The comments of one question, opened from the action bar on top of the screen that called it
 * (which stays alive below): newest first, a page at a time, the next as the player scrolls to the
 * end (Ionic's infinite scroll, or at once while the list does not fill the view). Each load and
 * each new comment also brings the question record's comment count up to date, so the count of
 * every screen that shows the question is current on return. The comments the player hid on this
 * device never show.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-comentarios',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonFooter,
    IonSpinner,
    ComentarioComponent,
  ],
  // ion-infinite-scroll and its content, defined from a chunk of their own when the screen opens.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  private readonly toastService = inject(ToastService);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly confirmarComUsuario = inject(ConfirmarComUsuarioService);
  private readonly denuncia = inject(DenunciaService);
  private readonly ocultos = inject(ComentariosOcultosService);
  private readonly denunciados = inject(ComentariosDenunciadosService);
  protected readonly conexao = inject(ConexaoService);
  private readonly avisos = inject(AvisoDeConexaoService);
  private readonly escrita = new EscritaComChave();
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly conteudo = viewChild(IonContent);
  private readonly cartoes = viewChildren(ComentarioComponent, { read: ElementRef });
  private readonly rodape = viewChild(IonFooter, { read: ElementRef });
  private readonly listaNaTela = viewChild<ElementRef<HTMLElement>>('lista');
  private readonly conteudoNaTela = viewChild<IonContent, ElementRef<HTMLElement>>(IonContent, { read: ElementRef });

  readonly perguntaId: Identificador | undefined;
  private readonly paginas: PaginasDeComentarios | undefined;
  /** The comments shown, newest first: those loaded that the player has not hidden; none before the first page. */
  readonly comentarios = computed(() => this.paginas?.comentarios()?.filter((c) => !this.ocultos.oculto(c)));
  /** The comments loaded that the player has hidden on this device. */
  protected readonly ocultosNaLista = computed(() =>
    this.ocultos.carregado() ? (this.paginas?.comentarios() ?? []).filter((c) => this.ocultos.oculto(c)) : [],
  );
  /** The first page is being read, none shown yet; the first page's last read failed, none shown. */
  protected readonly carregando = signal(false);
  protected readonly falhou = signal(false);
  /** The quiet tries again of a load begun as the network came back, so far. */
  private novasTentativas = 0;
  protected readonly textoCarregando = textoCarregandoComentarios;
  protected readonly textoSemInternet = 'Sem conexão com a internet: os comentários carregam quando ela voltar.';
  /** The question the comments are about, as the app holds it (the head shows its two alternatives). */
  protected readonly pergunta = computed(() => (this.perguntaId === undefined ? undefined : this.registros.ler(this.perguntaId)));
  /** What follows the last comment shown. */
  protected readonly fimDaLista = computed(() => this.paginas?.fim() ?? 'fim');
  /** The page on its way was asked for by the infinite scroll, which shows its own indicator. */
  protected readonly carregandoPelaRolagem = signal(false);
  protected readonly textoCarregandoMais = textoCarregandoMaisComentarios;
  /** The content's scrolling element, once drawn. */
  private rolagem: HTMLElement | undefined;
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
    if (this.perguntaId !== undefined) this.paginas = new PaginasDeComentarios(this.perguntaId);
    afterNextRender(
      () =>
        void this.conteudo()
          ?.getScrollElement()
          .then((rolagem) => (this.rolagem = rolagem)),
    );
    // A list that ends within the view gets no scroll to load more from: its next page comes at once.
    effect(() => {
      if (this.comentarios()?.length === undefined || this.fimDaLista() !== 'mais') return;
      afterNextRender(() => void this.carregarSeOFimEstaNaVista(), { injector: this.injector });
    });
  }

  ngOnInit(): void {
    if (this.perguntaId === undefined) return;
    void this.ocultos.carregar();
    void this.denunciados.carregar();
    void Promise.all([
      import('@ionic/core/components/ion-infinite-scroll.js'),
      import('@ionic/core/components/ion-infinite-scroll-content.js'),
    ]).then(
      (modulos) => modulos.forEach((modulo) => modulo.defineCustomElement()),
      (erro: unknown) => console.error(erro),
    );
    this.carregarComentarios();
  }

  /** A list that failed to load for want of the network loads once the device is back online. */
  @HostListener('window:online')
  protected aoVoltarConexao(deNovo = true): void {
    if (deNovo) this.novasTentativas = 0;
    if (this.falhou() && !this.carregando() && this.paginas?.comentarios() === undefined) this.carregarComentarios(true);
  }

  /** Back to the screen below, still alive; with none below, to the play screen. */
  voltar(): void {
    if (this.routerOutlet?.canGoBack()) void this.navController.back();
    else void this.navController.navigateBack('perguntas-principal');
  }

  carregarComentarios(sozinha = false): void {
    const perguntaId = this.perguntaId;
    if (perguntaId === undefined) return;
    // The indicator is the screen's own, drawn at once in its content; leaving the screen ends the
    // load, and no reply or failure shows elsewhere.
    this.carregando.set(true);
    this.falhou.set(false);
    this.comentariosApi
      .pagina(perguntaId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (comentarios) => {
          this.carregando.set(false);
          this.atualizarComentarios(comentarios);
        },
        error: (erro: unknown) => {
          this.carregando.set(false);
          this.falhou.set(true);
          console.error(erro);
          // Without the network the screen and the notice above it say so; the list loads once it is
          // back, trying the server again quietly while the network is not quite back.
          if (!this.conexao.online()) return;
          if (sozinha && semRespostaDoServidor(erro) && this.novasTentativas < novasTentativasAoVoltar) {
            const espera = 1000 * 2 ** this.novasTentativas++;
            const tentar = setTimeout(() => this.aoVoltarConexao(false), espera);
            this.destroyRef.onDestroy(() => clearTimeout(tentar));
            return;
          }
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
        // The reply is the first page: it is read from its top (and no page is asked for from the end of the old list).
        this.rolagem?.scrollTo({ top: 0 });
        const anteriores = new Set((this.paginas?.comentarios() ?? []).map((c) => String(c.id)));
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
   * Shows the server's first page (its newest comments) in the place of every comment held, and
   * brings the question's record's comment count up to date (`contarNoRegistro`); `acrescentado`
   * when this page brought the comment just posted.
   */
  atualizarComentarios(pagina: readonly Comentario[], acrescentado = false): void {
    if (!Array.isArray(pagina) || !this.paginas) return;
    this.paginas.primeira(pagina);
    this.contarNoRegistro(acrescentado);
  }

  /**
   * The question's record's count: once the last page is in, the comments loaded; before that, at
   * least those, and one more than the count held when a page brought the comment just posted.
   */
  private contarNoRegistro(acrescentado = false): void {
    const carregados = this.paginas?.comentarios()?.length;
    if (this.perguntaId === undefined || carregados === undefined) return;
    const todos = this.paginas?.fim() === 'fim';
    this.registros.mudar(this.perguntaId, (pergunta) => {
      const conhecida = pergunta.quantidadeComentarios ?? pergunta.comentarios?.length ?? 0;
      return { ...pergunta, quantidadeComentarios: todos ? carregados : Math.max(conhecida + (acrescentado ? 1 : 0), carregados) };
    });
  }

  /** The next page, asked for by the infinite scroll; its indicator ends with the page, in every case. */
  async aoRolarAteOFim(evento: Event): Promise<void> {
    this.carregandoPelaRolagem.set(true);
    try {
      await this.carregarMais();
    } finally {
      this.carregandoPelaRolagem.set(false);
      await (evento as InfiniteScrollCustomEvent).target.complete();
    }
  }

  /** The page after the last comment loaded (also "Tentar de novo" after a page that failed). */
  async carregarMais(): Promise<void> {
    if (!this.paginas) return;
    await this.paginas.proxima();
    if (this.paginas.fim() === 'fim') this.contarNoRegistro();
  }

  /** Loads the next page when the end of the list is within the view (or nearly: Ionic's own 15%). */
  private async carregarSeOFimEstaNaVista(): Promise<void> {
    await this.listaDesenhada();
    const rolagem = this.rolagem ?? (await this.conteudo()?.getScrollElement());
    if (!rolagem || this.fimDaLista() !== 'mais') return;
    const abaixoDaVista = rolagem.scrollHeight - rolagem.scrollTop - rolagem.clientHeight;
    if (abaixoDaVista <= rolagem.clientHeight * 0.15) await this.carregarMais();
  }

  /** A thumb on a comment: one up or down vote per comment in a run, counted on the comment in the list. */
  votarNoComentario(comentario: Comentario, direcao: DirecaoPolegar): void {
    const votado = this.votosDoJogador.polegarNoComentario(comentario, direcao);
    if (votado) this.paginas?.mudar(votado);
  }

  /** "Denunciar" on a comment: confirmed, then sent through the outbox (see `DenunciaService`). */
  async denunciarComentario(comentario: Comentario): Promise<void> {
    await this.denuncia.denunciar(textosDenunciaComentario, () => this.denunciados.denunciar(comentario));
  }

  /**
   * "Ocultar" on a comment: the player chooses this comment alone or every comment of its author
   * (when the server gave it an author token), on this device. A notice says so, with "Desfazer".
   */
  async ocultarComentario(comentario: Comentario): Promise<void> {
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
    this.listaNaTela()?.nativeElement.focus();
    await this.avisarOcultado(escolha === 'autor' ? 'Comentários de quem escreveu ocultados.' : 'Comentário ocultado.', [comentario]);
  }

  /** Shows the comments loaded that the player had hidden, and every comment of their authors. */
  protected async mostrarOcultos(): Promise<void> {
    await this.ocultos.mostrar(this.ocultosNaLista());
  }

  /** A notice above the footer, with "Desfazer", which shows the comments again. */
  private async avisarOcultado(message: string, comentarios: readonly Comentario[]): Promise<void> {
    try {
      const toast = await this.toastController.create({
        message,
        duration: duracaoToastOcultadoMs,
        // A colour of the theme's: its button takes the toast's light text.
        color: 'dark',
        position: 'bottom',
        positionAnchor: this.rodape()?.nativeElement,
        buttons: [{ text: 'Desfazer', handler: () => void this.ocultos.mostrar(comentarios) }],
      });
      await toast.present();
    } catch (erro) {
      console.error('não foi possível mostrar o aviso', erro);
    }
  }

  /**
   * Brings the comment just posted into view once the list is drawn: among the comments the list
   * did not hold before, the one with the name and text posted (others may have come meanwhile),
   * or else the newest. The scroll starts once the indicator is gone (`semIndicador`),
   * and is the content's own, frame by frame: the focus given back as the form and the indicator
   * close would cut a smooth scroll of the browser's short.
   */
  private mostrarComentarioNovo(anteriores: Set<string>, postado: Required<ValoresComentario>, semIndicador: Promise<void>): void {
    const lista = this.comentarios() ?? [];
    const novos = lista.filter((c) => !anteriores.has(String(c.id)));
    const novo = novos.find((c) => c.nome === postado.nome && c.texto === postado.texto) ?? novos[0] ?? lista[0];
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
    await this.listaDesenhada();
    if (!elemento.isConnected) return;
    const rolagem = await conteudo.getScrollElement();
    const vista = rolagem.getBoundingClientRect();
    const caixa = elemento.getBoundingClientRect();
    let destino = rolagem.scrollTop;
    if (caixa.bottom > vista.bottom) destino = Math.ceil(destino + caixa.bottom - vista.bottom);
    // Whole pixels, rounded so that the element is inside the view (the list's heights may be fractional).
    if (caixa.top - (destino - rolagem.scrollTop) < vista.top)
      destino = Math.floor(destino - (vista.top - (caixa.top - (destino - rolagem.scrollTop))));
    if (destino !== rolagem.scrollTop) await conteudo.scrollToPoint(undefined, destino, movimentoReduzido(this.document) ? 0 : 300);
  }

  /**
   * Settles once the list's Ionic elements have drawn themselves, and so taken their height, and a
   * frame has gone by: what is measured before that is not what the player sees.
   */
  private async listaDesenhada(): Promise<void> {
    const elementosIonic = Array.from(
      this.conteudoNaTela()?.nativeElement.querySelectorAll<Element & { componentOnReady?: () => Promise<unknown> }>('*') ?? [],
    ).filter((e) => e.localName.startsWith('ion-'));
    await Promise.all(elementosIonic.map((e) => customElements.whenDefined(e.localName).then(() => e.componentOnReady?.())));
    await new Promise((quadro) => requestAnimationFrame(quadro));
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
