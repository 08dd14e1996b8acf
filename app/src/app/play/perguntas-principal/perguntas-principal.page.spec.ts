import { OBSERVAR_TAMANHO } from '../../core/observar-tamanho';
import { HttpErrorResponse } from '@angular/common/http';
import { ApplicationRef, Component, computed, input, output, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { Pergunta } from '../../core/pergunta';
import { TipoBusca } from '../../core/tipo-busca';
import { VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { AdmobComponent } from '../../shell/admob/admob.component';
import { BarraAcoesComponent } from '../../shell/barra-acoes/barra-acoes.component';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { LayoutPerguntaComponent } from '../../shell/layout-pergunta/layout-pergunta.component';
import { Alternativa } from '../../shell/layout-pergunta/texto-votos';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { AlertasIonic } from '../../shell/overlays-ionic';
import { PerguntaService } from '../pergunta.service';
import { mensagemSemServidor, PerguntasPrincipalPage } from './perguntas-principal.page';

let eventos: string[];

@Component({ selector: 'app-layout-pergunta', template: '' })
class CartaoFalso {
  readonly questao = input<Pergunta | null | undefined>();
  readonly escolha = input<Alternativa | undefined>();
  readonly apenasContagens = input(false);
  readonly votar = output<Alternativa>();
  readonly proxima = output<void>();
}

@Component({ selector: 'app-barra-acoes', template: '' })
class BarraFalsa {
  readonly questao = input<Pergunta | null | undefined>();
}

@Component({ selector: 'app-admob', template: '' })
class AdmobFalso {
  prepareInterstitial() {
    eventos.push('prepareInterstitial');
    return Promise.resolve();
  }
  showInterstitial() {
    eventos.push('showInterstitial');
    return Promise.resolve();
  }
}

function pergunta(n: number): Pergunta {
  return {
    id: n,
    questionNumber: n,
    firstQuestion: `a${n}`,
    secondQuestion: `b${n}`,
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 0,
    votosUp: 0,
    votosDown: 0,
  };
}

/** The feed as the screen sees it: a list, a current question, a search type and a score, in signals. */
class FeedFalso {
  readonly lista = signal<Pergunta[]>([]);
  readonly indice = signal(-1);
  readonly tipoBusca = signal(TipoBusca.ALEATORIA);
  readonly pontuacao = signal<number | undefined>(0);
  readonly perguntaAtual = computed(() => this.lista()[this.indice()]);
  readonly listaVazia = computed(() => this.lista().length === 0);
  cargas: Subject<Pergunta[]>[] = [];
  /** The votes asked for, each with the means to tell its outcome. */
  votos: { pergunta: Pergunta; primeira: boolean; responder: (acertou: boolean | undefined) => void }[] = [];

  /** A list already on show, as when the player comes back to the screen. */
  comLista(perguntas: Pergunta[]): void {
    this.lista.set(perguntas);
    this.indice.set(0);
  }

  carregarPerguntasServidor() {
    return new Observable<Pergunta[]>((assinante) => {
      eventos.push(`carregar(${this.tipoBusca()})`);
      const carga = new Subject<Pergunta[]>();
      this.cargas.push(carga);
      return carga.subscribe(assinante);
    });
  }
  adicionarPerguntas(lote: Pergunta[]) {
    eventos.push(`adicionar(${lote.length})`);
    this.comLista(lote);
  }
  mudarTipoBusca(tipo: TipoBusca) {
    eventos.push(`mudarTipo(${tipo})`);
    this.tipoBusca.set(tipo);
    this.indice.set(-1);
  }
  mostrarProximaPergunta() {
    eventos.push('proxima');
  }
  votar(pergunta: Pergunta, primeira: boolean): Promise<boolean | undefined> {
    return new Promise((responder) => this.votos.push({ pergunta, primeira, responder }));
  }
}

describe('PerguntasPrincipalPage', () => {
  let fixture: ComponentFixture<PerguntasPrincipalPage>;
  let tela: PerguntasPrincipalPage;
  let feed: FeedFalso;
  let confirmar: ReturnType<typeof vi.fn>;
  let fecharMenu: ReturnType<typeof vi.fn>;
  let opcoesAlerta: any[];
  let escolhas: Map<Pergunta['id'], boolean>;

  beforeEach(() => {
    eventos = [];
    feed = new FeedFalso();
    confirmar = vi.fn();
    fecharMenu = vi.fn().mockResolvedValue(false);
    opcoesAlerta = [];
    escolhas = new Map();
    TestBed.configureTestingModule({
      imports: [PerguntasPrincipalPage],
      providers: [
        { provide: PerguntaService, useValue: feed },
        { provide: MenuController, useValue: { close: fecharMenu } },
        {
          provide: AlertasIonic,
          useValue: {
            create: async (opcoes: unknown) => {
              opcoesAlerta.push(opcoes);
              return { present: async () => eventos.push('alerta') };
            },
          },
        },
        {
          provide: LoadingService,
          useValue: {
            present: (texto: string) => {
              eventos.push(`present(${texto})`);
              let dispensado = false;
              return {
                criado: Promise.resolve(),
                dismiss: async () => {
                  if (!dispensado) eventos.push('dismiss');
                  dispensado = true;
                },
              };
            },
          },
        },
        { provide: MessageService, useValue: { mostrarMensagem: async (h: string, m: string) => eventos.push(`mensagem(${h}|${m})`) } },
        { provide: ConfirmarComUsuarioService, useValue: { presentAlertConfirm: confirmar } },
        { provide: VotosDoJogadorService, useValue: { escolhaEm: (id: Pergunta['id']) => escolhas.get(id) } },
        // The room of the card's faces is measured in the browser tests.
        { provide: OBSERVAR_TAMANHO, useValue: () => () => undefined },
      ],
    });
    TestBed.overrideComponent(PerguntasPrincipalPage, {
      remove: { imports: [LayoutPerguntaComponent, BarraAcoesComponent, AdmobComponent] },
      add: { imports: [CartaoFalso, BarraFalsa, AdmobFalso] },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  function criar() {
    fixture = TestBed.createComponent(PerguntasPrincipalPage);
    tela = fixture.componentInstance;
    fixture.detectChanges();
  }

  const el = (seletor: string) => fixture.nativeElement.querySelector(seletor) as HTMLElement | null;
  const indicador = 'present(vamos lá internet, me ajuda a te ajudar....)';
  const ue = 'mensagem(ué|aconteceu algum erro. hummmmm, está anotado e vamos resolver tudo isso em breve :))';
  const nada = () => new Promise((ok) => setTimeout(ok, 0));

  describe('first display', () => {
    it('closes the side menu, shows the indicator and loads; on the answer dismisses, then adds the batch', async () => {
      criar();
      expect(fecharMenu).toHaveBeenCalledTimes(1);
      expect(eventos).toEqual([indicador, 'carregar(0)']);
      expect(el('ion-spinner')).not.toBeNull();
      expect(el('#grid')!.hidden).toBe(true);

      feed.cargas[0].next([pergunta(1), pergunta(2)]);
      feed.cargas[0].complete();
      fixture.detectChanges();

      expect(eventos).toEqual([indicador, 'carregar(0)', 'dismiss', 'adicionar(2)']);
      expect(el('ion-spinner')).toBeNull();
      expect(el('#grid')!.hidden).toBe(false);
      const cartao = fixture.debugElement.query((d) => d.componentInstance instanceof CartaoFalso).componentInstance;
      expect(cartao.questao()).toBe(feed.lista()[0]);
      expect(cartao.apenasContagens()).toBe(false);
      expect(cartao.escolha()).toBeUndefined();
      // The action bar follows in a task of its own, once the question is drawn.
      const barra = () => fixture.debugElement.query((d) => d.componentInstance instanceof BarraFalsa)?.componentInstance;
      expect(barra()).toBeUndefined();
      TestBed.inject(ApplicationRef).tick();
      await new Promise((proxima) => setTimeout(proxima));
      fixture.detectChanges();
      expect(barra().questao()).toBe(feed.lista()[0]);
    });

    it('on failure dismisses, logs the error and shows "ué"; the spinner gives way to a hint to try again', () => {
      const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      criar();
      expect(el('ion-spinner')).not.toBeNull();
      const falha = new Error('sem rede');
      feed.cargas[0].error(falha);
      fixture.detectChanges();
      expect(eventos).toEqual([indicador, 'carregar(0)', 'dismiss', ue]);
      expect(erro).toHaveBeenCalledWith(falha);
      expect(el('ion-spinner')).toBeNull();
      expect(el('.sem-perguntas')?.textContent).toContain('Próxima');
    });

    it.each([
      ['"Próxima"', () => (el('.botao-proxima') as HTMLElement).click()],
      ['the device coming back online', () => window.dispatchEvent(new Event('online'))],
    ])('after a failed load, %s loads again (once while that load is under way)', (_caso, disparar) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      criar();
      feed.cargas[0].error(new Error('sem rede'));
      eventos = [];
      disparar();
      disparar();
      expect(eventos).toEqual([indicador, 'carregar(0)']);
      feed.cargas[1].next([pergunta(1)]);
      eventos = [];
      window.dispatchEvent(new Event('online'));
      expect(eventos).toEqual([]);
    });

    it('a load begun as the network came back that cannot reach the server tries again quietly after 1, 2 and 4 s, then says so', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      criar();
      feed.cargas[0].error(new Error('sem rede'));
      window.dispatchEvent(new Event('online'));
      const semResposta = new HttpErrorResponse({ status: 0 });
      const cargas = () => eventos.filter((e) => e.startsWith('carregar')).length;
      const mensagens = () => eventos.filter((e) => e.startsWith('mensagem'));
      eventos = [];
      for (const esperaMs of [1000, 2000, 4000]) {
        feed.cargas.at(-1)!.error(semResposta);
        await vi.advanceTimersByTimeAsync(esperaMs - 1);
        expect(cargas(), `before ${esperaMs} ms`).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(cargas(), `at ${esperaMs} ms`).toBe(1);
        expect(mensagens()).toEqual([]);
        eventos = [];
      }
      feed.cargas.at(-1)!.error(semResposta);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cargas()).toBe(0);
      expect(mensagens()).toEqual([`mensagem(${mensagemSemServidor.join('|')})`]);
    });

    it('leaving the screen cancels a quiet try not yet made', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      criar();
      feed.cargas[0].error(new Error('sem rede'));
      window.dispatchEvent(new Event('online'));
      feed.cargas.at(-1)!.error(new HttpErrorResponse({ status: 0 }));
      fixture.destroy();
      eventos = [];
      await vi.advanceTimersByTimeAsync(10_000);
      expect(eventos).toEqual([]);
    });

    it.each([
      { resposta: {}, nome: 'an object' },
      { resposta: null, nome: 'null' },
      { resposta: 'perguntas', nome: 'a text' },
    ])('treats a reply that is $nome, not a list, as a failed load', ({ resposta }) => {
      const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      criar();
      feed.cargas[0].next(resposta as unknown as Pergunta[]);
      feed.cargas[0].complete();
      fixture.detectChanges();
      expect(eventos).toEqual([indicador, 'carregar(0)', 'dismiss', ue]);
      expect(erro.mock.calls.at(-1)![0]).toBeInstanceOf(Error);
      expect(el('ion-spinner')).toBeNull();
      expect(el('.sem-perguntas')).not.toBeNull();
    });

    it('dismisses the indicator when a load ends without an answer', () => {
      criar();
      feed.cargas[0].complete();
      expect(eventos).toEqual([indicador, 'carregar(0)', 'dismiss']);
    });

    it('loads nothing when the feed already holds questions, and still closes the menu', () => {
      feed.comLista([pergunta(1)]);
      criar();
      expect(eventos).toEqual([]);
      expect(fecharMenu).toHaveBeenCalledTimes(1);
      expect(tela.tituloPagina()).toBe('Zarvela');
      expect(tela.contadorInterstitial).toBe(0);
    });

    it('goes on when there is no side menu to close', async () => {
      fecharMenu.mockRejectedValue(new Error('sem menu'));
      criar();
      await nada();
      expect(eventos).toEqual([indicador, 'carregar(0)']);
    });
  });

  describe('header and score line', () => {
    it('shows the title in the header and the score line only in the majority game', () => {
      feed.comLista([pergunta(1)]);
      criar();
      expect(el('ion-title')!.textContent!.trim()).toBe('Zarvela');
      expect(el('.pontuacao')).toBeNull();

      feed.tipoBusca.set(TipoBusca.JOGO_MAIORIA);
      feed.pontuacao.set(-3);
      fixture.detectChanges();
      expect(el('.pontuacao')!.textContent!.trim()).toBe('Pontuação: -3');

      feed.pontuacao.set(-2);
      fixture.detectChanges();
      expect(el('.pontuacao')!.textContent!.trim()).toBe('Pontuação: -2');
    });

    it('puts the right and wrong markers on the line and takes one of each off 500 ms after each addition', async () => {
      vi.useFakeTimers();
      feed.comLista([pergunta(1)]);
      feed.tipoBusca.set(TipoBusca.JOGO_MAIORIA);
      criar();
      const linha = () => el('.pontuacao')!.classList;

      tela.votouNoJogoDaMaioria(true);
      fixture.detectChanges();
      expect(linha().contains('zvl-animacao-acertou')).toBe(true);
      expect(linha().contains('pontuacao')).toBe(true);

      await vi.advanceTimersByTimeAsync(200);
      tela.votouNoJogoDaMaioria(false);
      fixture.detectChanges();
      expect([linha().contains('zvl-animacao-acertou'), linha().contains('zvl-animacao-errou')]).toEqual([true, true]);

      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      // The first removal takes one of each: the wrong marker added later goes with it.
      expect([linha().contains('zvl-animacao-acertou'), linha().contains('zvl-animacao-errou')]).toEqual([false, false]);

      // Two right answers 200 ms apart, once every removal due has run: the marker stays until the second one's removal.
      await vi.advanceTimersByTimeAsync(500);
      tela.votouNoJogoDaMaioria(true);
      await vi.advanceTimersByTimeAsync(200);
      tela.votouNoJogoDaMaioria(true);
      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      expect(linha().contains('zvl-animacao-acertou')).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
      expect(linha().contains('zvl-animacao-acertou')).toBe(false);
      expect(linha().contains('pontuacao')).toBe(true);
    });
  });

  describe('the card', () => {
    const cartao = () => fixture.debugElement.query((d) => d.componentInstance instanceof CartaoFalso).componentInstance as CartaoFalso;

    it('is given the player’s choice on the question on show', () => {
      feed.comLista([pergunta(1), pergunta(2)]);
      escolhas.set(2, false);
      criar();
      expect(cartao().escolha()).toBeUndefined();
      feed.indice.set(1);
      fixture.detectChanges();
      expect(cartao().questao()).toBe(feed.lista()[1]);
      expect(cartao().escolha()).toBe('secondQuestion');
    });

    it('moves the feed on when the card asks, without counting a press for the interstitial', () => {
      feed.comLista([pergunta(1)]);
      criar();
      cartao().proxima.emit();
      expect(eventos).toEqual(['proxima']);
      expect(tela.contadorInterstitial).toBe(0);
    });

    it.each([
      { tipo: TipoBusca.JOGO_MAIORIA, acertou: true, marcador: 'zvl-animacao-acertou' },
      { tipo: TipoBusca.JOGO_MAIORIA, acertou: false, marcador: 'zvl-animacao-errou' },
    ])(
      'casts the vote the card asks for and, once the feed scores it ($acertou), marks the score line',
      async ({ tipo, acertou, marcador }) => {
        feed.comLista([pergunta(1)]);
        feed.tipoBusca.set(tipo);
        criar();
        cartao().votar.emit('secondQuestion');
        expect(feed.votos.map((v) => [v.pergunta.id, v.primeira])).toEqual([[1, false]]);
        fixture.detectChanges();
        expect(el('.pontuacao')!.classList.contains(marcador)).toBe(false);
        feed.votos[0].responder(acertou);
        await nada();
        fixture.detectChanges();
        expect(el('.pontuacao')!.classList.contains(marcador)).toBe(true);
      },
    );

    it('with two votes in flight, each reply marks its own result, and none after the screen is gone', async () => {
      feed.comLista([pergunta(1), pergunta(2), pergunta(3)]);
      feed.tipoBusca.set(TipoBusca.JOGO_MAIORIA);
      criar();
      cartao().votar.emit('firstQuestion');
      feed.indice.set(1);
      fixture.detectChanges();
      cartao().votar.emit('firstQuestion');
      feed.votos[1].responder(false);
      await nada();
      fixture.detectChanges();
      expect([
        el('.pontuacao')!.classList.contains('zvl-animacao-acertou'),
        el('.pontuacao')!.classList.contains('zvl-animacao-errou'),
      ]).toEqual([false, true]);
      feed.votos[0].responder(true);
      await nada();
      fixture.detectChanges();
      expect(el('.pontuacao')!.classList.contains('zvl-animacao-acertou')).toBe(true);

      feed.indice.set(2);
      fixture.detectChanges();
      cartao().votar.emit('firstQuestion');
      const marcar = vi.spyOn(tela, 'votouNoJogoDaMaioria');
      fixture.destroy();
      feed.votos[2].responder(true);
      await nada();
      expect(marcar).not.toHaveBeenCalled();
    });
  });

  describe('search-type dialog', () => {
    const rotulos = ['Perguntas Aleatórias', 'JOGO DA MAIORIA', 'Mais Votadas', 'Mais Recentes', 'Mais Favoritadas', 'Piores'];

    it.each([
      [TipoBusca.ALEATORIA, 'Perguntas Aleatórias'],
      [TipoBusca.JOGO_MAIORIA, 'JOGO DA MAIORIA'],
      [TipoBusca.MAIS_VOTADAS, 'Mais Votadas'],
      [TipoBusca.MAIS_RECENTES, 'Mais Recentes'],
      [TipoBusca.MAIS_FAVORITADAS, 'Mais Favoritadas'],
      [TipoBusca.PIORES, 'Piores'],
      [TipoBusca.MAIS_COMENTADAS, undefined],
    ])('opens with the row of type %s selected', async (tipo, selecionado) => {
      feed.lista.set([pergunta(1)]);
      feed.tipoBusca.set(tipo);
      criar();
      await tela.mudarPerguntas();
      const [opcoes] = opcoesAlerta;
      expect(opcoes.header).toBeUndefined();
      expect(opcoes.message).toBe('Quais perguntas você quer?');
      expect(opcoes.inputs.map((i: any) => i.label)).toEqual(rotulos);
      expect(opcoes.inputs.map((i: any) => i.value)).toEqual([0, 6, 1, 3, 4, 5]);
      expect(opcoes.inputs.every((i: any) => i.type === 'radio')).toBe(true);
      expect(opcoes.inputs.filter((i: any) => i.checked).map((i: any) => i.label)).toEqual(selecionado ? [selecionado] : []);
      expect(opcoes.buttons.map((b: any) => b.text)).toEqual(['Cancelar', 'OK']);
      expect(opcoes.buttons[0].role).toBe('cancel');
      expect(opcoes.buttons[0].handler).toBeUndefined();
      expect(eventos).toEqual(['alerta']);
    });

    it.each([[TipoBusca.ALEATORIA], [TipoBusca.MAIS_VOTADAS], [TipoBusca.MAIS_RECENTES], [TipoBusca.MAIS_FAVORITADAS], [TipoBusca.PIORES]])(
      '"OK" on type %s switches the feed and loads anew, title unchanged',
      async (tipo) => {
        feed.lista.set([pergunta(1)]);
        feed.tipoBusca.set(tipo);
        criar();
        await tela.mudarPerguntas();
        opcoesAlerta[0].buttons[1].handler(tipo);
        expect(eventos).toEqual(['alerta', `mudarTipo(${tipo})`, indicador, `carregar(${tipo})`]);
        expect(tela.tituloPagina()).toBe('Zarvela');
        expect(confirmar).not.toHaveBeenCalled();
      },
    );

    it('"OK" with no row selected changes nothing', async () => {
      feed.lista.set([pergunta(1)]);
      feed.tipoBusca.set(TipoBusca.MAIS_COMENTADAS);
      criar();
      await tela.mudarPerguntas();
      opcoesAlerta[0].buttons[1].handler(undefined);
      expect(eventos).toEqual(['alerta']);
    });
  });

  describe('majority game', () => {
    beforeEach(() => {
      feed.comLista([pergunta(1)]);
    });

    it('asks first; "Cancelar" leaves type, title and list as they were', async () => {
      confirmar.mockResolvedValue(false);
      criar();
      await tela.mudarPerguntas();
      opcoesAlerta[0].buttons[1].handler(TipoBusca.JOGO_MAIORIA);
      await nada();
      expect(confirmar).toHaveBeenCalledWith(
        'Vamos jogar Qual é a Maioria?',
        'Ganhe pontos sempre que acertar qual das pergunas tem mais votos! Mas cuidado, você também perde ao errar hehehe',
      );
      expect(eventos).toEqual(['alerta']);
      expect(tela.tituloPagina()).toBe('Zarvela');
      expect(feed.tipoBusca()).toBe(TipoBusca.ALEATORIA);
    });

    it('on "Confirmar": new title, type 6, a load, and the score line comes in with the right-answer look', async () => {
      vi.useFakeTimers();
      confirmar.mockResolvedValue(true);
      criar();
      opcoesAlerta.length = 0;
      tela.escolheuTipoBusca(TipoBusca.JOGO_MAIORIA);
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(eventos).toEqual(['mudarTipo(6)', indicador, 'carregar(6)']);
      expect(el('ion-title')!.textContent!.trim()).toBe('Qual é a Maioria?');
      expect(el('.pontuacao')!.classList.contains('zvl-animacao-acertou')).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
      expect(el('.pontuacao')!.classList.contains('zvl-animacao-acertou')).toBe(false);
    });

    it('keeps its title after another type is picked; a new screen starts at "Zarvela"', async () => {
      confirmar.mockResolvedValue(true);
      criar();
      await tela.jogarJogoMaioria();
      tela.escolheuTipoBusca(TipoBusca.PIORES);
      fixture.detectChanges();
      expect(tela.tituloPagina()).toBe('Qual é a Maioria?');
      expect(el('.pontuacao')).toBeNull();

      feed.tipoBusca.set(TipoBusca.JOGO_MAIORIA);
      fixture.destroy();
      criar();
      expect(tela.tituloPagina()).toBe('Zarvela');
      expect(el('.pontuacao')).not.toBeNull();
    });
  });

  describe('"Próxima" and the interstitial', () => {
    it('prepares at the 5th press, shows at the 15th and starts over, counting before the card moves', () => {
      feed.comLista([pergunta(1)]);
      criar();
      const log = console.log as unknown as ReturnType<typeof vi.fn>;
      const prontos: Record<number, string[]> = {};
      for (let press = 1; press <= 31; press++) {
        eventos = [];
        log.mockClear();
        (el('.botao-proxima') as HTMLElement).click();
        prontos[press] = [...eventos];
        const linhas = log.mock.calls.map((c) => c[0]);
        expect(linhas[0]).toBe('aumentando contador interstitial');
        expect(linhas.includes('mostrar interstitial')).toBe(press === 15 || press === 30);
      }
      const comAnuncio = Object.entries(prontos).filter(([, e]) => e.length > 1);
      expect(comAnuncio).toEqual([
        ['5', ['prepareInterstitial', 'proxima']],
        ['15', ['showInterstitial', 'proxima']],
        ['20', ['prepareInterstitial', 'proxima']],
        ['30', ['showInterstitial', 'proxima']],
      ]);
      expect(prontos[16]).toEqual(['proxima']);
      expect(tela.contadorInterstitial).toBe(1);
    });

    it('while the first load is under way neither counts the press nor loads again', () => {
      criar();
      eventos = [];
      (el('.botao-proxima') as HTMLElement).click();
      expect(tela.contadorInterstitial).toBe(0);
      expect(eventos).toEqual([]);
    });
  });
});
