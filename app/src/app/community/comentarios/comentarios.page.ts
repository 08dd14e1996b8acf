import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  HostListener,
  inject,
  Injector,
  OnInit,
  Signal,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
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
import { Comentario } from '../../core/comentario';
import { ConexaoService } from '../../core/conexao.service';
import { ComentariosDenunciadosService } from '../../core/comentarios-denunciados.service';
import { ComentariosOcultosService } from '../../core/comentarios-ocultos.service';
import { Identificador } from '../../core/pergunta';
import { RegistrosService } from '../../core/registros.service';
import { DirecaoPolegar, VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import type { EstadoComentarios } from '../../shell/barra-acoes/barra-acoes.component';
import { DenunciaService, TextosDenuncia } from '../../shell/denuncia.service';
import { ComentarioComponent } from '../comentario/comentario.component';
import { FormularioDeComentario, ValoresComentario } from './formulario-de-comentario';
import { OcultacaoDeComentarios } from './ocultacao-de-comentarios';
import { PaginasDeComentarios } from './paginas-de-comentarios';
import { PrimeiraCarga } from './primeira-carga';
import { RolagemDaLista } from './rolagem-da-lista';

export const textoCarregandoComentarios = 'Me carrega os comentários internet...';
export const textoCarregandoMaisComentarios = 'Carregando mais comentários...';

/** What a report of a comment says to the player. */
export const textosDenunciaComentario: TextosDenuncia = {
  confirmacao: 'Esse botão serve para denunciar o comentário. Você tem certeza que deseja denunciar?',
  agradecimento: 'Vamos dar uma olhada nesse comentário!!',
  recusa: ['ué', 'não deu pra denunciar esse comentário: ele já não está no servidor.'],
};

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
  private readonly registros = inject(RegistrosService);
  private readonly votosDoJogador = inject(VotosDoJogadorService);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly denuncia = inject(DenunciaService);
  private readonly ocultos = inject(ComentariosOcultosService);
  private readonly denunciados = inject(ComentariosDenunciadosService);
  protected readonly conexao = inject(ConexaoService);
  private readonly injector = inject(Injector);
  private readonly conteudo = viewChild(IonContent);
  private readonly cartoes = viewChildren(ComentarioComponent, { read: ElementRef });
  private readonly listaNaTela = viewChild<ElementRef<HTMLElement>>('lista');
  private readonly conteudoNaTela = viewChild<IonContent, ElementRef<HTMLElement>>(IonContent, { read: ElementRef });
  private readonly rolagem = new RolagemDaLista(this.conteudo, this.conteudoNaTela, this.cartoes);
  private readonly ocultacao = new OcultacaoDeComentarios(this.listaNaTela);

  readonly perguntaId: Identificador | undefined;
  private readonly paginas: PaginasDeComentarios | undefined;
  private readonly primeiraCarga: PrimeiraCarga;
  private readonly formulario: FormularioDeComentario;
  /** The comments shown, newest first: those loaded that the player has not hidden; none before the first page. */
  readonly comentarios = computed(() => this.paginas?.comentarios()?.filter((c) => !this.ocultos.oculto(c)));
  /** The comments loaded that the player has hidden on this device. */
  protected readonly ocultosNaLista = computed(() =>
    this.ocultos.carregado() ? (this.paginas?.comentarios() ?? []).filter((c) => this.ocultos.oculto(c)) : [],
  );
  /** The first page is being read, none shown yet; the first page's last read failed, none shown. */
  protected readonly carregando: Signal<boolean>;
  protected readonly falhou: Signal<boolean>;
  protected readonly textoCarregando = textoCarregandoComentarios;
  protected readonly textoSemInternet = 'Sem conexão com a internet: os comentários carregam quando ela voltar.';
  /** The question the comments are about, as the app holds it (the head shows its two alternatives). */
  protected readonly pergunta = computed(() => (this.perguntaId === undefined ? undefined : this.registros.ler(this.perguntaId)));
  /** What follows the last comment shown. */
  protected readonly fimDaLista = computed(() => this.paginas?.fim() ?? 'fim');
  /** The page on its way was asked for by the infinite scroll, which shows its own indicator. */
  protected readonly carregandoPelaRolagem = signal(false);
  protected readonly textoCarregandoMais = textoCarregandoMaisComentarios;
  /** The form for a new comment is open, or its comment on its way (see `FormularioDeComentario`). */
  protected readonly ocupado: Signal<boolean>;

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
    // The state handed over by the action bar exists only while the navigation is under way.
    const estado = this.router.currentNavigation()?.extras.state as Partial<EstadoComentarios> | undefined;
    this.perguntaId = estado && estado.perguntaId !== null ? estado.perguntaId : undefined;
    if (this.perguntaId !== undefined) this.paginas = new PaginasDeComentarios(this.perguntaId);
    this.primeiraCarga = new PrimeiraCarga(this.paginas, (pagina) => this.atualizarComentarios(pagina));
    this.carregando = this.primeiraCarga.carregando.asReadonly();
    this.falhou = this.primeiraCarga.falhou.asReadonly();
    this.formulario = new FormularioDeComentario(this.perguntaId, (pagina, postado, semIndicador) =>
      this.aoPublicar(pagina, postado, semIndicador),
    );
    this.ocupado = this.formulario.ocupado.asReadonly();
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
  protected aoVoltarConexao(): void {
    this.primeiraCarga.aoVoltarConexao();
  }

  /** Back to the screen below, still alive; with none below, to the play screen. */
  voltar(): void {
    if (this.routerOutlet?.canGoBack()) void this.navController.back();
    else void this.navController.navigateBack('perguntas-principal');
  }

  /** The first page (also "Tentar de novo" after a first page that failed). */
  carregarComentarios(): void {
    this.primeiraCarga.carregar();
  }

  /** The form for a new comment; a comment the server refused comes back filled in. */
  comentar(): Promise<void> {
    return this.formulario.comentar();
  }

  /**
   * The server's reply to a new comment is the first page: it is read from its top (and no page is
   * asked for from the end of the old list), and the comment just posted brought into view.
   */
  private aoPublicar(pagina: Comentario[], postado: Required<ValoresComentario>, semIndicador: Promise<void>): void {
    this.rolagem.paraOTopo();
    const anteriores = new Set((this.paginas?.comentarios() ?? []).map((c) => String(c.id)));
    this.atualizarComentarios(pagina, Array.isArray(pagina) && pagina.some((c) => !anteriores.has(String(c.id))));
    this.rolagem.mostrarComentarioNovo(this.comentarios() ?? [], anteriores, postado, semIndicador);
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
    if (await this.rolagem.fimNaVista(() => this.fimDaLista() === 'mais')) await this.carregarMais();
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

  /** "Ocultar" on a comment: this comment alone or every comment of its author, on this device (see `OcultacaoDeComentarios`). */
  ocultarComentario(comentario: Comentario): Promise<void> {
    return this.ocultacao.ocultar(comentario);
  }

  /** Shows the comments loaded that the player had hidden, and every comment of their authors. */
  protected async mostrarOcultos(): Promise<void> {
    await this.ocultos.mostrar(this.ocultosNaLista());
  }
}
