import {
  afterEveryRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  HostListener,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { optionsOutline } from 'ionicons/icons';
import { ConexaoService } from '../../core/conexao.service';
import { semRespostaDoServidor } from '../../core/falha-do-servidor';
import { PrimeiraTelaService } from '../../core/primeira-tela.service';
import { numeroPerguntasParaInterstitial } from '../../core/settings';
import { TentativasAoVoltar } from '../../core/tentativas-ao-voltar';
import { TipoBusca } from '../../core/tipo-busca';
import { VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { AdmobComponent } from '../../shell/admob/admob.component';
import { AvisoDeConexaoService } from '../../shell/aviso-de-conexao/aviso-de-conexao.service';
import { BarraAcoesComponent } from '../../shell/barra-acoes/barra-acoes.component';
import { EspacoDasFacesDirective } from '../../shell/layout-pergunta/espaco-das-faces.directive';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { LayoutPerguntaComponent } from '../../shell/layout-pergunta/layout-pergunta.component';
import { Alternativa } from '../../shell/layout-pergunta/texto-votos';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { AlertasIonic } from '../../shell/overlays-ionic';
import { UmToquePorVez } from '../../shell/um-toque-por-vez';
import { PerguntaService } from '../pergunta.service';

export const marcadorAcertou = 'zvl-animacao-acertou';
export const marcadorErrou = 'zvl-animacao-errou';

/** The rows of the search-type dialog, in the order shown. */
export const opcoesTipoBusca: ReadonlyArray<{ label: string; tipo: TipoBusca }> = [
  { label: 'Perguntas Aleatórias', tipo: TipoBusca.ALEATORIA },
  { label: 'JOGO DA MAIORIA', tipo: TipoBusca.JOGO_MAIORIA },
  { label: 'Mais Votadas', tipo: TipoBusca.MAIS_VOTADAS },
  { label: 'Mais Recentes', tipo: TipoBusca.MAIS_RECENTES },
  { label: 'Mais Favoritadas', tipo: TipoBusca.MAIS_FAVORITADAS },
  { label: 'Piores', tipo: TipoBusca.PIORES },
];

/**
 * After a vote its result (the counts on the card, the score in the majority game) stays on screen
 * at least this long: a tap meanwhile, on the card or on "Próxima", does not move on.
 */
export const tempoMinimoDoResultadoMs = 600;

/** What the screen says in place of the card when a batch did not come, by why. */
export const textosSemPerguntas = {
  'sem-internet': 'Sem conexão com a internet: as perguntas chegam assim que ela voltar.',
  'sem-servidor': 'As perguntas não chegaram: confira sua internet e toque em Próxima para tentar de novo.',
  outra: 'nenhuma pergunta chegou por aqui... toca em Próxima pra tentar de novo',
} as const;

/** The dialog for a batch that could not reach the server at all. */
export const mensagemSemServidor = [
  'Sem conexão com o servidor',
  'As perguntas não chegaram: o app não conseguiu falar com o servidor. Confira sua internet; elas vêm sozinhas quando a conexão voltar, ou toque em "Próxima" para tentar de novo.',
] as const;

/** "Próxima" press at which the interstitial is loaded, ahead of showing it. */
export const pressaoPrepararInterstitial = 5;

/**
 * The screen on which the game is played: the feed's current question in the card with the
 * action bar under it, the first load, the search-type dialog, the majority game's score line,
 * "Próxima" and the pacing of the interstitial. The question data is the feed's; the card tells
 * the screen when the player votes or moves on.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-perguntas-principal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonGrid,
    IonFooter,
    LayoutPerguntaComponent,
    BarraAcoesComponent,
    AdmobComponent,
    EspacoDasFacesDirective,
  ],
  templateUrl: './perguntas-principal.page.html',
  styleUrl: './perguntas-principal.page.scss',
})
export class PerguntasPrincipalPage implements OnInit {
  protected readonly perguntaService = inject(PerguntaService);
  private readonly votosDoJogador = inject(VotosDoJogadorService);
  private readonly messageService = inject(MessageService);
  private readonly loadingService = inject(LoadingService);
  private readonly confirmarComUsuario = inject(ConfirmarComUsuarioService);
  private readonly alertController = inject(AlertasIonic);
  private readonly menuController = inject(MenuController);
  private readonly primeiraTela = inject(PrimeiraTelaService);
  private readonly avisos = inject(AvisoDeConexaoService);
  private readonly conexao = inject(ConexaoService);
  /** The screen is gone: a load it started still fills the feed, but tells nothing on another screen. */
  private destruida = false;
  /** When the last vote's result came on screen (`performance.now()`). */
  private resultadoMostradoEm = Number.NEGATIVE_INFINITY;
  /** A double tap on the search-type button opens one dialog. */
  private readonly toqueTipoBusca = new UmToquePorVez(0);

  readonly tituloPagina = signal('Zarvela');
  /** The score line's right and wrong markers: how many of each are on, each taken off 500 ms after it came. */
  private readonly acertos = signal(0);
  private readonly erros = signal(0);
  protected readonly classesPontuacao = computed(() => ({
    'zvl-animacao-acertou': this.acertos() > 0,
    'zvl-animacao-errou': this.erros() > 0,
  }));
  contadorInterstitial = 0;
  /** A batch requested by this screen is under way. */
  protected readonly carregando = signal(false);
  /** The quiet tries again of a load begun as the network came back. */
  private readonly tentativas = new TentativasAoVoltar();
  /** Why the last batch did not come: no network, no answer from the server, or another failure. */
  protected readonly faltaDePerguntas = signal<'sem-internet' | 'sem-servidor' | 'outra'>('outra');
  protected readonly textosSemPerguntas = textosSemPerguntas;
  /**
   * The action bar is drawn in a task of its own once the first question is on screen: the card
   * comes first, sooner by the bar's share of the work on a slow phone.
   */
  protected readonly barraDeAcoes = signal(false);

  protected readonly listaVazia = this.perguntaService.listaVazia;
  protected readonly perguntaAtual = this.perguntaService.perguntaAtual;
  protected readonly jogoDaMaioria = computed(() => this.perguntaService.tipoBusca() === TipoBusca.JOGO_MAIORIA);
  /** The player's choice on the question on show, if any. */
  protected readonly escolha = computed<Alternativa | undefined>(() => {
    const questao = this.perguntaAtual();
    const primeira = questao ? this.votosDoJogador.escolhaEm(questao.id) : undefined;
    return primeira === undefined ? undefined : primeira ? 'firstQuestion' : 'secondQuestion';
  });

  private readonly admobComponent = viewChild.required<AdmobComponent>('anuncios');

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destruida = true));
    addIcons({ 'options-outline': optionsOutline });
    // When this is the start's first screen, it is drawn with its first question (or its failure).
    this.primeiraTela.reivindicar();
    const aviso = afterEveryRender(() => {
      if (!this.perguntaAtual()) return;
      aviso.destroy();
      this.primeiraTela.marcarDesenhada();
      setTimeout(() => this.barraDeAcoes.set(true));
    });
  }

  ngOnInit(): void {
    this.primeiraExibicao();
  }

  /** Closes the side menu (there may be none) and loads when the feed is empty. */
  primeiraExibicao(): void {
    this.menuController.close().catch(() => false);
    if (this.listaVazia()) this.carregarPerguntasServidor();
  }

  /**
   * Fetches a batch of the feed's search type, under the loading indicator. `sozinha`: a load the
   * screen began by itself (the network back), whose failure to reach the server is tried again.
   */
  carregarPerguntasServidor(sozinha = false): void {
    const carregamento = this.loadingService.present('vamos lá internet, me ajuda a te ajudar....');
    this.carregando.set(true);
    const dispensar = () => {
      this.carregando.set(false);
      void carregamento.dismiss();
    };
    this.perguntaService.carregarPerguntasServidor().subscribe({
      next: (lote) => {
        dispensar();
        if (Array.isArray(lote)) this.perguntaService.adicionarPerguntas(lote);
        else this.erroAoObterPerguntasDoBackend(new Error(`a resposta não é uma lista de perguntas (${tipoDoValor(lote)})`));
      },
      error: (erro: unknown) => {
        dispensar();
        this.erroAoObterPerguntasDoBackend(erro, sozinha);
      },
      complete: dispensar,
    });
  }

  /**
   * A batch that did not come: without the network the screen and the notice above it say so (the
   * batch comes by itself once the network is back); with it, a dialog says whether the server could
   * not be reached (no reply, or one that is not the server's, such as the service worker's when the
   * network fails) or something else went wrong. A load the screen began by itself as the network
   * came back tries the server again quietly, after 1, 2 and 4 s: the network is often not quite
   * back when the device says it is.
   */
  erroAoObterPerguntasDoBackend(erro: unknown, sozinha = false): void {
    this.primeiraTela.semPrimeiraPergunta();
    console.error(erro);
    const semInternet = !this.conexao.online();
    const semServidor = semRespostaDoServidor(erro);
    this.faltaDePerguntas.set(semInternet ? 'sem-internet' : semServidor ? 'sem-servidor' : 'outra');
    if (this.destruida || semInternet) return;
    if (semServidor && sozinha && this.tentativas.agendar(() => this.carregarSozinha())) return;
    if (semServidor) void this.messageService.mostrarMensagem(...mensagemSemServidor);
    else
      void this.messageService.mostrarMensagem('ué', 'aconteceu algum erro. hummmmm, está anotado e vamos resolver tudo isso em breve :)');
  }

  /** The search-type dialog, with the feed's current type selected; one at a time. */
  mudarPerguntas(): Promise<void> {
    return this.toqueTipoBusca.executar(() => this.dialogoTipoBusca());
  }

  private async dialogoTipoBusca(): Promise<void> {
    const atual = this.perguntaService.tipoBusca();
    let alerta: HTMLIonAlertElement;
    try {
      alerta = await this.alertController.create({
        message: 'Quais perguntas você quer?',
        // The dialog has no header to name it: screen readers announce it by its question.
        htmlAttributes: { 'aria-label': 'Quais perguntas você quer?' },
        inputs: opcoesTipoBusca.map(({ label, tipo }) => ({ type: 'radio', label, value: tipo, checked: tipo === atual })),
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'OK', handler: (tipo: TipoBusca | undefined) => this.escolheuTipoBusca(tipo) },
        ],
      });
    } catch (erro) {
      // The dialog's code could not be fetched (no network on a first visit).
      console.error(erro);
      this.avisos.semParteDoApp('a escolha de perguntas');
      return;
    }
    await alerta.present();
  }

  /** "OK" in the search-type dialog. */
  escolheuTipoBusca(tipo: TipoBusca | undefined): void {
    if (tipo === undefined) return;
    if (tipo === TipoBusca.JOGO_MAIORIA) {
      void this.jogarJogoMaioria();
      return;
    }
    this.perguntaService.mudarTipoBusca(tipo);
    this.carregarPerguntasServidor();
  }

  async jogarJogoMaioria(): Promise<void> {
    const confirmou = await this.confirmarComUsuario.presentAlertConfirm(
      'Vamos jogar Qual é a Maioria?',
      'Ganhe pontos sempre que acertar qual das pergunas tem mais votos! Mas cuidado, você também perde ao errar hehehe',
    );
    if (!confirmou) return;
    this.tituloPagina.set('Qual é a Maioria?');
    this.perguntaService.mudarTipoBusca(TipoBusca.JOGO_MAIORIA);
    this.carregarPerguntasServidor();
    this.refazAnimacaoJogoDaMaioria();
  }

  /** With no question on show (a failed load), a load once the device is back online. */
  @HostListener('window:online')
  aoVoltarConexao(): void {
    this.tentativas.recomecar();
    this.carregarSozinha();
  }

  private carregarSozinha(): void {
    if (!this.perguntaAtual() && !this.carregando()) this.carregarPerguntasServidor(true);
  }

  private carregarSeNadaNaTela(): boolean {
    if (this.perguntaAtual()) return false;
    if (!this.carregando()) this.carregarPerguntasServidor();
    return true;
  }

  /**
   * "Próxima": a load when no question is on show; otherwise, once the last vote's result has been
   * on screen long enough, the interstitial pacing, then the feed moves on.
   */
  showNextQuestion(): void {
    if (this.carregarSeNadaNaTela() || this.resultadoAindaNaTela()) return;
    this.calcularInterstitial();
    this.perguntaService.mostrarProximaPergunta();
  }

  /** The card's tap (or swipe) to move on, once the last vote's result has been on screen long enough. */
  protected proximaDoCartao(): void {
    if (this.resultadoAindaNaTela()) return;
    this.perguntaService.mostrarProximaPergunta();
  }

  /** The last vote's result came on screen less than `tempoMinimoDoResultadoMs` ago. */
  private resultadoAindaNaTela(): boolean {
    return performance.now() - this.resultadoMostradoEm < tempoMinimoDoResultadoMs;
  }

  /** The card's tap on an alternative: the player's vote, scored in the majority game once the server has taken it. */
  protected votar(alternativa: Alternativa): void {
    const questao = this.perguntaAtual();
    if (!questao) return;
    this.resultadoMostradoEm = performance.now();
    void this.perguntaService.votar(questao, alternativa === 'firstQuestion').then((acertou) => {
      if (acertou !== undefined && !this.destruida) this.votouNoJogoDaMaioria(acertou);
    });
  }

  calcularInterstitial(): void {
    this.contadorInterstitial += 1;
    console.log('aumentando contador interstitial');
    if (this.contadorInterstitial === pressaoPrepararInterstitial) {
      void this.admobComponent().prepareInterstitial();
    }
    if (this.contadorInterstitial >= numeroPerguntasParaInterstitial) {
      console.log('mostrar interstitial');
      void this.admobComponent().showInterstitial();
      this.contadorInterstitial = 0;
    }
  }

  /** The card's report of a majority-game vote taken by the server: right (true) or wrong. */
  votouNoJogoDaMaioria(acertou: boolean): void {
    this.refazAnimacaoJogoDaMaioria(acertou ? marcadorAcertou : marcadorErrou);
  }

  refazAnimacaoJogoDaMaioria(marcador: string = marcadorAcertou): void {
    (marcador === marcadorErrou ? this.erros : this.acertos).update((n) => n + 1);
    this.removeAnimacoes();
  }

  /** 500 ms later, takes one right marker and one wrong marker off the score line. */
  private removeAnimacoes(): void {
    setTimeout(() => {
      this.acertos.update((n) => Math.max(0, n - 1));
      this.erros.update((n) => Math.max(0, n - 1));
    }, 500);
  }
}

/** A short word for what a reply holds, for the console log. */
function tipoDoValor(valor: unknown): string {
  return valor === null ? 'null' : typeof valor;
}
