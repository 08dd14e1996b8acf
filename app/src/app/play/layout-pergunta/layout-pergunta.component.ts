import {
  afterNextRender,
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  OnChanges,
  OnDestroy,
  OnInit,
  output,
  SimpleChanges,
  viewChild,
} from '@angular/core';
import { Gesture, GestureController, GestureDetail, IonBadge, IonCard, IonCol, IonGrid, IonRow } from '@ionic/angular';
import { FavoritasService } from '../../community/favoritas.service';
import { OBSERVAR_TAMANHO } from '../../core/observar-tamanho';
import { Pergunta } from '../../core/pergunta';
import { PRIMEIRO_QUADRO } from '../../core/primeira-tela.service';
import { votoPergunta } from '../../core/request-bodies';
import { TipoBusca } from '../../core/tipo-busca';
import { VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { PerguntaService } from '../pergunta.service';
import { tamanhoInicialFonte } from './ajuste-de-fonte';
import { PecasDoCartao, ajustarTextosDoCartao, disporCartao } from './medidas-do-cartao';

export type Alternativa = 'firstQuestion' | 'secondQuestion';
/** An Ionic element, which tells when it has drawn itself. */
type ElementoIonic = Element & { componentOnReady?: () => Promise<unknown> };
export type Cartao = 'superior' | 'inferior';

/** The swipe counts once the pointer has moved this far from where it went down (px). */
export const limiarDeslizarPx = 80;
export const atrasoRedimensionarMs = 300;
export const duracaoAnimacaoMs = 500;

const marcadorAnimacao = 'zvl-animacao';
const marcadorVotado = 'zvl-cartao-votado';
const marcadorNaoVotado = 'zvl-cartao-nao-votado';

/**
 * One question as two stacked cards with a picture on the seam. A tap on a card votes for its
 * alternative and reveals the counts; a further tap, a left swipe on the host's `grid` or the
 * host's "Próxima" moves on. Each text is fitted to its card, clear of the picture.
 *
 * The record shown is the host's shared record, changed in place.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-layout-pergunta',
  imports: [IonGrid, IonRow, IonCol, IonCard, IonBadge],
  templateUrl: './layout-pergunta.component.html',
  styleUrl: './layout-pergunta.component.scss',
})
export class LayoutPerguntaComponent implements OnChanges, OnInit, AfterViewInit, OnDestroy {
  private readonly perguntaService = inject(PerguntaService);
  private readonly favoritasService = inject(FavoritasService);
  private readonly votosDoJogador = inject(VotosDoJogadorService);
  private readonly gestureController = inject(GestureController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly observarTamanho = inject(OBSERVAR_TAMANHO);
  /** The first question drawn ahead of the app, until this card takes its place. */
  private primeiroQuadro = inject(PRIMEIRO_QUADRO);
  /** The question on screen took the place of the drawn one: its delayed re-layout plays no entry bounce. */
  private semEntrada = false;

  readonly questao = input<Pergunta | null | undefined>();
  /** "favoritas" on the favorites screen; any other value plays as the play screen. */
  readonly tela = input('principal');
  /** Majority game only, once the server has taken the vote: true when it won a point. */
  readonly votouNoJogoDaMaioria = output<boolean>();

  showVotes = false;
  cartaoDeCimaClass = 'zvl-cartao-superior';
  cartaoDeBaixoClass = 'zvl-cartao-inferior';
  animacaoDosCartoesClass = marcadorAnimacao;

  private readonly linhaDeCima = viewChild('linhaDeCima', { read: ElementRef<HTMLElement> });
  private readonly cartaoDeCima = viewChild('cartaoDeCima', { read: ElementRef<HTMLElement> });
  private readonly cartaoDeBaixo = viewChild('cartaoDeBaixo', { read: ElementRef<HTMLElement> });
  private readonly faceDeBaixo = viewChild('faceDeBaixo', { read: ElementRef<HTMLElement> });
  private readonly textoDeCima = viewChild('textoDeCima', { read: ElementRef<HTMLElement> });
  private readonly imagemOuCentro = viewChild('imagemOuCentro', { read: ElementRef<HTMLImageElement> });

  private gestoDeslizar?: Gesture;
  /** The host's question area, on which the swipe is recognised. */
  private areaDeslizar?: HTMLElement;
  private destruido = false;
  private vistaPronta = false;
  /** Stops watching the screen's and the card's size. */
  private pararDeObservar?: () => void;
  /** The screen's and the card's size at the last layout pass; none before the first. */
  private tamanhoDoUltimoAjuste?: string;
  /** Each card's last fit: the size its text took, for the text and room it took it in. */
  private readonly ultimosAjustes = new Map<Cartao, { chave: string; tamanho: number }>();

  get ehTelaFavoritas(): boolean {
    return this.tela() === 'favoritas';
  }

  ngOnChanges(mudancas: SimpleChanges): void {
    if (mudancas['questao']) this.aoMudarQuestao();
  }

  ngOnInit(): void {
    this.inicializar();
  }

  ngAfterViewInit(): void {
    this.vistaPronta = true;
    this.anexarGestoDeslizar();
    this.redimensionar();
    this.redimensionarDepoisDelay();
    this.pararDeObservar = this.observarTamanho([document.documentElement, this.host], () => this.aoMudarTamanho());
  }

  ngOnDestroy(): void {
    this.encerrar();
  }

  /**
   * A question put in place by the host is shown on the play screen as the player left it: with
   * the player's vote and the badges when they have voted on it in this run, unanswered and in its
   * own colours otherwise. Its texts are fitted before they are drawn.
   */
  aoMudarQuestao(): void {
    if (!this.ehTelaFavoritas) this.mostrarVotoDoJogador();
    if (this.perguntaService.verificarTipoMudou) this.redimensionarDepoisDelay();
    if (this.vistaPronta) this.redimensionar();
    if (this.vistaPronta && this.showVotes && !this.ehTelaFavoritas) this.ajustarDepoisDeDesenhar();
  }

  /**
   * Fits the texts again once the view as it is now has been drawn (the badges shown), and again
   * once the badges have drawn their own content, which may change their height.
   */
  private ajustarDepoisDeDesenhar(): void {
    afterNextRender(
      {
        read: () => {
          this.ajustarTextos();
          const badges = Array.from(this.host.querySelectorAll<ElementoIonic>('ion-badge'));
          const prontos = badges.map((b) => customElements.whenDefined('ion-badge').then(() => b.componentOnReady?.()));
          if (prontos.length) void Promise.all(prontos).then(() => this.ajustarTextos());
        },
      },
      { injector: this.injector },
    );
  }

  /** The faces and badges of the player's vote on the question shown, or of none. */
  private mostrarVotoDoJogador(): void {
    const questao = this.questao();
    const primeira = questao ? this.votosDoJogador.escolhaEm(questao.id) : undefined;
    this.showVotes = primeira !== undefined;
    const escolhido = (cartaoPrimeiro: boolean) =>
      primeira === undefined ? undefined : primeira === cartaoPrimeiro ? marcadorVotado : marcadorNaoVotado;
    this.cartaoDeCimaClass = comEstado(this.cartaoDeCimaClass, escolhido(true));
    this.cartaoDeBaixoClass = comEstado(this.cartaoDeBaixoClass, escolhido(false));
  }

  inicializar(): void {
    if (this.ehTelaFavoritas) this.showVotes = true;
  }

  encerrar(): void {
    this.destruido = true;
    this.pararDeObservar?.();
    this.pararDeObservar = undefined;
    this.gestoDeslizar?.destroy();
    this.gestoDeslizar = undefined;
  }

  /** The swipe recogniser on the host's question area, an ancestor of the card or found by its id. */
  anexarGestoDeslizar(): void {
    const area = this.host.closest<HTMLElement>('#grid') ?? document.getElementById('grid');
    if (!area) {
      console.log('área de deslizar "grid" não encontrada');
      return;
    }
    this.areaDeslizar = area;
    this.gestoDeslizar = this.gestureController.create(
      {
        el: area,
        gestureName: 'deslizar-pergunta',
        direction: 'x',
        threshold: limiarDeslizarPx,
        onEnd: (detalhe: GestureDetail) => this.aoTerminarDeslizar(detalhe),
      },
      true,
    );
    this.gestoDeslizar.enable(true);
  }

  aoTerminarDeslizar(detalhe: GestureDetail): void {
    this.gesto(detalhe.startX, detalhe.currentX);
    this.ignorarCliqueDoFimDoDeslize();
  }

  /**
   * A mouse sends a click right after its button comes up, before any timer runs. The end of a
   * swipe is not a tap: that click reaches nothing in the question area (a card, the heart, a vote).
   */
  private ignorarCliqueDoFimDoDeslize(): void {
    const area = this.areaDeslizar;
    if (!area) return;
    const ignorar = (evento: Event) => {
      evento.stopPropagation();
      evento.preventDefault();
    };
    area.addEventListener('click', ignorar, true);
    setTimeout(() => area.removeEventListener('click', ignorar, true), 0);
  }

  /** The end of a recognised swipe: leftward moves on, anything else only logs. */
  gesto(inicioX: number, fimX: number): void {
    if (inicioX > fimX) this.showNextQuestion();
    else console.log('direita');
  }

  voteQuestion(alternativa: Alternativa): void {
    if (this.ehTelaFavoritas) return;
    const pergunta = this.questao();
    if (!pergunta) return;
    if (this.showVotes) {
      this.showNextQuestion();
      return;
    }
    if (this.votosDoJogador.escolhaEm(pergunta.id) !== undefined) {
      // Voted on since it was put here (the same record come round again): its result, no second vote.
      this.mostrarVotoDoJogador();
      this.ajustarDepoisDeDesenhar();
      return;
    }
    const primeira = alternativa === 'firstQuestion';
    this.votosDoJogador.registrarEscolha(pergunta.id, primeira);
    if (primeira) {
      this.cartaoDeCimaClass = comEstado(this.cartaoDeCimaClass, marcadorVotado);
      this.cartaoDeBaixoClass = comEstado(this.cartaoDeBaixoClass, marcadorNaoVotado);
      pergunta.firstQuestionVotes += 1;
    } else {
      this.cartaoDeCimaClass = comEstado(this.cartaoDeCimaClass, marcadorNaoVotado);
      this.cartaoDeBaixoClass = comEstado(this.cartaoDeBaixoClass, marcadorVotado);
      pergunta.secondQuestionVotes += 1;
    }
    // The badges take room above the texts: both are fitted again with them.
    this.ajustarDepoisDeDesenhar();
    const voto = votoPergunta(pergunta.id, primeira);
    // This vote's own +1 or -1, noted as it is cast: other votes may move the score before the reply.
    const variacao = this.perguntaService.variacaoDoVoto(voto);
    this.perguntaService.votarNaPergunta(voto).subscribe({
      next: () => this.aoServidorAceitarVoto(variacao),
      error: (erro: unknown) => this.aoFalharVoto(erro),
    });
    this.showVotes = true;
  }

  aoServidorAceitarVoto(variacao: number | undefined): void {
    if (this.destruido) return;
    this.atualizaAnimacaoDoJogoDaMaioria(variacao);
  }

  aoFalharVoto(erro: unknown): void {
    console.log('erro ao votar na pergunta', erro);
  }

  /** In the majority game, tells the host whether the vote won (+1) or lost (-1) a point. */
  atualizaAnimacaoDoJogoDaMaioria(variacao: number | undefined): void {
    if (this.perguntaService.tipoBuscasServidorAtual !== TipoBusca.JOGO_MAIORIA) return;
    if (variacao === undefined || variacao === 0) return;
    this.votouNoJogoDaMaioria.emit(variacao > 0);
  }

  showNextQuestion(): void {
    if (this.ehTelaFavoritas) {
      this.favoritasService.proximaPergunta();
    } else {
      this.showVotes = false;
      this.perguntaService.mostrarProximaPergunta();
    }
    this.redimensionar();
    this.resetaApresentacaoDaTela();
  }

  /**
   * The card's name for a screen reader: before the vote, what a tap does and the alternative;
   * after it, the count and the alternative in the order the card shows them (its badge above its
   * text), and that a tap moves on.
   */
  rotuloCartao(alternativa: Alternativa): string {
    const texto = this.questao()?.[alternativa] ?? '';
    // The badge stands above the text: the name reads them in the order they are seen.
    if (this.ehTelaFavoritas) return `${this.textoVotos(alternativa)}. ${texto}`;
    if (!this.showVotes) return `Votar: ${texto}`;
    return `${this.textoVotos(alternativa)}. ${texto}. Ir para a próxima pergunta`;
  }

  /** Enter and Space on a focused card act as a tap (Space without scrolling the page). */
  aoTeclarNoCartao(evento: Event, alternativa: Alternativa): void {
    evento.preventDefault();
    if ((evento as KeyboardEvent).repeat) return;
    this.voteQuestion(alternativa);
  }

  /** "Votos: " with the count and, when anyone has voted, the alternative's share rounded halves up. */
  textoVotos(alternativa: Alternativa): string {
    const pergunta = this.questao();
    if (!pergunta) return '';
    const contagem = alternativa === 'firstQuestion' ? pergunta.firstQuestionVotes : pergunta.secondQuestionVotes;
    const total = pergunta.firstQuestionVotes + pergunta.secondQuestionVotes;
    if (!(total > 0)) return `Votos: ${contagem}`;
    return `Votos: ${contagem} - ${Math.round((contagem / total) * 100)}%`;
  }

  /**
   * Layout pass: the starting values, the measuring and the fit together, as soon as the screen has
   * taken the card's current texts and before the browser draws it, so a text is only ever seen at
   * its fitted size. The starting values wait for the measuring: the change detection that runs it
   * may come a frame after the pass was asked for (a timer's), and that frame shows the card as it
   * was, not at the starting values.
   */
  redimensionar(): void {
    afterNextRender(() => this.ajustarAgora(), { injector: this.injector });
  }

  /** The layout pass itself: the starting values, then the measuring and the fit once the card is drawn. */
  private ajustarAgora(): void {
    // The texts stay hidden from here until they are fitted: while the card's Ionic elements
    // draw themselves (over several frames on a slow phone) a frame shows them at no size
    // rather than at the start size.
    this.host.setAttribute('data-ajustando', '');
    this.definirVariavel('--largura-ou', '30vw');
    this.definirVariavel('--fonte-p1', `${tamanhoInicialFonte}px`);
    this.definirVariavel('--fonte-p2', `${tamanhoInicialFonte}px`);
    this.quandoCartaoDesenhado(() => this.medirEPosicionar());
  }

  /**
   * Runs `acao` once the card's Ionic elements have drawn their own content: they are defined when
   * their code has loaded, draw a moment after that and stay invisible until then. At once when
   * they have; else right after the last of them, before the browser shows it.
   */
  private quandoCartaoDesenhado(acao: () => void): void {
    const elementos = [
      this.host.firstElementChild,
      this.linhaDeCima()?.nativeElement,
      this.cartaoDeCima()?.nativeElement,
      this.cartaoDeBaixo()?.nativeElement,
    ];
    const pendentes = elementos.filter(
      (elemento): elemento is ElementoIonic =>
        !!elemento && elemento.localName.startsWith('ion-') && !elemento.classList.contains('hydrated'),
    );
    if (pendentes.length === 0) {
      acao();
      return;
    }
    const desenhado = (elemento: ElementoIonic) => customElements.whenDefined(elemento.localName).then(() => elemento.componentOnReady?.());
    void Promise.all(pendentes.map(desenhado)).then(acao);
  }

  /**
   * The screen or the card took another size (a resize, a turn of the phone, the screen shown
   * again after one): the picture and both texts are laid out again at once, in the frame that
   * shows the new size. Nothing while the card is not on screen (it is laid out when it comes
   * back) or before its first layout pass, nor when the size is the one last laid out for.
   */
  private aoMudarTamanho(): void {
    if (this.destruido || this.tamanhoDoUltimoAjuste === undefined) return;
    const tamanho = this.tamanhoAgora();
    if (tamanho === undefined || tamanho === this.tamanhoDoUltimoAjuste) return;
    this.ajustarAgora();
  }

  /** The screen's size and the card's, as the layout depends on them; none while the card has no size. */
  private tamanhoAgora(): string | undefined {
    const cartao = this.cartaoDeCima()?.nativeElement;
    if (!cartao || cartao.offsetHeight === 0 || this.host.offsetWidth === 0) return undefined;
    return `${window.innerWidth}x${window.innerHeight} ${this.host.offsetWidth}x${cartao.offsetHeight}`;
  }

  /**
   * The layout pass (`disporCartao`): the picture, the room kept clear of it and both texts
   * fitted. Skipped while the card or the picture has no height (not on screen). On the play
   * screen, the first pass that fits a question also takes the place of the first question drawn
   * ahead of the app, if there is one, in the same task, and casts the tap made on it.
   */
  medirEPosicionar(): void {
    try {
      const pecas = this.pecasDoCartao();
      if (this.destruido || !pecas) return;
      if (disporCartao(pecas) === undefined) return;
      this.tamanhoDoUltimoAjuste = this.tamanhoAgora();
      this.passarPrimeiroQuadro();
    } finally {
      this.host.removeAttribute('data-ajustando');
    }
  }

  /**
   * Fits both texts again with the picture and its gap as the last layout pass left them (the
   * badges have come or gone); nothing before the first pass, which fits them itself. The picture
   * is left alone: sizing it again from its own adjusted height would drift.
   */
  ajustarTextos(): void {
    const pecas = this.pecasDoCartao();
    const gap = parseFloat(pecas?.textoDeCima.style.paddingBottom ?? '');
    if (this.destruido || !pecas || !Number.isFinite(gap)) return;
    ajustarTextosDoCartao(pecas, gap);
  }

  /**
   * The card's elements for its layout pass. What is set while measuring is set on the one
   * element it concerns, not on the host, which would restyle the whole card: the picture's width
   * limit goes to the host once its height has been read, each text's size once it has been
   * fitted. Each text's search starts from the size it took last time in the same room.
   */
  private pecasDoCartao(): PecasDoCartao | undefined {
    const linhaDeCima = this.linhaDeCima()?.nativeElement;
    const cartaoDeCima = this.cartaoDeCima()?.nativeElement;
    const cartaoDeBaixo = this.cartaoDeBaixo()?.nativeElement;
    const imagem = this.imagemOuCentro()?.nativeElement;
    const textoDeCima = this.textoDeCima()?.nativeElement;
    const faceDeBaixo = this.faceDeBaixo()?.nativeElement;
    const textoDeBaixo = this.host.querySelector<HTMLElement>('#texto-p2');
    if (!linhaDeCima || !cartaoDeCima || !cartaoDeBaixo || !imagem || !textoDeCima || !faceDeBaixo || !textoDeBaixo) return undefined;
    const variavel = (superior: boolean) => (superior ? '--fonte-p1' : '--fonte-p2');
    const chave = (texto: HTMLElement, superior: boolean) =>
      `${texto.clientWidth}|${(superior ? cartaoDeCima : cartaoDeBaixo).offsetHeight}|${texto.textContent}`;
    return {
      linhaDeCima,
      cartaoDeCima,
      cartaoDeBaixo,
      imagem,
      textoDeCima,
      textoDeBaixo,
      faceDeBaixo,
      larguraOu: (largura) => {
        this.definirVariavel('--largura-ou', largura);
        imagem.style.removeProperty('--largura-ou');
      },
      tamanhoAtual: (_texto, superior) => this.host.style.getPropertyValue(variavel(superior)),
      palpite: (texto, superior) => {
        const anterior = this.ultimosAjustes.get(superior ? 'superior' : 'inferior');
        return anterior?.chave === chave(texto, superior) ? anterior.tamanho : undefined;
      },
      tamanho: (texto, tamanho, superior) => {
        this.ultimosAjustes.set(superior ? 'superior' : 'inferior', { chave: chave(texto, superior), tamanho });
        if (texto.style.fontSize) texto.style.removeProperty('font-size');
        const valor = `${tamanho}px`;
        if (this.host.style.getPropertyValue(variavel(superior)) !== valor) this.definirVariavel(variavel(superior), valor);
      },
    };
  }

  /** Once, on the play screen: the card takes the drawn first question's place, casting the tap made on it. */
  private passarPrimeiroQuadro(): void {
    const quadro = this.primeiroQuadro;
    if (!quadro || this.ehTelaFavoritas || !this.questao()) return;
    this.primeiroQuadro = undefined;
    // The question is on screen already: the card's entry bounce (its faces' with the delayed
    // re-layout) is not played for it.
    this.semEntrada = true;
    const escolhida = quadro.passar(this.questao() ?? undefined, this.host);
    if (escolhida) setTimeout(() => this.voteQuestion(escolhida));
  }

  redimensionarDepoisDelay(): void {
    setTimeout(() => this.redimensionarEResetar(), atrasoRedimensionarMs);
  }

  /**
   * The delayed layout pass, with the faces back to their own colour and the bounce markers on,
   * unless the question on screen has been voted on since (a tap within the delay): its faces keep
   * the vote's colours, and the texts are only fitted again. A question that took the place of the
   * one drawn ahead of the app is on screen already, and does not bounce in.
   */
  redimensionarEResetar(): void {
    if (this.destruido) return;
    this.redimensionar();
    const semEntrada = this.semEntrada;
    this.semEntrada = false;
    if (this.showVotes && !this.ehTelaFavoritas) return;
    if (semEntrada) this.resetaLayoutDosCartoes();
    else this.resetaApresentacaoDaTela();
  }

  resetaApresentacaoDaTela(): void {
    this.resetaLayoutDosCartoes();
    this.refazAnimacoes();
    this.removeAnimacoes();
  }

  /** Both faces back to their own colour. */
  resetaLayoutDosCartoes(): void {
    this.cartaoDeCimaClass = comEstado(this.cartaoDeCimaClass, undefined);
    this.cartaoDeBaixoClass = comEstado(this.cartaoDeBaixoClass, undefined);
  }

  /** The rows' bounce marker on again, and the faces' own. */
  refazAnimacoes(): void {
    this.animacaoDosCartoesClass = marcadorAnimacao;
    this.cartaoDeCimaClass = comMarcador(this.cartaoDeCimaClass, marcadorAnimacao);
    this.cartaoDeBaixoClass = comMarcador(this.cartaoDeBaixoClass, marcadorAnimacao);
  }

  /** 500 ms later the rows' marker goes off, so that the next reset plays the row bounce anew. */
  removeAnimacoes(): void {
    setTimeout(() => this.desligarAnimacaoDasLinhas(), duracaoAnimacaoMs);
  }

  desligarAnimacaoDasLinhas(): void {
    if (this.destruido) return;
    this.animacaoDosCartoesClass = '';
  }

  private definirVariavel(nome: string, valor: string): void {
    this.host.style.setProperty(nome, valor);
  }
}

/** The face's markers with its vote state replaced (chosen, not chosen, or none for its own colour). */
function comEstado(classes: string, estado: string | undefined): string {
  const outras = classes.split(' ').filter((c) => c && c !== marcadorVotado && c !== marcadorNaoVotado);
  return (estado ? [...outras, estado] : outras).join(' ');
}

function comMarcador(classes: string, marcador: string): string {
  const lista = classes.split(' ').filter(Boolean);
  return lista.includes(marcador) ? lista.join(' ') : [...lista, marcador].join(' ');
}
