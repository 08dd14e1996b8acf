import { ApplicationRef, Component, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { AlertasIonic } from '../../shell/overlays-ionic';
import { Observable, Subject } from 'rxjs';
import { Pergunta } from '../../core/pergunta';
import { TipoBusca } from '../../core/tipo-busca';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { LoadingService } from '../../shell/loading.service';
import { MessageService } from '../../shell/message.service';
import { SHARED_COMPONENTS } from '../../shared-components';
import { PerguntaService } from '../pergunta.service';
import { PerguntasPrincipalPage } from './perguntas-principal.page';

let eventos: string[];

@Component({ selector: 'app-layout-pergunta', template: '' })
class CartaoFalso {
  readonly questao = input<Pergunta | null | undefined>();
  readonly tela = input('');
  readonly votouNoJogoDaMaioria = output<boolean>();
  showNextQuestion() {
    eventos.push('cartao.showNextQuestion');
  }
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

/** The feed as the screen sees it: a list, a current question, a search type and a score. */
class FeedFalso {
  listaPerguntas: Pergunta[] = [];
  indexPerguntaAtual = -1;
  tipo = TipoBusca.ALEATORIA;
  pontuacao: number | undefined = 0;
  cargas: Subject<Pergunta[]>[] = [];

  get perguntaAtual() {
    return this.listaPerguntas[this.indexPerguntaAtual];
  }
  get tipoBuscasServidorAtual() {
    return this.tipo;
  }
  get pontuacaoAtual() {
    return this.pontuacao;
  }

  carregarPerguntasServidor() {
    return new Observable<Pergunta[]>((assinante) => {
      eventos.push(`carregar(${this.tipo})`);
      const carga = new Subject<Pergunta[]>();
      this.cargas.push(carga);
      return carga.subscribe(assinante);
    });
  }
  adicionarPerguntas(lote: Pergunta[]) {
    eventos.push(`adicionar(${lote.length})`);
    this.listaPerguntas = lote;
    this.indexPerguntaAtual = 0;
  }
  mudarTipoBuscaoServidor(tipo: TipoBusca) {
    eventos.push(`mudarTipo(${tipo})`);
    this.tipo = tipo;
    this.indexPerguntaAtual = -1;
  }
}

describe('PerguntasPrincipalPage', () => {
  let fixture: ComponentFixture<PerguntasPrincipalPage>;
  let tela: PerguntasPrincipalPage;
  let feed: FeedFalso;
  let confirmar: ReturnType<typeof vi.fn>;
  let fecharMenu: ReturnType<typeof vi.fn>;
  let opcoesAlerta: any[];

  beforeEach(() => {
    eventos = [];
    feed = new FeedFalso();
    confirmar = vi.fn();
    fecharMenu = vi.fn().mockResolvedValue(false);
    opcoesAlerta = [];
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
      ],
    });
    TestBed.overrideComponent(PerguntasPrincipalPage, {
      remove: { imports: [...SHARED_COMPONENTS] },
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
      expect(cartao.questao()).toBe(feed.listaPerguntas[0]);
      expect(cartao.tela()).toBe('principal');
      // The action bar follows in a task of its own, once the question is drawn.
      const barra = () => fixture.debugElement.query((d) => d.componentInstance instanceof BarraFalsa)?.componentInstance;
      expect(barra()).toBeUndefined();
      TestBed.inject(ApplicationRef).tick();
      await new Promise((proxima) => setTimeout(proxima));
      fixture.detectChanges();
      expect(barra().questao()).toBe(feed.listaPerguntas[0]);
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
      feed.listaPerguntas = [pergunta(1)];
      feed.indexPerguntaAtual = 0;
      criar();
      expect(eventos).toEqual([]);
      expect(fecharMenu).toHaveBeenCalledTimes(1);
      expect(tela.tituloPagina).toBe('Zarvela');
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
      feed.listaPerguntas = [pergunta(1)];
      feed.indexPerguntaAtual = 0;
      criar();
      expect(el('ion-title')!.textContent!.trim()).toBe('Zarvela');
      expect(el('.pontuacao')).toBeNull();

      feed.tipo = TipoBusca.JOGO_MAIORIA;
      feed.pontuacao = -3;
      fixture.detectChanges();
      expect(el('.pontuacao')!.textContent!.trim()).toBe('Pontuação: -3');

      feed.pontuacao = -2;
      fixture.detectChanges();
      expect(el('.pontuacao')!.textContent!.trim()).toBe('Pontuação: -2');
    });

    it('puts the right and wrong markers on the line and takes one of each off 500 ms after each addition', async () => {
      vi.useFakeTimers();
      feed.listaPerguntas = [pergunta(1)];
      feed.indexPerguntaAtual = 0;
      feed.tipo = TipoBusca.JOGO_MAIORIA;
      criar();
      const linha = () => el('.pontuacao')!.classList;

      tela.votouNoJogoDaMaioria(true);
      fixture.detectChanges();
      expect(linha().contains('zvl-animacao-acertou')).toBe(true);
      expect(linha().contains('pontuacao')).toBe(true);

      await vi.advanceTimersByTimeAsync(200);
      tela.votouNoJogoDaMaioria(false);
      fixture.detectChanges();
      expect(tela.pontuacaoJogoDasPerguntasClass.trim().split(/\s+/).sort()).toEqual(['zvl-animacao-acertou', 'zvl-animacao-errou']);

      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      // The first removal takes one of each: the wrong marker added later goes with it.
      expect(tela.pontuacaoJogoDasPerguntasClass.trim()).toBe('');
      expect(linha().contains('zvl-animacao-errou')).toBe(false);

      tela.votouNoJogoDaMaioria(true);
      tela.votouNoJogoDaMaioria(true);
      expect(tela.pontuacaoJogoDasPerguntasClass.match(/zvl-animacao-acertou/g)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(500);
      expect(tela.pontuacaoJogoDasPerguntasClass.trim()).toBe('');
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
      feed.listaPerguntas = [pergunta(1)];
      feed.tipo = tipo;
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
        feed.listaPerguntas = [pergunta(1)];
        feed.tipo = tipo;
        criar();
        await tela.mudarPerguntas();
        opcoesAlerta[0].buttons[1].handler(tipo);
        expect(eventos).toEqual(['alerta', `mudarTipo(${tipo})`, indicador, `carregar(${tipo})`]);
        expect(tela.tituloPagina).toBe('Zarvela');
        expect(confirmar).not.toHaveBeenCalled();
      },
    );

    it('"OK" with no row selected changes nothing', async () => {
      feed.listaPerguntas = [pergunta(1)];
      feed.tipo = TipoBusca.MAIS_COMENTADAS;
      criar();
      await tela.mudarPerguntas();
      opcoesAlerta[0].buttons[1].handler(undefined);
      expect(eventos).toEqual(['alerta']);
    });
  });

  describe('majority game', () => {
    beforeEach(() => {
      feed.listaPerguntas = [pergunta(1)];
      feed.indexPerguntaAtual = 0;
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
      expect(tela.tituloPagina).toBe('Zarvela');
      expect(feed.tipo).toBe(TipoBusca.ALEATORIA);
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
      expect(tela.tituloPagina).toBe('Qual é a Maioria?');
      expect(el('.pontuacao')).toBeNull();

      feed.tipo = TipoBusca.JOGO_MAIORIA;
      fixture.destroy();
      criar();
      expect(tela.tituloPagina).toBe('Zarvela');
      expect(el('.pontuacao')).not.toBeNull();
    });
  });

  describe('"Próxima" and the interstitial', () => {
    it('prepares at the 5th press, shows at the 15th and starts over, counting before the card moves', () => {
      feed.listaPerguntas = [pergunta(1)];
      feed.indexPerguntaAtual = 0;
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
        ['5', ['prepareInterstitial', 'cartao.showNextQuestion']],
        ['15', ['showInterstitial', 'cartao.showNextQuestion']],
        ['20', ['prepareInterstitial', 'cartao.showNextQuestion']],
        ['30', ['showInterstitial', 'cartao.showNextQuestion']],
      ]);
      expect(prontos[16]).toEqual(['cartao.showNextQuestion']);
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
