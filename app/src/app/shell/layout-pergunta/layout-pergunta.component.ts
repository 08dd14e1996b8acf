import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  OnDestroy,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Gesture, GestureController, IonBadge, IonCard, IonCol, IonGrid, IonRow } from '@ionic/angular';
import { OBSERVAR_TAMANHO } from '../../core/observar-tamanho';
import { Identificador, Pergunta } from '../../core/pergunta';
import { AjusteDoCartao } from './ajuste-do-cartao';
import { reconhecerDeslize } from './deslizar-pergunta';
import { Alternativa, textoVotos } from './texto-votos';

export const atrasoRedimensionarMs = 300;
export const duracaoAnimacaoMs = 500;

/**
 * One question as two stacked cards with a picture on the seam. The card shows its host's record
 * and tells its host what the player did: a tap (or Enter, or Space) on a card before the player's
 * choice is shown asks to vote for that alternative (`votar`); a further tap, or a left swipe on
 * the host's `grid`, asks to move on (`proxima`). With `apenasContagens` it shows the counts from
 * the start and a tap does nothing. Each text is fitted to its card, clear of the picture.
 *
 * The component wires the swipe (`reconhecerDeslize`) and the layout (`AjusteDoCartao`) to the
 * view; the faces' colours follow the player's choice, and each new question comes in with a bounce.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-layout-pergunta',
  imports: [IonGrid, IonRow, IonCol, IonCard, IonBadge],
  templateUrl: './layout-pergunta.component.html',
  styleUrl: './layout-pergunta.component.scss',
})
export class LayoutPerguntaComponent implements AfterViewInit, OnDestroy {
  private readonly gestureController = inject(GestureController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly observarTamanho = inject(OBSERVAR_TAMANHO);

  readonly questao = input<Pergunta | null | undefined>();
  /** The alternative the player chose on this question, if any: the faces show it, with the counts. */
  readonly escolha = input<Alternativa | undefined>();
  /** The counts shown from the start, in the faces' own colours; taps do nothing (the favorites). */
  readonly apenasContagens = input(false);
  /** A tap on a card whose counts are not shown yet: the player votes for its alternative. */
  readonly votar = output<Alternativa>();
  /** A tap once the counts show, or a left swipe: the player moves on. */
  readonly proxima = output<void>();

  /** The badges (the counts) are shown. */
  protected readonly mostrarVotos = computed(() => this.apenasContagens() || this.escolha() !== undefined);
  /** The rows' entry bounce is on (it plays when it comes on). */
  protected readonly linhasAnimadas = signal(true);
  /** The faces' entry bounce is on: from the card's first delayed pass (or its first move) on. */
  protected readonly facesAnimadas = signal(false);
  protected readonly classesFaceDeCima = computed(() => this.classesDaFace('firstQuestion'));
  protected readonly classesFaceDeBaixo = computed(() => this.classesDaFace('secondQuestion'));
  protected readonly textoVotosDeCima = computed(() => textoVotos(this.questao(), 'firstQuestion'));
  protected readonly textoVotosDeBaixo = computed(() => textoVotos(this.questao(), 'secondQuestion'));
  protected readonly rotuloDeCima = computed(() => this.rotuloCartao('firstQuestion', this.textoVotosDeCima()));
  protected readonly rotuloDeBaixo = computed(() => this.rotuloCartao('secondQuestion', this.textoVotosDeBaixo()));
  /** What the badges show after the player's vote, read out by a screen reader once. */
  protected readonly resultadoVoto = computed(() => {
    const questao = this.questao();
    if (!questao || this.apenasContagens() || this.escolha() === undefined) return '';
    return `${questao.firstQuestion}: ${this.textoVotosDeCima()}. ${questao.secondQuestion}: ${this.textoVotosDeBaixo()}`;
  });

  private readonly linhaDeCima = viewChild('linhaDeCima', { read: ElementRef<HTMLElement> });
  private readonly cartaoDeCima = viewChild('cartaoDeCima', { read: ElementRef<HTMLElement> });
  private readonly cartaoDeBaixo = viewChild('cartaoDeBaixo', { read: ElementRef<HTMLElement> });
  private readonly faceDeBaixo = viewChild('faceDeBaixo', { read: ElementRef<HTMLElement> });
  private readonly textoDeCima = viewChild('textoDeCima', { read: ElementRef<HTMLElement> });
  private readonly imagemOuCentro = viewChild('imagemOuCentro', { read: ElementRef<HTMLImageElement> });

  /** The picture and the texts laid out. */
  private readonly ajuste = new AjusteDoCartao(this.host, inject(Injector), () => ({
    linhaDeCima: this.linhaDeCima()?.nativeElement,
    cartaoDeCima: this.cartaoDeCima()?.nativeElement,
    cartaoDeBaixo: this.cartaoDeBaixo()?.nativeElement,
    faceDeBaixo: this.faceDeBaixo()?.nativeElement,
    textoDeCima: this.textoDeCima()?.nativeElement,
    imagem: this.imagemOuCentro()?.nativeElement,
  }));
  private gestoDeslizar?: Gesture;
  private destruido = false;
  private vistaPronta = false;
  /** The question shown and whether its counts were, as last laid out. */
  private mostrada?: { id: Identificador | undefined; votos: boolean };

  constructor() {
    effect(() => {
      const id = this.questao()?.id;
      const votos = this.mostrarVotos();
      untracked(() => this.aoMudar(id, votos));
    });
  }

  ngAfterViewInit(): void {
    this.vistaPronta = true;
    this.gestoDeslizar = reconhecerDeslize(this.gestureController, this.host, (inicioX, fimX) => this.gesto(inicioX, fimX));
    this.redimensionar();
    setTimeout(() => this.redimensionarEResetar(), atrasoRedimensionarMs);
    this.ajuste.observar(this.observarTamanho);
  }

  ngOnDestroy(): void {
    this.destruido = true;
    this.ajuste.encerrar();
    this.gestoDeslizar?.destroy();
    this.gestoDeslizar = undefined;
  }

  /**
   * Another question comes in with the bounce, its texts fitted before they are drawn; the counts
   * coming or going take room above the texts, which are fitted again with them.
   */
  private aoMudar(id: Identificador | undefined, votos: boolean): void {
    const antes = this.mostrada;
    this.mostrada = { id, votos };
    if (!antes || !this.vistaPronta) return;
    if (antes.id !== id) {
      this.redimensionar();
      this.resetaApresentacaoDaTela();
      if (votos) this.ajuste.ajustarDepoisDeDesenhar();
    } else if (antes.votos !== votos) {
      this.ajuste.ajustarDepoisDeDesenhar();
    }
  }

  /** The end of a recognised swipe: leftward moves on, anything else only logs. */
  private gesto(inicioX: number, fimX: number): void {
    if (inicioX > fimX) this.proxima.emit();
    else console.log('direita');
  }

  /** A tap, Enter or Space on a card. */
  protected tocar(alternativa: Alternativa): void {
    if (this.apenasContagens() || !this.questao()) return;
    if (this.mostrarVotos()) this.proxima.emit();
    else this.votar.emit(alternativa);
  }

  /** Enter and Space on a focused card act as a tap (Space without scrolling the page). */
  protected aoTeclarNoCartao(evento: Event, alternativa: Alternativa): void {
    evento.preventDefault();
    if ((evento as KeyboardEvent).repeat) return;
    this.tocar(alternativa);
  }

  /** The face's own colour, or the player's choice laid over it, and the entry bounce. */
  private classesDaFace(alternativa: Alternativa): Record<string, boolean> {
    const escolha = this.apenasContagens() ? undefined : this.escolha();
    return {
      'zvl-cartao-votado': escolha === alternativa,
      'zvl-cartao-nao-votado': escolha !== undefined && escolha !== alternativa,
      'zvl-animacao': this.facesAnimadas(),
    };
  }

  /**
   * The card's name for a screen reader: before the vote, what a tap does and the alternative;
   * after it, the count and the alternative in the order the card shows them (its badge above its
   * text), and that a tap moves on.
   */
  private rotuloCartao(alternativa: Alternativa, votos: string): string {
    const texto = this.questao()?.[alternativa] ?? '';
    if (this.apenasContagens()) return `${votos}. ${texto}`;
    if (!this.mostrarVotos()) return `Votar: ${texto}`;
    return `${votos}. ${texto}. Ir para a próxima pergunta`;
  }

  /** A layout pass on the card as it will be drawn next (`AjusteDoCartao.redimensionar`). */
  redimensionar(): void {
    this.ajuste.redimensionar();
  }

  /**
   * The delayed layout pass, with the bounce markers on, unless the player has voted on the
   * question on screen since (a tap within the delay): the texts are only fitted again.
   */
  private redimensionarEResetar(): void {
    if (this.destruido) return;
    this.redimensionar();
    if (this.mostrarVotos() && !this.apenasContagens()) return;
    this.resetaApresentacaoDaTela();
  }

  /** The bounce markers on: the faces' for good, the rows' for one bounce. */
  private resetaApresentacaoDaTela(): void {
    this.facesAnimadas.set(true);
    this.linhasAnimadas.set(true);
    // 500 ms later the rows' marker goes off, so that the next question plays the row bounce anew.
    setTimeout(() => {
      if (!this.destruido) this.linhasAnimadas.set(false);
    }, duracaoAnimacaoMs);
  }
}
