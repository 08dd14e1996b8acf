import {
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
import { Gesture, GestureController, IonBadge, IonCard, IonCol, IonGrid, IonRow } from '@ionic/angular';
import { FavoritasService } from '../../community/favoritas.service';
import { OBSERVAR_TAMANHO } from '../../core/observar-tamanho';
import { Pergunta } from '../../core/pergunta';
import { PRIMEIRO_QUADRO } from '../../core/primeira-tela.service';
import { PerguntaService } from '../pergunta.service';
import { AjusteDoCartao } from './ajuste-do-cartao';
import { reconhecerDeslize } from './deslizar-pergunta';
import { Alternativa, textoVotos, VotoNoCartaoService } from './voto-no-cartao.service';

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
 * The record shown is the host's shared record, changed in place. The component wires the vote
 * (`VotoNoCartaoService`), the swipe (`reconhecerDeslize`) and the layout (`AjusteDoCartao`) to the
 * view, and keeps the faces' markers.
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
  private readonly voto = inject(VotoNoCartaoService);
  private readonly gestureController = inject(GestureController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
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

  /** The picture and the texts laid out; on the play screen, the first pass hands the drawn question over. */
  private readonly ajuste = new AjusteDoCartao(
    this.host,
    inject(Injector),
    () => ({
      linhaDeCima: this.linhaDeCima()?.nativeElement,
      cartaoDeCima: this.cartaoDeCima()?.nativeElement,
      cartaoDeBaixo: this.cartaoDeBaixo()?.nativeElement,
      faceDeBaixo: this.faceDeBaixo()?.nativeElement,
      textoDeCima: this.textoDeCima()?.nativeElement,
      imagem: this.imagemOuCentro()?.nativeElement,
    }),
    () => this.passarPrimeiroQuadro(),
  );
  private gestoDeslizar?: Gesture;
  private destruido = false;
  private vistaPronta = false;

  protected get ehTelaFavoritas(): boolean {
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
    this.gestoDeslizar = reconhecerDeslize(this.gestureController, this.host, (inicioX, fimX) => this.gesto(inicioX, fimX));
    this.redimensionar();
    this.redimensionarDepoisDelay();
    this.ajuste.observar(this.observarTamanho);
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
    if (this.vistaPronta && this.showVotes && !this.ehTelaFavoritas) this.ajuste.ajustarDepoisDeDesenhar();
  }

  /** The faces and badges of the player's vote on the question shown, or of none. */
  private mostrarVotoDoJogador(): void {
    const questao = this.questao();
    const primeira = questao ? this.voto.escolhaEm(questao) : undefined;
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
    this.ajuste.encerrar();
    this.gestoDeslizar?.destroy();
    this.gestoDeslizar = undefined;
  }

  /** The end of a recognised swipe: leftward moves on, anything else only logs. */
  gesto(inicioX: number, fimX: number): void {
    if (inicioX > fimX) this.showNextQuestion();
    else console.log('direita');
  }

  protected voteQuestion(alternativa: Alternativa): void {
    if (this.ehTelaFavoritas) return;
    const pergunta = this.questao();
    if (!pergunta) return;
    if (this.showVotes) {
      this.showNextQuestion();
      return;
    }
    if (this.voto.escolhaEm(pergunta) !== undefined) {
      // Voted on since it was put here (the same record come round again): its result, no second vote.
      this.mostrarVotoDoJogador();
      this.ajuste.ajustarDepoisDeDesenhar();
      return;
    }
    const primeira = alternativa === 'firstQuestion';
    this.voto.votar(pergunta, primeira, (acertou) => {
      if (!this.destruido) this.votouNoJogoDaMaioria.emit(acertou);
    });
    this.cartaoDeCimaClass = comEstado(this.cartaoDeCimaClass, primeira ? marcadorVotado : marcadorNaoVotado);
    this.cartaoDeBaixoClass = comEstado(this.cartaoDeBaixoClass, primeira ? marcadorNaoVotado : marcadorVotado);
    // The badges take room above the texts: both are fitted again with them.
    this.ajuste.ajustarDepoisDeDesenhar();
    this.showVotes = true;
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
  protected rotuloCartao(alternativa: Alternativa): string {
    const texto = this.questao()?.[alternativa] ?? '';
    // The badge stands above the text: the name reads them in the order they are seen.
    if (this.ehTelaFavoritas) return `${this.textoVotos(alternativa)}. ${texto}`;
    if (!this.showVotes) return `Votar: ${texto}`;
    return `${this.textoVotos(alternativa)}. ${texto}. Ir para a próxima pergunta`;
  }

  /** Enter and Space on a focused card act as a tap (Space without scrolling the page). */
  protected aoTeclarNoCartao(evento: Event, alternativa: Alternativa): void {
    evento.preventDefault();
    if ((evento as KeyboardEvent).repeat) return;
    this.voteQuestion(alternativa);
  }

  protected textoVotos(alternativa: Alternativa): string {
    return textoVotos(this.questao(), alternativa);
  }

  /** A layout pass on the card as it will be drawn next (`AjusteDoCartao.redimensionar`). */
  redimensionar(): void {
    this.ajuste.redimensionar();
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
