import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { OBSERVAR_TAMANHO } from '../../core/observar-tamanho';
import { Pergunta } from '../../core/pergunta';
import { LayoutPerguntaComponent } from './layout-pergunta.component';
import { Alternativa } from './texto-votos';

/**
 * A host as the screens are: it shows a record and, when the card asks, records the vote on it
 * (a new record with the count raised, and the choice shown) or moves on to its next record.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LayoutPerguntaComponent],
  template: `
    <div id="grid">
      <app-layout-pergunta
        [questao]="questao()"
        [escolha]="escolha()"
        [apenasContagens]="apenasContagens()"
        (votar)="votar($event)"
        (proxima)="proximas = proximas + 1"
      />
    </div>
  `,
})
class HostComponent {
  readonly questao = signal<Pergunta | undefined>(undefined);
  readonly escolha = signal<Alternativa | undefined>(undefined);
  readonly apenasContagens = signal(false);
  votos: Alternativa[] = [];
  proximas = 0;

  votar(alternativa: Alternativa): void {
    this.votos.push(alternativa);
    const questao = this.questao()!;
    const campo = alternativa === 'firstQuestion' ? 'firstQuestionVotes' : 'secondQuestionVotes';
    this.questao.set({ ...questao, [campo]: questao[campo] + 1 });
    this.escolha.set(alternativa);
  }
}

function pergunta(id: number, primeira = 3, segunda = 1): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion: `primeira ${id}`,
    secondQuestion: `segunda ${id}`,
    firstQuestionVotes: primeira,
    secondQuestionVotes: segunda,
    likes: 0,
    votosUp: 0,
    votosDown: 0,
  };
}

describe('LayoutPerguntaComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let cartao: LayoutPerguntaComponent;
  /** What the card watches for size changes, and whether it still does. */
  let observados: { elementos: readonly Element[]; ativo: boolean }[];

  beforeEach(() => {
    vi.useFakeTimers();
    observados = [];
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [
        {
          provide: OBSERVAR_TAMANHO,
          useValue: (elementos: readonly Element[]) => {
            const observado = { elementos, ativo: true };
            observados.push(observado);
            return () => (observado.ativo = false);
          },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  function criar(questao: Pergunta | undefined, opcoes: { apenasContagens?: boolean; escolha?: Alternativa } = {}): void {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    host.questao.set(questao);
    host.apenasContagens.set(opcoes.apenasContagens ?? false);
    host.escolha.set(opcoes.escolha);
    fixture.detectChanges();
    cartao = fixture.debugElement.children[0].children[0].componentInstance;
  }

  /** The host puts another record in place, as its list moves on. */
  function mostrar(questao: Pergunta | undefined, escolha?: Alternativa): void {
    host.questao.set(questao);
    host.escolha.set(escolha);
    fixture.detectChanges();
  }

  function tocar(id: 'card-p1' | 'card-p2'): void {
    (fixture.nativeElement.querySelector(`#${id}`) as HTMLElement).click();
    fixture.detectChanges();
  }

  const el = (seletor: string) => fixture.nativeElement.querySelector(seletor) as HTMLElement;
  const badges = () =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-badge') as NodeListOf<HTMLElement>).map((b) => b.textContent?.trim());
  /** The face's state classes, in a fixed order. */
  const estado = (seletor: string) =>
    ['zvl-cartao-superior', 'zvl-cartao-inferior', 'zvl-cartao-votado', 'zvl-cartao-nao-votado', 'zvl-animacao'].filter((c) =>
      el(seletor).classList.contains(c),
    );
  const faceDeCima = '#card-p1 .face';
  const faceDeBaixo = '#card-p2-content';
  const linhasAnimadas = () => el('#card-p1-com-borda').classList.contains('zvl-animacao');
  /** Timers run, then the view is checked, as the app's scheduler would. */
  const passar = (ms: number) => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };

  describe('vote', () => {
    it.each([
      {
        id: 'card-p1',
        alternativa: 'firstQuestion',
        cima: 'zvl-cartao-votado',
        baixo: 'zvl-cartao-nao-votado',
        textos: ['Votos: 4 - 80%', 'Votos: 1 - 20%'],
      },
      {
        id: 'card-p2',
        alternativa: 'secondQuestion',
        cima: 'zvl-cartao-nao-votado',
        baixo: 'zvl-cartao-votado',
        textos: ['Votos: 3 - 60%', 'Votos: 2 - 40%'],
      },
    ] as const)('a tap on $id asks its host to vote, then shows the choice and the counts', ({ id, alternativa, cima, baixo, textos }) => {
      criar(pergunta(5));
      expect(badges()).toEqual([]);
      tocar(id);
      expect(host.votos).toEqual([alternativa]);
      expect(host.proximas).toBe(0);
      expect(estado(faceDeCima)).toEqual(['zvl-cartao-superior', cima]);
      expect(estado(faceDeBaixo)).toEqual(['zvl-cartao-inferior', baixo]);
      expect(badges()).toEqual(textos);
      expect(el('.resultado-voto').textContent?.trim()).toBe(`primeira 5: ${textos[0]}. segunda 5: ${textos[1]}`);
    });

    it('asks to move on after the choice shows instead of voting again', () => {
      criar(pergunta(1));
      tocar('card-p1');
      tocar('card-p2');
      tocar('card-p1');
      expect(host.votos).toEqual(['firstQuestion']);
      expect(host.proximas).toBe(2);
    });

    it('does nothing without a question', () => {
      criar(undefined);
      tocar('card-p1');
      expect(host.votos).toEqual([]);
      expect(host.proximas).toBe(0);
      expect(badges()).toEqual([]);
    });

    it.each([
      { tecla: 'Enter', repeat: false, votos: ['secondQuestion'] },
      { tecla: ' ', repeat: false, votos: ['secondQuestion'] },
      { tecla: 'Enter', repeat: true, votos: [] },
    ])('"$tecla" on a focused card (held down: $repeat) acts as a tap', ({ tecla, repeat, votos }) => {
      criar(pergunta(1));
      const evento = new KeyboardEvent('keydown', { key: tecla, repeat, cancelable: true });
      el(faceDeBaixo).dispatchEvent(evento);
      expect(host.votos).toEqual(votos);
      expect(evento.defaultPrevented).toBe(true);
    });

    it('names each card for a screen reader: what a tap does before the vote, the count and the move after it', () => {
      criar(pergunta(1));
      expect(el(faceDeCima).getAttribute('aria-label')).toBe('Votar: primeira 1');
      tocar('card-p1');
      expect(el(faceDeCima).getAttribute('aria-label')).toBe('Votos: 4 - 80%. primeira 1. Ir para a próxima pergunta');
      expect(el(faceDeBaixo).getAttribute('aria-label')).toBe('Votos: 1 - 20%. segunda 1. Ir para a próxima pergunta');
    });
  });

  describe('counts only (the favorites)', () => {
    it.each([
      { primeira: 1, segunda: 7, textos: ['Votos: 1 - 13%', 'Votos: 7 - 88%'] },
      { primeira: 12, segunda: 18, textos: ['Votos: 12 - 40%', 'Votos: 18 - 60%'] },
      { primeira: 1, segunda: 2, textos: ['Votos: 1 - 33%', 'Votos: 2 - 67%'] },
      { primeira: 0, segunda: 0, textos: ['Votos: 0', 'Votos: 0'] },
      { primeira: 0, segunda: 4, textos: ['Votos: 0 - 0%', 'Votos: 4 - 100%'] },
    ])('$primeira to $segunda reads $textos, in the faces’ own colours', ({ primeira, segunda, textos }) => {
      criar(pergunta(1, primeira, segunda), { apenasContagens: true });
      expect(badges()).toEqual(textos);
      expect(estado(faceDeCima)).toEqual(['zvl-cartao-superior']);
      expect(el(faceDeCima).getAttribute('aria-label')).toBe(`${textos[0]}. primeira 1`);
      expect(el('.resultado-voto').textContent?.trim()).toBe('');
    });

    it('ignores taps, keeps the counts on the next record, and a left swipe asks to move on', () => {
      criar(pergunta(1), { apenasContagens: true });
      tocar('card-p1');
      tocar('card-p2');
      expect(host.votos).toEqual([]);
      expect(host.proximas).toBe(0);
      mostrar(pergunta(2));
      expect(badges()).toHaveLength(2);
    });
  });

  describe('swipe', () => {
    it.each([
      { inicio: 300, fim: 100, proximas: 1, log: false },
      { inicio: 100, fim: 300, proximas: 0, log: true },
    ])('from $inicio to $fim', ({ inicio, fim, proximas, log }) => {
      const console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      criar(pergunta(1));
      (cartao as unknown as { gesto(inicio: number, fim: number): void }).gesto(inicio, fim);
      expect(host.proximas).toBe(proximas);
      expect(host.votos).toEqual([]);
      expect(console_.mock.calls).toEqual(log ? [['direita']] : []);
      console_.mockRestore();
    });
  });

  describe('another record put in place', () => {
    it('shows a question the player has not voted on unanswered, in its own colours', () => {
      criar(pergunta(1));
      tocar('card-p1');
      mostrar(pergunta(2));
      expect(badges()).toEqual([]);
      expect(estado(faceDeCima)).not.toContain('zvl-cartao-votado');
      expect(estado(faceDeBaixo)).not.toContain('zvl-cartao-nao-votado');
      tocar('card-p2');
      expect(host.votos).toEqual(['firstQuestion', 'secondQuestion']);
    });

    it('shows the player’s choice on a question come round again, and a tap moves on', () => {
      criar(pergunta(1));
      mostrar({ ...pergunta(1), firstQuestionVotes: 9 }, 'firstQuestion');
      expect(badges()).toEqual(['Votos: 9 - 90%', 'Votos: 1 - 10%']);
      expect(estado(faceDeCima)).toContain('zvl-cartao-votado');
      expect(estado(faceDeBaixo)).toContain('zvl-cartao-nao-votado');
      tocar('card-p2');
      expect(host.votos).toEqual([]);
      expect(host.proximas).toBe(1);
    });

    it('takes a new count of the same question without laying out or bouncing again', () => {
      criar(pergunta(1));
      passar(1000);
      const medir = vi.spyOn(cartao, 'redimensionar');
      mostrar({ ...pergunta(1), secondQuestionVotes: 6 });
      expect(medir).not.toHaveBeenCalled();
      expect(linhasAnimadas()).toBe(false);
      tocar('card-p2');
      expect(badges()).toEqual(['Votos: 3 - 30%', 'Votos: 7 - 70%']);
    });

    it('lays a new question out in the same update that puts it in place, with no timer in between', () => {
      criar(pergunta(1));
      passar(1000);
      const medir = vi.spyOn(cartao, 'redimensionar');
      mostrar(pergunta(2));
      expect(medir).toHaveBeenCalledTimes(1);
      const cartaoHost = el('app-layout-pergunta');
      expect(cartaoHost.style.getPropertyValue('--largura-ou')).toBe('30vw');
      expect(cartaoHost.style.getPropertyValue('--fonte-p1')).toBe('80px');
      expect(cartaoHost.style.getPropertyValue('--fonte-p2')).toBe('80px');
    });
  });

  describe('presentation timings', () => {
    it('lays out at once when created, again at 300 ms with the faces bouncing in, and turns the rows off at 800 ms', () => {
      const medir = vi.spyOn(LayoutPerguntaComponent.prototype, 'redimensionar');
      criar(pergunta(1));
      expect(medir).toHaveBeenCalledTimes(1);
      expect(linhasAnimadas()).toBe(true);
      expect(estado(faceDeCima)).toEqual(['zvl-cartao-superior']);
      passar(300);
      expect(estado(faceDeCima)).toEqual(['zvl-cartao-superior', 'zvl-animacao']);
      expect(medir).toHaveBeenCalledTimes(2);
      passar(499);
      expect(linhasAnimadas()).toBe(true);
      passar(1);
      expect(linhasAnimadas()).toBe(false);
      medir.mockRestore();
    });

    it('keeps the faces of a vote made before the 300 ms pass as the vote left them', () => {
      criar(pergunta(1));
      tocar('card-p2');
      passar(300);
      expect(estado(faceDeCima)).toEqual(['zvl-cartao-superior', 'zvl-cartao-nao-votado']);
      expect(estado(faceDeBaixo)).toEqual(['zvl-cartao-inferior', 'zvl-cartao-votado']);
      expect(badges()).toHaveLength(2);
    });

    it('bounces each new question in, keeping the rows marker on through two moves less than 500 ms apart', () => {
      criar(pergunta(1));
      passar(1000);
      expect(linhasAnimadas()).toBe(false);
      mostrar(pergunta(2));
      expect(linhasAnimadas()).toBe(true);
      expect(estado(faceDeCima)).toContain('zvl-animacao');
      passar(200);
      mostrar(pergunta(3));
      passar(300);
      expect(linhasAnimadas()).toBe(false);
      passar(200);
      expect(linhasAnimadas()).toBe(false);
    });

    it('skips the measuring while the card has no height, leaving the start values', () => {
      // jsdom lays nothing out: every height is 0.
      criar(pergunta(1));
      passar(400);
      const cartaoHost = el('app-layout-pergunta');
      expect(cartaoHost.querySelector<HTMLElement>('#texto-p1')!.style.paddingBottom).toBe('');
      expect(cartaoHost.style.getPropertyValue('--fonte-p1')).toBe('80px');
    });

    it('watches the screen and its own size while it exists, and stops when it goes', () => {
      criar(pergunta(1));
      expect(observados).toHaveLength(1);
      expect(observados[0].elementos).toEqual([document.documentElement, el('app-layout-pergunta')]);
      expect(observados[0].ativo).toBe(true);
      fixture.destroy();
      expect(observados[0].ativo).toBe(false);
    });

    it('changes nothing when its timers fire after the card is gone', () => {
      criar(pergunta(1));
      const faces = el(faceDeCima);
      const linha = el('#card-p1-com-borda');
      fixture.destroy();
      vi.advanceTimersByTime(1000);
      expect(faces.classList.contains('zvl-animacao')).toBe(false);
      expect(linha.classList.contains('zvl-animacao')).toBe(true);
    });
  });
});
