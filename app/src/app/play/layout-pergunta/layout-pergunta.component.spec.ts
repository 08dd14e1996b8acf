import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { FavoritasService } from '../../community/favoritas.service';
import { OBSERVAR_TAMANHO } from '../../core/observar-tamanho';
import { Pergunta } from '../../core/pergunta';
import { VotoPergunta } from '../../core/request-bodies';
import { TipoBusca } from '../../core/tipo-busca';
import { PerguntaService } from '../pergunta.service';
import { LayoutPerguntaComponent } from './layout-pergunta.component';

/** Feed double: scores a majority-game vote the way the feed does, and hands out a call the test answers. */
class FeedDeTeste {
  tipoBuscasServidorAtual = TipoBusca.ALEATORIA;
  pontuacaoAtual: number | undefined = 0;
  verificarTipoMudou = false;
  passos = 0;
  votos: VotoPergunta[] = [];
  inscricoes = 0;
  /** The reply of the latest vote's call; each vote gets its own. */
  resposta = new Subject<unknown>();
  mostrarProximaPergunta = vi.fn(() => void this.passos++);
  variacaoDoVoto(): 1 | -1 | undefined {
    if (this.tipoBuscasServidorAtual !== TipoBusca.JOGO_MAIORIA) return undefined;
    return this.ganhou ? 1 : -1;
  }
  votarNaPergunta(voto: VotoPergunta): Observable<unknown> {
    this.votos.push(voto);
    const variacao = this.variacaoDoVoto();
    if (variacao !== undefined && this.pontuacaoAtual !== undefined) this.pontuacaoAtual += variacao;
    const resposta = (this.resposta = new Subject<unknown>());
    return new Observable((assinante) => {
      this.inscricoes++;
      return resposta.subscribe(assinante);
    });
  }
  ganhou = true;
}

@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [LayoutPerguntaComponent],
  template: `
    <div id="grid">
      <app-layout-pergunta [questao]="questao()" [tela]="tela" (votouNoJogoDaMaioria)="resultados.push($event)" />
    </div>
  `,
})
class HostComponent {
  readonly questao = signal<Pergunta | undefined>(undefined);
  tela = 'principal';
  resultados: boolean[] = [];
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
  let feed: FeedDeTeste;
  let favoritas: { proximaPergunta: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<HostComponent>;
  let cartao: LayoutPerguntaComponent;
  /** What the card watches for size changes, and whether it still does. */
  let observados: { elementos: readonly Element[]; ativo: boolean }[];

  beforeEach(() => {
    vi.useFakeTimers();
    observados = [];
    feed = new FeedDeTeste();
    favoritas = { proximaPergunta: vi.fn() };
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [
        { provide: PerguntaService, useValue: feed },
        { provide: FavoritasService, useValue: favoritas },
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

  function criar(questao: Pergunta | undefined, tela = 'principal'): void {
    fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.tela = tela;
    fixture.componentInstance.questao.set(questao);
    fixture.detectChanges();
    cartao = fixture.debugElement.children[0].children[0].componentInstance;
  }

  function tocar(id: 'card-p1' | 'card-p2'): void {
    (fixture.nativeElement.querySelector(`#${id}`) as HTMLElement).click();
    fixture.detectChanges();
  }

  const badges = () =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-badge') as NodeListOf<HTMLElement>).map((b) => b.textContent?.trim());
  const classes = (seletor: string) => (fixture.nativeElement.querySelector(seletor) as HTMLElement).className;

  describe('vote', () => {
    it.each([
      {
        id: 'card-p1',
        primeira: true,
        cima: 'zvl-cartao-votado',
        baixo: 'zvl-cartao-nao-votado',
        votos: [4, 1],
        textos: ['Votos: 4 - 80%', 'Votos: 1 - 20%'],
      },
      {
        id: 'card-p2',
        primeira: false,
        cima: 'zvl-cartao-nao-votado',
        baixo: 'zvl-cartao-votado',
        votos: [3, 2],
        textos: ['Votos: 3 - 60%', 'Votos: 2 - 40%'],
      },
    ] as const)(
      'a tap on $id raises its count, marks the faces, sends the vote and shows the badges',
      ({ id, primeira, cima, baixo, votos, textos }) => {
        const registro = pergunta(5);
        criar(registro);
        expect(badges()).toEqual([]);
        tocar(id);
        expect([registro.firstQuestionVotes, registro.secondQuestionVotes]).toEqual(votos);
        expect(feed.votos).toEqual([{ id: 5, voteForFirstQuestion: primeira }]);
        expect(feed.inscricoes).toBe(1);
        expect(cartao.cartaoDeCimaClass.split(' ')).toEqual(['zvl-cartao-superior', cima]);
        expect(cartao.cartaoDeBaixoClass.split(' ')).toEqual(['zvl-cartao-inferior', baixo]);
        expect(classes('#card-p2-content')).toContain(baixo);
        expect(badges()).toEqual(textos);
      },
    );

    it('counts the player’s own vote before the feed scores it', () => {
      const registro = pergunta(1, 5, 6);
      let contagensVistas: number[] = [];
      const votar = feed.votarNaPergunta.bind(feed);
      feed.votarNaPergunta = (voto) => {
        contagensVistas = [registro.firstQuestionVotes, registro.secondQuestionVotes];
        return votar(voto);
      };
      criar(registro);
      tocar('card-p1');
      expect(contagensVistas).toEqual([6, 6]);
    });

    it('moves on after a vote instead of voting again', () => {
      const registro = pergunta(1);
      criar(registro);
      tocar('card-p1');
      tocar('card-p2');
      expect(feed.votos).toHaveLength(1);
      expect(registro.secondQuestionVotes).toBe(1);
      expect(feed.passos).toBe(1);
      expect(cartao.showVotes).toBe(false);
    });

    it('does nothing without a question', () => {
      criar(undefined);
      tocar('card-p1');
      expect(feed.votos).toHaveLength(0);
      expect(feed.passos).toBe(0);
      expect(badges()).toEqual([]);
    });

    it('keeps everything and logs when the vote request fails', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      feed.tipoBuscasServidorAtual = TipoBusca.JOGO_MAIORIA;
      const registro = pergunta(1);
      criar(registro);
      tocar('card-p1');
      const erro = new Error('offline');
      feed.resposta.error(erro);
      fixture.detectChanges();
      expect(log).toHaveBeenCalledWith('erro ao votar na pergunta', erro);
      expect(fixture.componentInstance.resultados).toEqual([]);
      expect(feed.pontuacaoAtual).toBe(1);
      expect(registro.firstQuestionVotes).toBe(4);
      expect(badges()).toEqual(['Votos: 4 - 80%', 'Votos: 1 - 20%']);
      expect(cartao.cartaoDeCimaClass).toContain('zvl-cartao-votado');
      log.mockRestore();
    });
  });

  describe('majority result', () => {
    it.each([
      { tipo: TipoBusca.JOGO_MAIORIA, ganhou: true, emitido: [true] },
      { tipo: TipoBusca.JOGO_MAIORIA, ganhou: false, emitido: [false] },
      { tipo: TipoBusca.ALEATORIA, ganhou: true, emitido: [] },
      { tipo: TipoBusca.MAIS_VOTADAS, ganhou: false, emitido: [] },
    ])('search type $tipo, won $ganhou: emits $emitido once the server answers', ({ tipo, ganhou, emitido }) => {
      feed.tipoBuscasServidorAtual = tipo;
      feed.ganhou = ganhou;
      criar(pergunta(1));
      tocar('card-p1');
      expect(fixture.componentInstance.resultados).toEqual([]);
      feed.resposta.next({});
      expect(fixture.componentInstance.resultados).toEqual(emitido);
    });

    it.each([
      { ordem: 'in the order cast', ganhos: [true, false], respostas: [0, 1], emitido: [true, false] },
      { ordem: 'in the order cast', ganhos: [false, true], respostas: [0, 1], emitido: [false, true] },
      { ordem: 'the second first', ganhos: [true, false], respostas: [1, 0], emitido: [false, true] },
      { ordem: 'in the order cast', ganhos: [true, true], respostas: [0, 1], emitido: [true, true] },
    ])('with two votes in flight, answered $ordem, each reply reacts to its own vote: $emitido', ({ ganhos, respostas, emitido }) => {
      feed.tipoBuscasServidorAtual = TipoBusca.JOGO_MAIORIA;
      criar(pergunta(1));
      const chamadas: Subject<unknown>[] = [];
      feed.ganhou = ganhos[0];
      tocar('card-p1');
      chamadas.push(feed.resposta);
      fixture.componentInstance.questao.set(pergunta(2));
      fixture.detectChanges();
      feed.ganhou = ganhos[1];
      tocar('card-p2');
      chamadas.push(feed.resposta);
      for (const indice of respostas) chamadas[indice].next({});
      expect(fixture.componentInstance.resultados).toEqual(emitido);
    });

    it('changes nothing when the server answers after the card is gone', () => {
      feed.tipoBuscasServidorAtual = TipoBusca.JOGO_MAIORIA;
      cartaoCriadoComVoto();
      const emitidos: boolean[] = [];
      cartao.votouNoJogoDaMaioria.subscribe((acertou) => emitidos.push(acertou));
      fixture.destroy();
      feed.resposta.next({});
      expect(emitidos).toEqual([]);
      expect(fixture.componentInstance.resultados).toEqual([]);
    });

    function cartaoCriadoComVoto(): void {
      criar(pergunta(1));
      tocar('card-p1');
    }
  });

  describe('badges', () => {
    it.each([
      { primeira: 1, segunda: 7, textos: ['Votos: 1 - 13%', 'Votos: 7 - 88%'] },
      { primeira: 12, segunda: 18, textos: ['Votos: 12 - 40%', 'Votos: 18 - 60%'] },
      { primeira: 1, segunda: 2, textos: ['Votos: 1 - 33%', 'Votos: 2 - 67%'] },
      { primeira: 0, segunda: 0, textos: ['Votos: 0', 'Votos: 0'] },
      { primeira: 0, segunda: 4, textos: ['Votos: 0 - 0%', 'Votos: 4 - 100%'] },
    ])('$primeira to $segunda on the favorites screen reads $textos', ({ primeira, segunda, textos }) => {
      criar(pergunta(1, primeira, segunda), 'favoritas');
      expect(badges()).toEqual(textos);
    });
  });

  describe('next question', () => {
    it('on the play screen hides the badges, moves the feed and lays out anew', () => {
      criar(pergunta(1));
      tocar('card-p1');
      cartao.showNextQuestion();
      fixture.detectChanges();
      expect(cartao.showVotes).toBe(false);
      expect(feed.passos).toBe(1);
      expect(favoritas.proximaPergunta).not.toHaveBeenCalled();
      expect(cartao.cartaoDeCimaClass.split(' ')).toEqual(['zvl-cartao-superior', 'zvl-animacao']);
      expect(cartao.cartaoDeBaixoClass.split(' ')).toEqual(['zvl-cartao-inferior', 'zvl-animacao']);
      const host = fixture.nativeElement.querySelector('app-layout-pergunta') as HTMLElement;
      expect(host.style.getPropertyValue('--largura-ou')).toBe('30vw');
      expect(host.style.getPropertyValue('--fonte-p1')).toBe('80px');
      expect(host.style.getPropertyValue('--fonte-p2')).toBe('80px');
    });

    it('on the favorites screen moves the favorites, keeps the badges and ignores taps', () => {
      criar(pergunta(1), 'favoritas');
      tocar('card-p1');
      tocar('card-p2');
      expect(feed.votos).toHaveLength(0);
      expect(favoritas.proximaPergunta).not.toHaveBeenCalled();
      cartao.showNextQuestion();
      expect(favoritas.proximaPergunta).toHaveBeenCalledTimes(1);
      expect(feed.passos).toBe(0);
      expect(cartao.showVotes).toBe(true);
    });

    it.each([
      { tela: 'principal', inicio: 300, fim: 100, passos: 1, favoritos: 0, log: false },
      { tela: 'principal', inicio: 100, fim: 300, passos: 0, favoritos: 0, log: true },
      { tela: 'favoritas', inicio: 300, fim: 100, passos: 0, favoritos: 1, log: false },
      { tela: 'favoritas', inicio: 100, fim: 300, passos: 0, favoritos: 0, log: true },
    ])('a swipe on $tela from $inicio to $fim', ({ tela, inicio, fim, passos, favoritos, log }) => {
      const console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      criar(pergunta(1), tela);
      cartao.gesto(inicio, fim);
      expect(feed.passos).toBe(passos);
      expect(favoritas.proximaPergunta).toHaveBeenCalledTimes(favoritos);
      expect(console_.mock.calls).toEqual(log ? [['direita']] : []);
      console_.mockRestore();
    });
  });

  describe('input change', () => {
    it('shows a question the player has not voted on unanswered, in its own colours', () => {
      criar(pergunta(1));
      tocar('card-p1');
      fixture.componentInstance.questao.set(pergunta(2));
      fixture.detectChanges();
      expect(cartao.showVotes).toBe(false);
      expect(badges()).toEqual([]);
      expect(classes('#card-p1 .face').split(' ')).not.toContain('zvl-cartao-votado');
      expect(classes('#card-p2-content').split(' ')).not.toContain('zvl-cartao-nao-votado');
      tocar('card-p2');
      expect(feed.votos.at(-1)).toEqual({ id: 2, voteForFirstQuestion: false });
    });

    it.each([
      { caso: 'the same record', deNovo: (p: Pergunta) => p, primeira: 4, segunda: 1 },
      { caso: 'a fresh record with the same id', deNovo: (p: Pergunta) => ({ ...p, firstQuestionVotes: 9 }), primeira: 9, segunda: 1 },
    ])('shows the player’s vote again on $caso and takes no second vote', ({ deNovo, primeira, segunda }) => {
      const votada = pergunta(1);
      criar(votada);
      tocar('card-p1');
      fixture.componentInstance.questao.set(pergunta(2));
      fixture.detectChanges();
      const registro = deNovo(votada);
      fixture.componentInstance.questao.set(registro);
      fixture.detectChanges();

      expect(cartao.showVotes).toBe(true);
      const total = primeira + segunda;
      expect(badges()).toEqual([
        `Votos: ${primeira} - ${Math.round((primeira / total) * 100)}%`,
        `Votos: ${segunda} - ${Math.round((segunda / total) * 100)}%`,
      ]);
      expect(classes('#card-p1 .face').split(' ')).toContain('zvl-cartao-votado');
      expect(classes('#card-p2-content').split(' ')).toContain('zvl-cartao-nao-votado');
      tocar('card-p2');
      expect(feed.votos).toEqual([{ id: 1, voteForFirstQuestion: true }]);
      expect(feed.passos).toBe(1);
    });

    it('keeps the badges of the favorites screen', () => {
      criar(pergunta(1), 'favoritas');
      fixture.componentInstance.questao.set(pergunta(2));
      fixture.detectChanges();
      expect(cartao.showVotes).toBe(true);
    });

    it.each([
      { tipoMudou: true, passes: 2 },
      { tipoMudou: false, passes: 1 },
    ])('lays out at once, and again 300 ms later only after a change of search type ($tipoMudou)', ({ tipoMudou, passes }) => {
      criar(pergunta(1));
      const redimensionar = vi.spyOn(cartao, 'redimensionar');
      feed.verificarTipoMudou = tipoMudou;
      fixture.componentInstance.questao.set(undefined);
      fixture.detectChanges();
      expect(redimensionar).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(299);
      expect(redimensionar).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(redimensionar).toHaveBeenCalledTimes(1 + passes);
    });
  });

  describe('presentation timings', () => {
    it('lays out at once when created, again at 300 ms, and turns the rows off at 800 ms', () => {
      const medir = vi.spyOn(LayoutPerguntaComponent.prototype, 'redimensionar');
      criar(pergunta(1));
      expect(medir).toHaveBeenCalledTimes(1);
      expect(cartao.animacaoDosCartoesClass).toBe('zvl-animacao');
      expect(cartao.cartaoDeCimaClass).toBe('zvl-cartao-superior');
      vi.advanceTimersByTime(300);
      expect(cartao.cartaoDeCimaClass).toBe('zvl-cartao-superior zvl-animacao');
      fixture.detectChanges();
      expect(medir).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(499);
      expect(cartao.animacaoDosCartoesClass).toBe('zvl-animacao');
      vi.advanceTimersByTime(1);
      expect(cartao.animacaoDosCartoesClass).toBe('');
      fixture.detectChanges();
      expect(classes('#card-p1-com-borda')).not.toContain('zvl-animacao');
      medir.mockRestore();
    });

    it('keeps the faces of a vote made before the 300 ms pass as the vote left them', () => {
      criar(pergunta(1));
      tocar('card-p2');
      vi.advanceTimersByTime(300);
      fixture.detectChanges();
      expect(cartao.cartaoDeCimaClass.split(' ')).toEqual(['zvl-cartao-superior', 'zvl-cartao-nao-votado']);
      expect(classes('#card-p2-content')).toContain('zvl-cartao-votado');
      expect(badges()).toHaveLength(2);
    });

    it.each([
      { tipoMudou: false, como: 'a move' },
      { tipoMudou: true, como: 'the first question of a new search type' },
    ])('lays out $como in the same update that puts it in place, with no timer in between', ({ tipoMudou }) => {
      criar(pergunta(1));
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      const medir = vi.spyOn(cartao, 'redimensionar');
      feed.verificarTipoMudou = tipoMudou;
      fixture.componentInstance.questao.set(pergunta(2));
      fixture.detectChanges();
      expect(medir).toHaveBeenCalledTimes(1);
    });

    it('keeps the rows marker on through two moves less than 500 ms apart, then turns it off', () => {
      criar(pergunta(1));
      vi.advanceTimersByTime(1000);
      cartao.showNextQuestion();
      expect(cartao.animacaoDosCartoesClass).toBe('zvl-animacao');
      vi.advanceTimersByTime(200);
      cartao.showNextQuestion();
      vi.advanceTimersByTime(300);
      expect(cartao.animacaoDosCartoesClass).toBe('');
      vi.advanceTimersByTime(200);
      expect(cartao.animacaoDosCartoesClass).toBe('');
    });

    it('skips the measuring while the card has no height, leaving the start values', () => {
      // jsdom lays nothing out: every height is 0.
      criar(pergunta(1));
      vi.advanceTimersByTime(400);
      const host = fixture.nativeElement.querySelector('app-layout-pergunta') as HTMLElement;
      expect(host.querySelector<HTMLElement>('#texto-p1')!.style.paddingBottom).toBe('');
      expect(host.style.getPropertyValue('--fonte-p1')).toBe('80px');
    });

    it('watches the screen and its own size while it exists, and stops when it goes', () => {
      criar(pergunta(1));
      const host = fixture.nativeElement.querySelector('app-layout-pergunta');
      expect(observados).toHaveLength(1);
      expect(observados[0].elementos).toEqual([document.documentElement, host]);
      expect(observados[0].ativo).toBe(true);
      fixture.destroy();
      expect(observados[0].ativo).toBe(false);
    });

    it('changes nothing when its timers fire after the card is gone', () => {
      criar(pergunta(1));
      fixture.destroy();
      vi.advanceTimersByTime(1000);
      expect(cartao.animacaoDosCartoesClass).toBe('zvl-animacao');
      expect(cartao.cartaoDeCimaClass).toBe('zvl-cartao-superior');
    });
  });
});
