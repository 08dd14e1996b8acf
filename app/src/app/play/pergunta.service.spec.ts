import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from '../core/device-store';
import { MemoryDeviceStore } from '../core/memory-device-store';
import { Identificador, Pergunta } from '../core/pergunta';
import { URL_SERVIDOR } from '../core/question-server.client';
import { FavoritasService } from '../core/favoritas.service';
import { RegistrosService } from '../core/registros.service';
import { VotosDoJogadorService } from '../core/votos-do-jogador.service';
import { StorageService } from '../core/storage.service';
import { TipoBusca } from '../core/tipo-busca';
import { ToastService } from '../shell/toast.service';
import { MENSAGEM_PERGUNTAS_ESGOTADAS, PerguntaService } from './pergunta.service';

const BASE = 'https://servidor.test/api/zvw';
const URL_ALEATORIAS = `${BASE}/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false`;
const CHAVE_VISTAS = 'perguntasVisualizadas';
const CHAVE_PONTOS = 'pontuacaoMaioria';

/** The device's store in memory; reads can be held back to play a slow device. */
class DispositivoEmMemoria extends MemoryDeviceStore {
  private portao: Promise<void> = Promise.resolve();
  private abrir = () => {};

  prenderLeituras(): void {
    this.portao = new Promise((resolve) => (this.abrir = resolve));
  }

  soltarLeituras(): void {
    this.abrir();
  }

  override async ler(chave: string) {
    await this.portao;
    return super.ler(chave);
  }
}

function pergunta(numero: Identificador, extras: Partial<Pergunta> = {}): Pergunta {
  return {
    id: `id-${numero}`,
    questionNumber: numero,
    firstQuestion: `primeira ${numero}`,
    secondQuestion: `segunda ${numero}`,
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 0,
    votosUp: 0,
    votosDown: 0,
    ...extras,
  };
}

/** Questions numbered `de` to `ate`, inclusive. */
function lote(de: number, ate: number): Pergunta[] {
  return Array.from({ length: ate - de + 1 }, (_, i) => pergunta(de + i));
}

describe('PerguntaService', () => {
  let dispositivo: DispositivoEmMemoria;
  let http: HttpTestingController;
  let storage: StorageService;
  let toast: { mostrarToast: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;
  let erros: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    dispositivo = new DispositivoEmMemoria();
    toast = { mostrarToast: vi.fn().mockResolvedValue(undefined) };
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    erros = vi.spyOn(console, 'error').mockImplementation(() => {});
    configurarExecucao();
  });

  /** The services of one run of the app on `dispositivo`. */
  function configurarExecucao(): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: dispositivo },
        { provide: ToastService, useValue: toast },
        { provide: URL_SERVIDOR, useValue: BASE },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
  }

  afterEach(() => vi.restoreAllMocks());

  /** Lets every queued device operation and its callbacks run. */
  async function esperarDispositivo(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await storage.ocioso();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** A feed on a device that already holds `vistas` and `pontos`, with both reads completed. */
  async function feedPronto(guardado: { vistas?: Pergunta[]; pontos?: number } = {}): Promise<PerguntaService> {
    if (guardado.vistas) dispositivo.textos.set(CHAVE_VISTAS, JSON.stringify(guardado.vistas));
    if (guardado.pontos !== undefined) dispositivo.textos.set(CHAVE_PONTOS, JSON.stringify(guardado.pontos));
    const feed = TestBed.inject(PerguntaService);
    await esperarDispositivo();
    return feed;
  }

  /** The seen list as stored once the store is idle, by `questionNumber`; null when the key is absent. */
  async function numerosGuardados(): Promise<Identificador[] | null> {
    await esperarDispositivo();
    const texto = dispositivo.textos.get(CHAVE_VISTAS);
    return texto === undefined ? null : (JSON.parse(texto) as Pergunta[]).map((p) => p.questionNumber);
  }

  const numeroAtual = (feed: PerguntaService) => feed.perguntaAtual()?.questionNumber;
  const pedidosAleatorios = (): TestRequest[] => http.match(URL_ALEATORIAS);

  describe('creation and the device reads', () => {
    it('starts random with nothing current, and on an empty device reads an empty seen list and a score of 0', async () => {
      const feed = TestBed.inject(PerguntaService);
      expect(feed.pontuacao()).toBeUndefined();
      expect(feed.perguntasVisualizadas()).toBeUndefined();
      await esperarDispositivo();
      expect(feed.tipoBusca()).toBe(TipoBusca.ALEATORIA);
      expect(feed.perguntas()).toEqual([]);
      expect(feed.perguntaAtual()).toBeUndefined();
      expect(feed.perguntasVisualizadas()).toEqual([]);
      expect(feed.pontuacao()).toBe(0);
    });

    it('reads back a stored seen list and a negative score', async () => {
      const feed = await feedPronto({ vistas: lote(1, 3), pontos: -4 });
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual([1, 2, 3]);
      expect(feed.pontuacao()).toBe(-4);
    });

    it.each([
      { guardadas: 5999, restam: 5999, chave: true },
      { guardadas: 6000, restam: 0, chave: false },
      { guardadas: 6001, restam: 0, chave: false },
    ])('a stored seen list of $guardadas entries leaves $restam once read', async ({ guardadas, restam, chave }) => {
      const feed = await feedPronto({ vistas: lote(1, guardadas) });
      expect(feed.perguntasVisualizadas()).toHaveLength(restam);
      expect(dispositivo.textos.has(CHAVE_VISTAS)).toBe(chave);
      expect(log.mock.calls.some(([linha]: unknown[]) => linha === 'Resetando perguntas já visualizadas')).toBe(!chave);
    });

    it('starts from an empty seen list and a score of 0 when the stored texts are not of their kind', async () => {
      dispositivo.textos.set(CHAVE_VISTAS, '{"questionNumber":1}');
      dispositivo.textos.set(CHAVE_PONTOS, '"7"');
      const feed = TestBed.inject(PerguntaService);
      await esperarDispositivo();
      expect(feed.perguntasVisualizadas()).toEqual([]);
      expect(feed.pontuacao()).toBe(0);
      feed.mudarTipoBusca(TipoBusca.JOGO_MAIORIA);
      feed.adicionarPerguntas([pergunta(1, { firstQuestionVotes: 1 })]);
      void feed.votar(feed.perguntaAtual()!, true);
      expect(feed.pontuacao()).toBe(1);
    });
  });

  describe('a stored seen list that is not all records', () => {
    it.each([
      { guardado: '[null,{"questionNumber":1},7,"2",[3],{"questionNumber":4}]', vistas: [1, 4] },
      { guardado: '[null]', vistas: [] },
      { guardado: '[{"id":9},{"questionNumber":null},{"questionNumber":2}]', vistas: [2] },
      { guardado: 'não é JSON', vistas: [] },
    ])('$guardado keeps the records $vistas and releases the held calls', async ({ guardado, vistas }) => {
      dispositivo.textos.set(CHAVE_VISTAS, guardado);
      dispositivo.prenderLeituras();
      const feed = TestBed.inject(PerguntaService);
      feed.adicionarPerguntas(lote(1, 60));
      feed.mostrarProximaPergunta();
      dispositivo.soltarLeituras();
      await esperarDispositivo();
      const esperado = lote(1, 60)
        .map((p) => p.questionNumber)
        .filter((n) => !vistas.includes(n as number))
        .slice(0, 2);
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual([...vistas, ...esperado]);
      expect(numeroAtual(feed)).toBe(esperado[1]);
    });

    it('starts empty and releases the held calls when the device read fails', async () => {
      dispositivo.prenderLeituras();
      vi.spyOn(dispositivo, 'ler').mockRejectedValue(new Error('disco ilegível'));
      const feed = TestBed.inject(PerguntaService);
      feed.adicionarPerguntas(lote(1, 60));
      await esperarDispositivo();
      expect(feed.perguntasVisualizadas()).toEqual([lote(1, 1)[0]]);
      expect(feed.pontuacao()).toBe(0);
      expect(numeroAtual(feed)).toBe(1);
    });

    it('runs each held call on its own: one that throws does not drop those after it', async () => {
      dispositivo.prenderLeituras();
      const feed = TestBed.inject(PerguntaService);
      feed.adicionarPerguntas({} as unknown as Pergunta[]);
      feed.adicionarPerguntas(lote(1, 60));
      feed.mostrarProximaPergunta();
      dispositivo.soltarLeituras();
      await esperarDispositivo();
      expect(numeroAtual(feed)).toBe(2);
      expect(erros).toHaveBeenCalled();
    });
  });

  describe('the unique step in random mode', () => {
    it('makes the first question of the first batch current on an empty device and stores exactly it', async () => {
      const feed = await feedPronto();
      const primeiroLote = lote(1, 60);
      feed.adicionarPerguntas(primeiroLote);
      expect(feed.indexPerguntaAtual()).toBe(0);
      expect(feed.perguntaAtual()).toBe(primeiroLote[0]);
      expect(await numerosGuardados()).toEqual([1]);
      expect(pedidosAleatorios()).toHaveLength(0);
    });

    it('stores whole records, with the counters as they stand when the store writes', async () => {
      const feed = await feedPronto();
      const primeiroLote = lote(1, 60).map((p) => ({ ...p, campoDoServidor: { x: 1 } }));
      feed.adicionarPerguntas(primeiroLote);
      // The player's vote, made after the step: the record on the device carries it.
      void feed.votar(feed.perguntaAtual()!, true);
      await esperarDispositivo();
      expect(JSON.parse(dispositivo.textos.get(CHAVE_VISTAS)!)).toEqual([{ ...primeiroLote[0], firstQuestionVotes: 1 }]);
    });

    it('skips a question whose questionNumber was seen even when every other field differs', async () => {
      const vistaAntes = pergunta(1, { id: 'outro', firstQuestion: 'outra', firstQuestionVotes: 99 });
      const feed = await feedPronto({ vistas: [vistaAntes] });
      feed.adicionarPerguntas(lote(1, 60));
      expect(numeroAtual(feed)).toBe(2);
    });

    it('tells a text questionNumber from the number written alike', async () => {
      const feed = await feedPronto({ vistas: [pergunta('1')] });
      feed.adicionarPerguntas(lote(1, 60));
      expect(numeroAtual(feed)).toBe(1);
    });

    it.each([
      { naoVistas: 49, pedidos: 1 },
      { naoVistas: 50, pedidos: 0 },
    ])('with $naoVistas unseen questions in the list a step makes $pedidos refill request', async ({ naoVistas, pedidos }) => {
      const feed = await feedPronto({ vistas: lote(1, 100 - naoVistas) });
      feed.adicionarPerguntas(lote(1, 100));
      expect(pedidosAleatorios()).toHaveLength(pedidos);
    });

    it('keeps at most one refill request outstanding, and asks again once it is answered', async () => {
      const feed = await feedPronto();
      feed.adicionarPerguntas(lote(1, 10));
      for (let i = 0; i < 5; i++) feed.mostrarProximaPergunta();
      const [pedido, ...outros] = pedidosAleatorios();
      expect(outros).toHaveLength(0);
      pedido.flush(JSON.stringify(lote(11, 20)));
      expect(feed.perguntas()).toHaveLength(20);
      expect(numeroAtual(feed)).toBe(7);
      expect(pedidosAleatorios()).toHaveLength(1);
    });

    it('searches from the first position after the last one, wrapping round to the start', async () => {
      // 5,940 seen before: the batch's 60th question makes 6,000, and the step after it starts the seen list afresh.
      const feed = await feedPronto({ vistas: lote(10_001, 15_940) });
      feed.adicionarPerguntas(lote(1, 60));
      for (let i = 0; i < 59; i++) feed.mostrarProximaPergunta();
      expect(feed.indexPerguntaAtual()).toBe(59);
      feed.mostrarProximaPergunta();
      expect(feed.indexPerguntaAtual()).toBe(0);
      expect(numeroAtual(feed)).toBe(1);
    });

    it('keeps the current question when every question is seen and asks for a batch, then steps into it', async () => {
      const feed = await feedPronto({ vistas: lote(2, 60) });
      feed.adicionarPerguntas(lote(1, 60));
      pedidosAleatorios()[0].flush('fora do ar', { status: 503, statusText: 'Indisponível' });
      expect(numeroAtual(feed)).toBe(1);

      feed.mostrarProximaPergunta();
      expect(feed.indexPerguntaAtual()).toBe(0);
      expect(feed.perguntasVisualizadas()).toHaveLength(60);
      const [refil, ...outros] = pedidosAleatorios();
      expect(outros).toHaveLength(0);
      refil.flush(JSON.stringify(lote(61, 70)));
      expect(numeroAtual(feed)).toBe(61);
      expect(feed.perguntas()).toHaveLength(70);
    });

    it('empties the seen list at the step that finds 6000 entries and takes the question right after', async () => {
      const feed = await feedPronto({ vistas: lote(10_001, 15_999) });
      feed.adicionarPerguntas(lote(1, 60));
      expect(feed.perguntasVisualizadas()).toHaveLength(6000);
      feed.mostrarProximaPergunta();
      expect(numeroAtual(feed)).toBe(2);
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual([2]);
      expect(await numerosGuardados()).toEqual([2]);
    });

    it('leaves the key removed when a reset follows a save still waiting to be written', async () => {
      const feed = await feedPronto({ vistas: lote(10_001, 15_999) });
      feed.adicionarPerguntas(lote(1, 60));
      feed.mudarTipoBusca(TipoBusca.ALEATORIA);
      feed.adicionarPerguntas([]);
      expect(feed.perguntasVisualizadas()).toEqual([]);
      expect(await numerosGuardados()).toBeNull();
    });

    it('logs a failed refill, keeps list and position, and fetches again at the next step', async () => {
      const feed = await feedPronto();
      feed.adicionarPerguntas(lote(1, 10));
      pedidosAleatorios()[0].flush('falhou', { status: 500, statusText: 'Erro' });
      expect(erros).toHaveBeenCalled();
      expect(feed.perguntas()).toHaveLength(10);
      expect(numeroAtual(feed)).toBe(1);
      feed.mostrarProximaPergunta();
      expect(pedidosAleatorios()).toHaveLength(1);
    });

    it('ignores a refill reply that is not a list', async () => {
      const feed = await feedPronto();
      feed.adicionarPerguntas(lote(1, 10));
      pedidosAleatorios()[0].flush('{"erro":"manutenção"}');
      expect(feed.perguntas()).toHaveLength(10);
      expect(numeroAtual(feed)).toBe(1);
      feed.mostrarProximaPergunta();
      expect(pedidosAleatorios()).toHaveLength(1);
    });
  });

  describe('the seen list when the app is ended at any moment', () => {
    /** A new run of the app on the same device, its store's waiting writes lost with the old run. */
    async function novaExecucao(): Promise<PerguntaService> {
      TestBed.resetTestingModule();
      configurarExecucao();
      const feed = TestBed.inject(PerguntaService);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return feed;
    }

    it('has each step on the device at once without rewriting the whole list, and the next run does not repeat it', async () => {
      const feed = await feedPronto({ vistas: lote(1, 100) });
      const antes = dispositivo.textos.get(CHAVE_VISTAS);
      feed.adicionarPerguntas(lote(1, 300));
      feed.mostrarProximaPergunta();
      expect(numeroAtual(feed)).toBe(102);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(dispositivo.textos.get(CHAVE_VISTAS)).toBe(antes);

      const seguinte = await novaExecucao();
      seguinte.adicionarPerguntas(lote(1, 300));
      expect(numeroAtual(seguinte)).toBe(103);
      expect(seguinte.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual(lote(1, 103).map((p) => p.questionNumber));
      expect(await numerosGuardados()).toEqual(lote(1, 103).map((p) => p.questionNumber));
      expect([...dispositivo.textos.keys()].filter((chave) => chave.startsWith(`${CHAVE_VISTAS}#`))).toEqual([]);
    });

    it('takes a question once when the journal still holds one already in the whole list', async () => {
      dispositivo.textos.set(CHAVE_VISTAS, JSON.stringify(lote(1, 3)));
      dispositivo.textos.set(`${CHAVE_VISTAS}#1`, JSON.stringify(pergunta(3)));
      dispositivo.textos.set(`${CHAVE_VISTAS}#2`, JSON.stringify(pergunta(4)));
      const feed = await feedPronto();
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual([1, 2, 3, 4]);
    });
  });

  describe('the seen test', () => {
    /** The step worked out by comparing against every record of the seen list. */
    function passoPorVarredura(lista: Pergunta[], atual: number, vistas: Pergunta[]): number {
      const vista = (p: Pergunta) => vistas.some((v) => v.questionNumber === p.questionNumber);
      let posicao = atual + 1 >= lista.length ? 0 : atual + 1;
      for (let i = 0; i < lista.length; i++) {
        if (!vista(lista[posicao])) return posicao;
        posicao = (posicao + 1) % lista.length;
      }
      return atual;
    }

    it('answers as a scan of the seen list over batches that overlap and mix text and number', async () => {
      let semente = 7;
      const aleatorio = () => (semente = (semente * 48271) % 2147483647) / 2147483647;
      const numero = () => {
        const n = Math.floor(aleatorio() * 120);
        return aleatorio() < 0.2 ? String(n) : n;
      };
      const feed = await feedPronto({ vistas: Array.from({ length: 30 }, () => pergunta(numero())) });
      for (let rodada = 0; rodada < 300; rodada++) {
        const antes = { atual: feed.indexPerguntaAtual(), vistas: [...feed.perguntasVisualizadas()!] };
        if (rodada % 25 === 0) {
          const novo = Array.from({ length: 60 }, () => pergunta(numero()));
          feed.adicionarPerguntas(novo);
          expect(feed.indexPerguntaAtual()).toBe(passoPorVarredura(feed.perguntas(), antes.atual, antes.vistas));
        } else {
          feed.mostrarProximaPergunta();
          expect(feed.indexPerguntaAtual()).toBe(passoPorVarredura(feed.perguntas(), antes.atual, antes.vistas));
        }
        http.match(URL_ALEATORIAS).forEach((pedido) => pedido.flush('', { status: 500, statusText: 'Erro' }));
      }
    });
  });

  describe('the repeating step', () => {
    it.each([
      TipoBusca.MAIS_VOTADAS,
      TipoBusca.MAIS_COMENTADAS,
      TipoBusca.MAIS_RECENTES,
      TipoBusca.MAIS_FAVORITADAS,
      TipoBusca.PIORES,
      TipoBusca.JOGO_MAIORIA,
    ])('type %i cycles through the batch in order, seen or not, fetching and recording nothing', async (tipo) => {
      const feed = await feedPronto({ vistas: [pergunta(2)] });
      feed.mudarTipoBusca(tipo);
      feed.adicionarPerguntas(lote(1, 3));
      const vistos: Identificador[] = [numeroAtual(feed)!];
      for (let i = 0; i < 4; i++) {
        feed.mostrarProximaPergunta();
        vistos.push(numeroAtual(feed)!);
      }
      expect(vistos).toEqual([1, 2, 3, 1, 2]);
      http.expectNone(() => true);
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual([2]);
      expect(await numerosGuardados()).toEqual([2]);
    });
  });

  describe('the majority game', () => {
    it.each([
      { antes: [3, 3], primeira: true, variacao: 1 },
      { antes: [5, 6], primeira: true, variacao: -1 },
      { antes: [0, 0], primeira: true, variacao: 1 },
      { antes: [0, 0], primeira: false, variacao: 1 },
      { antes: [6, 5], primeira: false, variacao: -1 },
      { antes: [2, 9], primeira: false, variacao: 1 },
      { antes: [2, 9], primeira: true, variacao: -1 },
    ])('counts $antes, choosing the first: $primeira, moves the score by $variacao', async ({ antes, primeira, variacao }) => {
      const feed = await feedPronto({ pontos: 10 });
      feed.mudarTipoBusca(TipoBusca.JOGO_MAIORIA);
      const questao = pergunta(1, { firstQuestionVotes: antes[0], secondQuestionVotes: antes[1] });
      feed.adicionarPerguntas([questao]);
      // Scored against the counts with the player's own vote in.
      void feed.votar(questao, primeira);
      expect(feed.perguntaAtual()![primeira ? 'firstQuestionVotes' : 'secondQuestionVotes']).toBe(antes[primeira ? 0 : 1] + 1);
      expect(feed.pontuacao()).toBe(10 + variacao);
      await esperarDispositivo();
      expect(dispositivo.textos.get(CHAVE_PONTOS)).toBe(String(10 + variacao));
    });

    it('lets the score fall below 0 and stores it as a negative number', async () => {
      const feed = await feedPronto();
      feed.mudarTipoBusca(TipoBusca.JOGO_MAIORIA);
      feed.adicionarPerguntas([pergunta(1, { firstQuestionVotes: 1, secondQuestionVotes: 8 }), pergunta(2, { secondQuestionVotes: 3 })]);
      void feed.votar(feed.perguntaAtual()!, true);
      // A second vote on the same question counts nothing.
      void feed.votar(feed.perguntaAtual()!, false);
      feed.mostrarProximaPergunta();
      void feed.votar(feed.perguntaAtual()!, true);
      await esperarDispositivo();
      expect(dispositivo.textos.get(CHAVE_PONTOS)).toBe('-2');
    });

    it.each([TipoBusca.ALEATORIA, TipoBusca.MAIS_VOTADAS, TipoBusca.PIORES])('type %i leaves the score alone', async (tipo) => {
      const feed = await feedPronto({ pontos: 3 });
      feed.mudarTipoBusca(tipo);
      feed.adicionarPerguntas(lote(1, 60));
      const resultado = feed.votar(feed.perguntaAtual()!, true);
      expect(feed.pontuacao()).toBe(3);
      await esperarDispositivo();
      http.expectOne(`${BASE}/voteQuestion`).flush('{"ok":true}');
      expect(await resultado).toBeUndefined();
    });

    it.each([
      { caso: 'the server takes the vote', resposta: '{"ok":true}', status: 200, resultado: false },
      { caso: 'the vote does not reach the server', resposta: 'fora', status: 503, resultado: undefined },
    ])('sends the vote through the outbox and tells its score once $caso', async ({ resposta, status, resultado }) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const feed = await feedPronto({ pontos: 3 });
      feed.mudarTipoBusca(TipoBusca.JOGO_MAIORIA);
      feed.adicionarPerguntas([pergunta(9, { firstQuestionVotes: 4 })]);
      const pontuou = feed.votar(feed.perguntaAtual()!, false);
      expect(feed.pontuacao()).toBe(2);
      await esperarDispositivo();
      const pedido = http.expectOne(`${BASE}/voteQuestion`);
      expect(JSON.parse(pedido.request.body)).toEqual({ id: 'id-9', voteForFirstQuestion: false });
      expect(pedido.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
      pedido.flush(resposta, { status, statusText: 'x' });
      expect(await pontuou).toBe(resultado);
      // The score moved once, at the vote, whatever the server answered.
      expect(feed.pontuacao()).toBe(2);
    });
    it('tells each vote its own result, while the score takes both', async () => {
      const feed = await feedPronto();
      feed.mudarTipoBusca(TipoBusca.JOGO_MAIORIA);
      feed.adicionarPerguntas([pergunta(1, { firstQuestionVotes: 5 }), pergunta(2, { secondQuestionVotes: 5 })]);
      const ganhou = feed.votar(feed.perguntaAtual()!, true);
      feed.mostrarProximaPergunta();
      const perdeu = feed.votar(feed.perguntaAtual()!, true);
      expect(feed.pontuacao()).toBe(0);
      await esperarDispositivo();
      // The outbox sends one at a time, in the order cast.
      http.expectOne(`${BASE}/voteQuestion`).flush('{}');
      await esperarDispositivo();
      http.expectOne(`${BASE}/voteQuestion`).flush('{}');
      expect(await perdeu).toBe(false);
      expect(await ganhou).toBe(true);
    });
  });

  describe('a change of search type', () => {
    it('clears the current question until the next batch, which replaces the list; seen list and score stay', async () => {
      const feed = await feedPronto({ pontos: 2 });
      feed.adicionarPerguntas(lote(1, 60));
      feed.mudarTipoBusca(TipoBusca.MAIS_RECENTES);
      expect(feed.tipoBusca()).toBe(TipoBusca.MAIS_RECENTES);
      expect(feed.perguntaAtual()).toBeUndefined();
      expect(feed.perguntas()).toHaveLength(60);

      const novo = lote(101, 103);
      feed.adicionarPerguntas(novo);
      expect(feed.perguntas()).toEqual(novo);
      expect(feed.perguntaAtual()).toBe(novo[0]);
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual([1]);
      expect(feed.pontuacao()).toBe(2);
    });

    it('leaves an empty list and no current question after an empty first batch', async () => {
      const feed = await feedPronto();
      feed.adicionarPerguntas(lote(1, 60));
      feed.mudarTipoBusca(TipoBusca.PIORES);
      feed.adicionarPerguntas([]);
      expect(feed.perguntas()).toEqual([]);
      expect(feed.perguntaAtual()).toBeUndefined();
    });

    it.each([
      { momento: 'before the new type’s first batch', antesDoLote: true },
      { momento: 'after the new type’s first batch', antesDoLote: false },
    ])('drops a refill batch that arrives $momento', async ({ antesDoLote }) => {
      const feed = await feedPronto();
      feed.adicionarPerguntas(lote(1, 10));
      const [atrasado] = pedidosAleatorios();
      feed.mudarTipoBusca(TipoBusca.MAIS_VOTADAS);
      const ordenadas = lote(201, 203);
      if (antesDoLote) atrasado.flush(JSON.stringify(lote(11, 20)));
      feed.adicionarPerguntas(ordenadas);
      feed.mostrarProximaPergunta();
      if (!antesDoLote) atrasado.flush(JSON.stringify(lote(11, 20)));
      expect(feed.perguntas()).toEqual(ordenadas);
      expect(numeroAtual(feed)).toBe(202);
    });

    it('asks for a refill of its own after going back to random while an old one is still out', async () => {
      const feed = await feedPronto();
      feed.adicionarPerguntas(lote(1, 10));
      const [antigo] = pedidosAleatorios();
      feed.mudarTipoBusca(TipoBusca.ALEATORIA);
      feed.adicionarPerguntas(lote(21, 30));
      const [novo, ...outros] = pedidosAleatorios();
      expect(outros).toHaveLength(0);
      novo.flush(JSON.stringify(lote(31, 40)));
      antigo.flush(JSON.stringify(lote(11, 20)));
      expect(feed.perguntas().map((p) => p.questionNumber)).toEqual([...lote(21, 40).map((p) => p.questionNumber)]);
    });

    it.each([
      { tipo: TipoBusca.ALEATORIA, url: URL_ALEATORIAS },
      { tipo: TipoBusca.JOGO_MAIORIA, url: URL_ALEATORIAS },
      { tipo: TipoBusca.MAIS_VOTADAS, url: `${BASE}/carregarPerguntas?quantidade=500&tipoBusca=1&adulto=false` },
      { tipo: TipoBusca.MAIS_COMENTADAS, url: `${BASE}/carregarPerguntas?quantidade=500&tipoBusca=2&adulto=false` },
      { tipo: TipoBusca.PIORES, url: `${BASE}/carregarPerguntas?quantidade=500&tipoBusca=5&adulto=false` },
    ])('fetches type $tipo from $url', async ({ tipo, url }) => {
      const feed = await feedPronto();
      feed.mudarTipoBusca(tipo);
      let recebidas: Pergunta[] | undefined;
      feed.carregarPerguntasServidor().subscribe((lista) => (recebidas = lista));
      http.expectOne({ method: 'GET', url }).flush(JSON.stringify(lote(1, 2)));
      expect(recebidas).toEqual(lote(1, 2));
    });
  });

  describe('calls made before the device reads complete', () => {
    it('holds batches and steps and runs them in order against the stored seen list', async () => {
      dispositivo.textos.set(CHAVE_VISTAS, JSON.stringify([pergunta(1)]));
      dispositivo.prenderLeituras();
      const feed = TestBed.inject(PerguntaService);
      feed.adicionarPerguntas(lote(1, 60));
      feed.mostrarProximaPergunta();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(feed.perguntaAtual()).toBeUndefined();
      expect(feed.perguntasVisualizadas()).toBeUndefined();

      dispositivo.soltarLeituras();
      expect(await numerosGuardados()).toEqual([1, 2, 3]);
      expect(numeroAtual(feed)).toBe(3);
      expect(pedidosAleatorios()).toHaveLength(0);
    });

    it('adds a vote scored meanwhile to the stored score instead of losing it', async () => {
      dispositivo.textos.set(CHAVE_PONTOS, '5');
      dispositivo.prenderLeituras();
      const feed = TestBed.inject(PerguntaService);
      feed.mudarTipoBusca(TipoBusca.JOGO_MAIORIA);
      // A question on show from before (a batch is held with the reads, so it is taken in directly).
      const [chave] = TestBed.inject(RegistrosService).receberDoServidor([pergunta(1, { firstQuestionVotes: 1 })]);
      void feed.votar(TestBed.inject(RegistrosService).ler(chave)!, true);
      expect(feed.pontuacao()).toBeUndefined();
      dispositivo.soltarLeituras();
      await esperarDispositivo();
      expect(feed.pontuacao()).toBe(6);
      expect(dispositivo.textos.get(CHAVE_PONTOS)).toBe('6');
    });

    it('drops a held batch of the old type when the type changes before the reads complete', async () => {
      dispositivo.prenderLeituras();
      const feed = TestBed.inject(PerguntaService);
      feed.adicionarPerguntas(lote(1, 60));
      feed.mudarTipoBusca(TipoBusca.MAIS_VOTADAS);
      feed.adicionarPerguntas(lote(201, 203));
      dispositivo.soltarLeituras();
      await esperarDispositivo();
      expect(feed.perguntas()).toEqual(lote(201, 203));
      expect(numeroAtual(feed)).toBe(201);
      expect(feed.perguntasVisualizadas()).toEqual([]);
    });
  });

  describe('a server with fewer questions than the seen list holds', () => {
    it('stops asking once a refill brings nothing unseen, tells the player and lets the seen list start over', async () => {
      const servidor = lote(1, 3);
      const responder = () => pedidosAleatorios().forEach((p) => p.flush(JSON.stringify(servidor)));
      const feed = await feedPronto();
      feed.adicionarPerguntas(lote(1, 3));
      responder();
      responder();
      expect(toast.mostrarToast).not.toHaveBeenCalled();
      expect(numeroAtual(feed)).toBe(3);

      responder();
      expect(toast.mostrarToast).toHaveBeenCalledExactlyOnceWith(MENSAGEM_PERGUNTAS_ESGOTADAS);
      expect(pedidosAleatorios()).toHaveLength(0);
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual([1]);

      const mostradas: Identificador[] = [];
      for (let i = 0; i < 2; i++) {
        feed.mostrarProximaPergunta();
        mostradas.push(numeroAtual(feed)!);
      }
      expect(mostradas).toEqual([2, 3]);
      expect(pedidosAleatorios()).toHaveLength(0);

      // Seen through again: one more request, answered with nothing new, and play goes on.
      feed.mostrarProximaPergunta();
      expect(numeroAtual(feed)).toBe(3);
      responder();
      expect(toast.mostrarToast).toHaveBeenCalledTimes(2);
      expect(numeroAtual(feed)).toBe(1);
      expect(pedidosAleatorios()).toHaveLength(0);
    });

    it.each([
      { caso: 'an empty list', vistas: lote(101, 103), primeiro: [] as Pergunta[], atual: undefined },
      { caso: 'a list all seen', vistas: lote(1, 3), primeiro: lote(1, 3), atual: undefined },
      { caso: 'a list with a few unseen', vistas: lote(1, 3), primeiro: lote(1, 5), atual: 4 },
    ])('an empty refill after $caso is not the end: no notice, the seen list stays', async ({ vistas, primeiro, atual }) => {
      const feed = await feedPronto({ vistas });
      feed.adicionarPerguntas(primeiro);
      const [refil, ...outros] = pedidosAleatorios();
      expect(outros).toHaveLength(0);
      refil.flush('[]');
      await esperarDispositivo();
      expect(toast.mostrarToast).not.toHaveBeenCalled();
      const guardadas = vistas.map((p) => p.questionNumber).concat(atual === undefined ? [] : [atual]);
      expect(feed.perguntasVisualizadas()!.map((p) => p.questionNumber)).toEqual(guardadas);
      expect(await numerosGuardados()).toEqual(guardadas);
      expect(numeroAtual(feed)).toBe(atual);
      expect(pedidosAleatorios()).toHaveLength(0);
    });

    it('after an empty refill asks again only once the player has seen the list through, once per step', async () => {
      const feed = await feedPronto({ vistas: lote(1, 3) });
      feed.adicionarPerguntas(lote(1, 5));
      pedidosAleatorios()[0].flush('[]');
      feed.mostrarProximaPergunta();
      expect(numeroAtual(feed)).toBe(5);
      expect(pedidosAleatorios()).toHaveLength(0);
      feed.mostrarProximaPergunta();
      const [refil, ...outros] = pedidosAleatorios();
      expect(outros).toHaveLength(0);
      refil.flush('[]');
      expect(pedidosAleatorios()).toHaveLength(0);
      expect(toast.mostrarToast).not.toHaveBeenCalled();
      expect(feed.perguntasVisualizadas()).toHaveLength(5);
    });

    it('asks no more after an empty server answers an empty refill', async () => {
      const feed = await feedPronto();
      feed.adicionarPerguntas([]);
      pedidosAleatorios().forEach((p) => p.flush('[]'));
      for (let i = 0; i < 3; i++) feed.mostrarProximaPergunta();
      expect(pedidosAleatorios()).toHaveLength(0);
      expect(feed.perguntaAtual()).toBeUndefined();
    });
  });

  describe('one record per question, in every list that holds it', () => {
    it.each<{ acao: string; jaFavorita: boolean; campo: keyof Pergunta; fazer: (feed: PerguntaService, p: Pergunta) => void }>([
      { acao: 'a vote', jaFavorita: true, campo: 'firstQuestionVotes', fazer: (feed, p) => void feed.votar(p, true) },
      { acao: 'a favorite', jaFavorita: false, campo: 'likes', fazer: (_feed, p) => void TestBed.inject(FavoritasService).favoritar(p) },
      {
        acao: 'an up vote',
        jaFavorita: true,
        campo: 'votosUp',
        fazer: (_feed, p) => TestBed.inject(VotosDoJogadorService).polegarNaPergunta(p, 'up'),
      },
      {
        acao: 'a down vote',
        jaFavorita: true,
        campo: 'votosDown',
        fazer: (_feed, p) => TestBed.inject(VotosDoJogadorService).polegarNaPergunta(p, 'down'),
      },
    ])(
      'after $acao, the feed, the favorites and what each writes to the device show the new count',
      async ({ jaFavorita, campo, fazer }) => {
        const feed = await feedPronto();
        const favoritas = TestBed.inject(FavoritasService);
        feed.adicionarPerguntas(lote(1, 60).map((p) => ({ ...p, likes: 5, votosUp: 2, votosDown: 1 })));
        const mostrada = feed.perguntaAtual()!;
        const antes = mostrada[campo] as number;
        if (jaFavorita) await favoritas.adicionarPerguntaFavorita(mostrada);
        fazer(feed, feed.perguntaAtual()!);
        await esperarDispositivo();
        await favoritas.atualizarPerguntasNoDispositivo();
        await esperarDispositivo();

        expect(feed.perguntaAtual()![campo]).toBe(antes + 1);
        expect(favoritas.perguntaFavoritaAtual()![campo]).toBe(antes + 1);
        // The record given in stays as it came: nothing changes a record in place.
        expect(mostrada[campo]).toBe(antes);
        const vistas = JSON.parse(dispositivo.textos.get(CHAVE_VISTAS)!) as Pergunta[];
        const guardadas = JSON.parse(dispositivo.textos.get('perguntasFavoritas')!) as Pergunta[];
        expect(vistas.map((p) => [p.id, p[campo]])).toEqual([[mostrada.id, antes + 1]]);
        expect(guardadas.map((p) => [p.id, p[campo]])).toEqual([[mostrada.id, antes + 1]]);
      },
    );
  });
});
