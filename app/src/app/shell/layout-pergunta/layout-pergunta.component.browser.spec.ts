import { ChangeDetectionStrategy, Component, computed, inject, Injectable, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { cdp, page, userEvent } from 'vitest/browser';
import { Pergunta } from '../../core/pergunta';
import { VotoPergunta } from '../../core/request-bodies';
import { LayoutPerguntaComponent } from './layout-pergunta.component';
import { Alternativa } from './texto-votos';

const textoCurto = 'Sim';
const textoLongo = 'Poder ler a mente de qualquer pessoa a qualquer hora, mas nunca conseguir desligar esse poder estranho';

function pergunta(id: number, firstQuestion: string, secondQuestion: string, votos: [number, number] = [3, 1]): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion,
    secondQuestion,
    firstQuestionVotes: votos[0],
    secondQuestionVotes: votos[1],
    likes: 0,
    votosUp: 0,
    votosDown: 0,
  };
}

/** A list as the feed and the favorites keep it: records in signals, a position, the player's choices. */
@Injectable()
class ListaDeTeste {
  readonly lista = signal<Pergunta[]>([]);
  readonly indice = signal(0);
  readonly escolhas = signal<ReadonlyMap<Pergunta['id'], Alternativa>>(new Map());
  readonly atual = computed(() => this.lista()[this.indice()]);
  readonly escolha = computed(() => this.escolhas().get(this.atual()?.id ?? -1));
  votos: VotoPergunta[] = [];
  avancar(): void {
    this.indice.update((indice) => (indice + 1) % this.lista().length);
  }
  votar(alternativa: Alternativa): void {
    const atual = this.atual()!;
    this.votos.push({ id: atual.id, voteForFirstQuestion: alternativa === 'firstQuestion' });
    const campo = alternativa === 'firstQuestion' ? 'firstQuestionVotes' : 'secondQuestionVotes';
    this.lista.update((lista) => lista.map((p) => (p === atual ? { ...p, [campo]: p[campo] + 1 } : p)));
    this.escolhas.update((escolhas) => new Map(escolhas).set(atual.id, alternativa));
  }
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LayoutPerguntaComponent],
  template: `
    <div id="grid" style="width: 100%; background: #000">
      <app-layout-pergunta
        [questao]="lista.atual()"
        [escolha]="lista.escolha()"
        [apenasContagens]="favoritas"
        (votar)="lista.votar($event)"
        (proxima)="proximas = proximas + 1; lista.avancar()"
      />
      <div id="barra-acoes" style="height: 110px; color: #fff">
        <button id="botao-barra" style="width: 100%; height: 60px" (click)="cliquesNaBarra = cliquesNaBarra + 1">barra</button>
      </div>
    </div>
  `,
})
class TelaDeTeste {
  readonly lista = inject(ListaDeTeste);
  favoritas = false;
  cliquesNaBarra = 0;
  proximas = 0;
}

const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const porId = (id: string) => document.getElementById(id) as HTMLElement;
const cartaoHost = () => document.querySelector('app-layout-pergunta') as HTMLElement;
const tamanhoFonte = (id: string) => parseFloat(getComputedStyle(porId(id)).fontSize);
const badges = () => Array.from(document.querySelectorAll('ion-badge')).map((b) => b.textContent?.trim());

/**
 * The fit as the player is promised it, measured independently: from 80 px down, one pixel at a
 * time, the first size at which the block (plus the gap on the lower card) is lower than its card.
 */
function descidaUmPixel(variavel: string, idTexto: string, idCartao: string, gapSobreABase: number): number {
  const host = cartaoHost();
  const valorAntes = host.style.getPropertyValue(variavel);
  let tamanho = 80;
  for (; tamanho > 1; tamanho--) {
    host.style.setProperty(variavel, `${tamanho}px`);
    if (porId(idTexto).offsetHeight + gapSobreABase < porId(idCartao).offsetHeight) break;
  }
  host.style.setProperty(variavel, valorAntes);
  return tamanho;
}

describe('LayoutPerguntaComponent in Chromium', () => {
  let lista: ListaDeTeste;
  let fixture: ComponentFixture<TelaDeTeste>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [TelaDeTeste],
      providers: [provideIonicAngular({}), ListaDeTeste],
    });
  });

  const proximasPedidas = () => fixture.componentInstance.proximas;

  afterEach(() => fixture?.destroy());

  /** Shows the screen and waits past the first layout pass (300 ms) and fit (50 ms later). */
  async function mostrar(perguntas: Pergunta[], tela = 'principal'): Promise<void> {
    lista = TestBed.inject(ListaDeTeste);
    lista.lista.set(perguntas);
    fixture = TestBed.createComponent(TelaDeTeste);
    fixture.componentInstance.favoritas = tela === 'favoritas';
    await (porId('imagemOuCentro') as HTMLImageElement).decode().catch(() => undefined);
    await esperar(450);
    await animacoesTerminadas();
  }

  /** Waits for the entrance animations still running (a slow machine may be mid-bounce), not the endless ones. */
  async function animacoesTerminadas(): Promise<void> {
    const finitas = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finitas.map((a) => a.finished.catch(() => undefined)));
  }

  describe('entry', () => {
    it('bounces its faces in with its delayed re-layout', async () => {
      await mostrar([pergunta(1, textoCurto, textoLongo)]);
      expect(porId('card-p2-content').classList.contains('zvl-animacao')).toBe(true);
    });
  });

  describe('layout and text fit', () => {
    beforeEach(() => mostrar([pergunta(1, textoCurto, textoLongo)]));

    it('ends a long text smaller than a short one, never above 80 px', () => {
      const superior = tamanhoFonte('texto-p1');
      const inferior = tamanhoFonte('texto-p2');
      expect(superior).toBeLessThanOrEqual(80);
      expect(inferior).toBeLessThan(superior);
      expect(inferior).toBeGreaterThan(10);
      expect(Number.isInteger(inferior)).toBe(true);
    });

    it('ends each text at the size of the one-pixel descent, fitting with the gap', () => {
      const gap = parseFloat(porId('texto-p1').style.paddingBottom);
      expect(parseFloat(porId('card-p2-content').style.paddingTop)).toBe(gap);
      expect(tamanhoFonte('texto-p1')).toBe(descidaUmPixel('--fonte-p1', 'texto-p1', 'card-p1', 0));
      expect(tamanhoFonte('texto-p2')).toBe(descidaUmPixel('--fonte-p2', 'texto-p2', 'card-p2', gap));
      expect(porId('texto-p2').offsetHeight + gap).toBeLessThan(porId('card-p2').offsetHeight);
      expect(porId('texto-p1').offsetHeight).toBeLessThan(porId('card-p1').offsetHeight);
    });

    it('sizes the picture to about half the upper card, its middle on the seam, and keeps the texts clear of it', () => {
      const cartao = porId('card-p1').offsetHeight;
      const imagem = porId('imagemOuCentro');
      expect(cartao).toBeGreaterThan(150);
      expect(imagem.offsetHeight / cartao).toBeCloseTo(0.525, 1);
      const meio = imagem.getBoundingClientRect().top + imagem.getBoundingClientRect().height / 2;
      const costura = porId('card-p1-com-borda').getBoundingClientRect().bottom;
      expect(Math.abs(meio - costura)).toBeLessThanOrEqual(1);
      const fundoTexto = porId('texto-p1').getBoundingClientRect().bottom - parseFloat(porId('texto-p1').style.paddingBottom);
      expect(fundoTexto).toBeLessThanOrEqual(imagem.getBoundingClientRect().top + 5);
      // The square picture stood 30 vw tall when the card was measured.
      const alturaSob30vw = Math.round(window.innerWidth * 0.3);
      const largura = cartaoHost().style.getPropertyValue('--largura-ou');
      expect(largura).toBe(`${Math.round((cartao / alturaSob30vw) * 15.75)}vw`);
    });

    it('fits a new question after moving on', async () => {
      lista.lista.update((perguntas) => [...perguntas, pergunta(2, textoLongo, textoCurto)]);
      // As the host's "Próxima" button does: the list moves on, and the card takes the new record.
      lista.avancar();
      await esperar(120);
      expect(tamanhoFonte('texto-p1')).toBeLessThan(tamanhoFonte('texto-p2'));
      expect(tamanhoFonte('texto-p1')).toBe(descidaUmPixel('--fonte-p1', 'texto-p1', 'card-p1', 0));
    });
  });

  describe('layout pass', () => {
    it('leaves each text at its fitted size until the pass measures, however late the change detection that runs it', async () => {
      await mostrar([pergunta(1, textoLongo, 'Ficar em casa num sábado de sol')]);
      const ajustados = [tamanhoFonte('texto-p1'), tamanhoFonte('texto-p2')];
      expect(ajustados[0]).toBeLessThan(80);
      const cartao: LayoutPerguntaComponent = fixture.debugElement.children[0].children[0].componentInstance;
      // As the delayed pass's timer does when the app's next change detection comes only after a frame.
      cartao.redimensionar();
      expect([tamanhoFonte('texto-p1'), tamanhoFonte('texto-p2')]).toEqual(ajustados);
      await new Promise((pronto) => requestAnimationFrame(() => setTimeout(pronto, 0)));
      fixture.detectChanges();
      expect([tamanhoFonte('texto-p1'), tamanhoFonte('texto-p2')]).toEqual(ajustados);
      expect(cartaoHost().style.getPropertyValue('--fonte-p1')).toBe(`${ajustados[0]}px`);
    });
  });

  describe('text fit on other screens', () => {
    afterEach(() => page.viewport(390, 844));

    // A face is 27vh on a phone; on a tablet, half the height that the header (56px), the cards'
    // margins (40px), the action bar (117px) and the footer (56px) leave, where no screen has
    // measured its own (the score line's room, in the majority game, is measured).
    it.each([
      { largura: 360, altura: 640, face: Math.round(640 * 0.27) },
      { largura: 768, altura: 1024, face: Math.round((1024 - 56 - 40 - 117 - 56) / 2) },
    ])('at $largura x $altura each text ends at the size of the one-pixel descent', async ({ largura, altura, face }) => {
      await page.viewport(largura, altura);
      await mostrar([pergunta(1, textoLongo, 'Ficar em casa num sábado de sol')]);
      const gap = parseFloat(porId('texto-p1').style.paddingBottom);
      expect(porId('card-p1').offsetHeight).toBe(face);
      expect(tamanhoFonte('texto-p1')).toBe(descidaUmPixel('--fonte-p1', 'texto-p1', 'card-p1', 0));
      expect(tamanhoFonte('texto-p2')).toBe(descidaUmPixel('--fonte-p2', 'texto-p2', 'card-p2', gap));
      expect(tamanhoFonte('texto-p1')).toBeLessThan(tamanhoFonte('texto-p2'));
    });
  });

  describe('votes', () => {
    it('a tap on the upper card of a 3–1 question reads 4 - 80% and 1 - 20%, colours the faces, and a further tap moves on', async () => {
      await mostrar([pergunta(1, 'Ir à praia', 'Ir à serra', [3, 1]), pergunta(2, 'Café', 'Chá', [0, 0])]);
      expect(badges()).toEqual([]);
      await userEvent.click(porId('card-p1'));
      expect(badges()).toEqual(['Votos: 4 - 80%', 'Votos: 1 - 20%']);
      // The chosen face: the success green deepened so that white text reads on it.
      const escolhida = getComputedStyle(document.documentElement).getPropertyValue('--zvl-cor-cartao-votado').trim();
      expect(getComputedStyle(porId('card-p1').querySelector('.face')!).backgroundColor).toBe(hexParaRgb(escolhida));
      expect(getComputedStyle(porId('card-p2-content')).backgroundColor).toBe(
        hexParaRgb(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-medium').trim()),
      );

      await userEvent.click(porId('card-p2'));
      expect(lista.votos).toEqual([{ id: 1, voteForFirstQuestion: true }]);
      expect(porId('texto-p1').textContent?.trim()).toBe('Café');
      expect(badges()).toEqual([]);
    });

    it.each([
      { votos: [1, 7] as [number, number], textos: ['Votos: 1 - 13%', 'Votos: 7 - 88%'] },
      { votos: [0, 0] as [number, number], textos: ['Votos: 0', 'Votos: 0'] },
    ])('on the favorites screen $votos reads $textos', async ({ votos, textos }) => {
      await mostrar([pergunta(1, 'a', 'b', votos)], 'favoritas');
      expect(badges()).toEqual(textos);
    });
  });

  describe('swipe on the grid', () => {
    const arrastar = async (origem: HTMLElement, de: number, ate: number, y = 40) =>
      userEvent.dragAndDrop(origem, origem, { sourcePosition: { x: de, y }, targetPosition: { x: ate, y }, steps: 12 });

    it('on the favorites screen taps do nothing and a left swipe shows the next favorite', async () => {
      await mostrar([pergunta(1, 'Primeira favorita', 'x'), pergunta(2, 'Segunda favorita', 'y')], 'favoritas');
      await userEvent.click(porId('card-p1'));
      await userEvent.click(porId('card-p2'));
      expect(lista.votos).toEqual([]);
      expect(proximasPedidas()).toBe(0);

      await arrastar(porId('card-p1'), 330, 60);
      expect(proximasPedidas()).toBe(1);
      expect(porId('texto-p1').textContent?.trim()).toBe('Segunda favorita');
      expect(badges()).toHaveLength(2);
    });

    it('a drag under 80 px does nothing, on the card or on the rest of the grid', async () => {
      await mostrar([pergunta(1, 'Primeira', 'x'), pergunta(2, 'Segunda', 'y')], 'favoritas');
      await arrastar(porId('card-p1'), 300, 230);
      await arrastar(porId('barra-acoes'), 300, 230, 20);
      expect(proximasPedidas()).toBe(0);
      expect(porId('texto-p1').textContent?.trim()).toBe('Primeira');
    });

    it('on the play screen a left swipe from the action bar moves on, a right swipe only logs "direita"', async () => {
      const log = vi.spyOn(console, 'log');
      await mostrar([pergunta(1, 'Primeira', 'x'), pergunta(2, 'Segunda', 'y')]);
      await arrastar(porId('barra-acoes'), 60, 330, 20);
      expect(log).toHaveBeenCalledWith('direita');
      expect(porId('texto-p1').textContent?.trim()).toBe('Primeira');
      await arrastar(porId('barra-acoes'), 330, 60, 20);
      expect(porId('texto-p1').textContent?.trim()).toBe('Segunda');
      log.mockRestore();
    });

    /** A finger on the screen, through Chromium's own input pipeline. */
    async function deslizarDedo(origem: HTMLElement, de: number, ate: number): Promise<void> {
      const sessao = cdp() as unknown as { send(metodo: string, parametros: object): Promise<unknown> };
      const caixa = origem.getBoundingClientRect();
      const y = caixa.top + 40;
      const x = (deslocamento: number) => caixa.left + deslocamento;
      await sessao.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(de), y }] });
      for (let passo = 1; passo <= 10; passo++) {
        const atual = de + ((ate - de) * passo) / 10;
        await sessao.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x(atual), y }] });
      }
      await sessao.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await esperar(50);
    }

    it('a finger swipe left moves on, a finger drag under 80 px does nothing, and neither votes', async () => {
      await mostrar([pergunta(1, 'Primeira', 'x'), pergunta(2, 'Segunda', 'y')]);
      await deslizarDedo(porId('card-p1'), 300, 240);
      expect(porId('texto-p1').textContent?.trim()).toBe('Primeira');
      await deslizarDedo(porId('card-p1'), 330, 60);
      expect(porId('texto-p1').textContent?.trim()).toBe('Segunda');
      expect(lista.votos).toEqual([]);
    });

    it('a mouse swipe across a button of the action bar does not press it; a plain click still does', async () => {
      await mostrar([pergunta(1, 'Primeira', 'x'), pergunta(2, 'Segunda', 'y')]);
      const botao = porId('botao-barra');
      await arrastar(botao, 330, 60, 30);
      await esperar(20);
      expect(porId('texto-p1').textContent?.trim()).toBe('Segunda');
      expect(fixture.componentInstance.cliquesNaBarra).toBe(0);
      await userEvent.click(botao);
      expect(fixture.componentInstance.cliquesNaBarra).toBe(1);
    });

    it('a left swipe across an unanswered card moves on without casting a vote', async () => {
      await mostrar([pergunta(1, 'Primeira', 'x'), pergunta(2, 'Segunda', 'y')]);
      await arrastar(porId('card-p1'), 330, 60);
      await esperar(20);
      expect(porId('texto-p1').textContent?.trim()).toBe('Segunda');
      expect(lista.votos).toEqual([]);
      expect(badges()).toEqual([]);
      await userEvent.click(porId('card-p2'));
      expect(lista.votos).toEqual([{ id: 2, voteForFirstQuestion: false }]);
    });
  });
});

function hexParaRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
