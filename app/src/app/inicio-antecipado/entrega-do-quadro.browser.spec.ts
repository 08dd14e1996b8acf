import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Pergunta } from '../core/pergunta';
import { LayoutPerguntaComponent } from '../shell/layout-pergunta/layout-pergunta.component';
import { Alternativa } from '../shell/layout-pergunta/texto-votos';
import { entregarQuadro } from './entrega-do-quadro';
import { marcasDoQuadro as marcas } from './marcas-do-quadro';
import type { QuadroAdiantado } from './primeiro-quadro';

function pergunta(id: number, firstQuestion: string, secondQuestion: string): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion,
    secondQuestion,
    firstQuestionVotes: 3,
    secondQuestionVotes: 1,
    likes: 0,
    votosUp: 0,
    votosDown: 0,
  };
}

const desenhada = pergunta(1, 'Sim', 'Poder ler a mente de qualquer pessoa a qualquer hora, mas nunca conseguir desligar esse poder');
const outra = pergunta(2, 'Praia', 'Serra');

/** The play screen as far as the hand-over sees it: the card with the feed's question, voting and moving on. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LayoutPerguntaComponent],
  template: `
    <div id="grid" style="width: 100%; background: #000">
      <app-layout-pergunta [questao]="atual()" [escolha]="escolha()" (votar)="votar($event)" (proxima)="indice.set(indice() + 1)" />
    </div>
  `,
})
class TelaDeTeste {
  readonly lista = signal<Pergunta[]>([]);
  readonly indice = signal(0);
  readonly atual = computed(() => this.lista()[this.indice()]);
  readonly escolha = signal<Alternativa | undefined>(undefined);
  readonly votos: Alternativa[] = [];
  votar(alternativa: Alternativa): void {
    this.votos.push(alternativa);
    this.escolha.set(alternativa);
  }
}

const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const cartao = () => document.querySelector('app-layout-pergunta') as HTMLElement;
/** The entry bounces the card is playing now. */
const saltos = () =>
  cartao()
    .getAnimations({ subtree: true })
    .filter((a) => (a as CSSAnimation).animationName === marcas.animacaoDeEntrada && a.playState === 'running');

describe('the question drawn ahead, handed over to the app’s card', () => {
  let fixture: ComponentFixture<TelaDeTeste>;
  let semPergunta: () => void;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [TelaDeTeste], providers: [provideIonicAngular({})] });
  });

  afterEach(() => {
    fixture?.destroy();
    document.documentElement.removeAttribute(marcas.semEntrada);
  });

  /**
   * The drawing as the page's first script leaves it (its root's marker on the page), handed over
   * to a screen that shows `mostradas`; `passar` stands for the drawing's own hand-over.
   */
  async function entregar(mostradas: Pergunta[], passar: QuadroAdiantado['passar']): Promise<void> {
    document.documentElement.setAttribute(marcas.semEntrada, '');
    entregarQuadro({ pergunta: desenhada, passar }, document, new Promise<void>((fim) => (semPergunta = fim)));
    fixture = TestBed.createComponent(TelaDeTeste);
    fixture.componentInstance.lista.set(mostradas);
    await esperar(600);
  }

  it.each([
    { caso: 'no tap was made on the drawing', escolhida: undefined, votos: [] },
    { caso: 'the drawing was tapped on its lower card', escolhida: 'secondQuestion' as const, votos: ['secondQuestion'] },
  ])('when $caso: hands over once, after its first fit, casts the tap once, and plays no bounce', async ({ escolhida, votos }) => {
    const passar = vi.fn((elemento?: HTMLElement) => {
      // Handed over once the texts are fitted: the font variables set, the picture sized.
      expect(elemento?.style.getPropertyValue('--fonte-p1')).toMatch(/^\d+px$/);
      expect(elemento?.style.getPropertyValue('--largura-ou')).toMatch(/^\d+vw$/);
      expect(elemento?.hasAttribute('data-ajustando')).toBe(false);
      // Until now the card's entry bounce waited at its start, under the drawing.
      const entrada = elemento!
        .getAnimations({ subtree: true })
        .filter((a) => (a as CSSAnimation).animationName === marcas.animacaoDeEntrada && a.playState !== 'finished');
      expect(entrada.length).toBeGreaterThan(0);
      expect(entrada.map((a) => [a.playState, a.currentTime])).toEqual(entrada.map(() => ['paused', 0]));
      return escolhida;
    });
    await entregar([desenhada, outra], passar);
    expect(passar).toHaveBeenCalledExactlyOnceWith(cartao());
    expect(fixture.componentInstance.votos).toEqual(votos);
    // The delayed layout pass (300 ms in) is past: neither it nor the card's making played a bounce.
    expect(saltos()).toEqual([]);
    expect(document.documentElement.hasAttribute(marcas.semEntrada)).toBe(true);
  });

  it('lets the next question bounce in', async () => {
    await entregar([desenhada, outra], () => undefined);
    fixture.componentInstance.indice.set(1);
    await fixture.whenStable();
    expect(document.documentElement.hasAttribute(marcas.semEntrada)).toBe(false);
    expect(saltos().length).toBeGreaterThan(0);
  });

  it('hands over, and casts no tap, when the card shows another question than the one drawn', async () => {
    const passar = vi.fn(() => 'firstQuestion' as const);
    await entregar([outra], passar);
    expect(passar).toHaveBeenCalledExactlyOnceWith(cartao());
    expect(fixture.componentInstance.votos).toEqual([]);
    expect(document.documentElement.hasAttribute(marcas.semEntrada)).toBe(false);
  });

  it('takes the drawing away without a card when the first screen comes without the question', async () => {
    const passar = vi.fn(() => undefined);
    document.documentElement.setAttribute(marcas.semEntrada, '');
    entregarQuadro({ pergunta: desenhada, passar }, document, new Promise<void>((fim) => (semPergunta = fim)));
    semPergunta();
    await esperar(0);
    expect(passar).toHaveBeenCalledExactlyOnceWith();
    expect(document.documentElement.hasAttribute(marcas.semEntrada)).toBe(false);
  });
});
