import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { ComentariosApi } from './comentarios.api';
import { ContatoApi } from './contato.api';
import { DEVICE_STORE } from './device-store';
import { FavoritasApi } from './favoritas.api';
import { MemoryDeviceStore } from './memory-device-store';
import { PerguntasApi } from './perguntas.api';
import {
  QuestionServerClient,
  RespostaNaoJsonError,
  TEMPO_LIMITE_SERVIDOR_MS,
  TempoEsgotadoError,
  URL_SERVIDOR,
} from './question-server.client';
import { mensagemContato, novaPergunta, novoComentario, referenciaId, votoPergunta } from './request-bodies';
import { detalheDaFalha } from './falha-do-servidor';
import { TipoBusca } from './tipo-busca';

const BASE = 'https://api.zarvela.app/api/zvw';

describe('the question server’s requests', () => {
  let cliente: QuestionServerClient;
  let perguntas: PerguntasApi;
  let comentarios: ComentariosApi;
  let favoritas: FavoritasApi;
  let contato: ContatoApi;
  let http: HttpTestingController;
  /** Lets the outbox read the (empty) device store and hand its entry to the client. */
  const assentar = async () => {
    for (let i = 0; i < 5; i++) await new Promise((pronto) => setTimeout(pronto, 0));
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: TEMPO_LIMITE_SERVIDOR_MS, useValue: 1000 },
        { provide: URL_SERVIDOR, useValue: BASE },
        { provide: DEVICE_STORE, useValue: new MemoryDeviceStore() },
      ],
    });
    cliente = TestBed.inject(QuestionServerClient);
    perguntas = TestBed.inject(PerguntasApi);
    comentarios = TestBed.inject(ComentariosApi);
    favoritas = TestBed.inject(FavoritasApi);
    contato = TestBed.inject(ContatoApi);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const pergunta = {
    id: 1,
    questionNumber: 1,
    firstQuestion: 'a',
    secondQuestion: 'b',
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 0,
    votosUp: 0,
    votosDown: 0,
  };

  // Every request of the server, made by the service of its resource; counter changes go through the outbox.
  it.each<[string, () => Observable<unknown>, string, string, string | null, boolean]>([
    [
      'a random batch',
      () => perguntas.lote(TipoBusca.ALEATORIA),
      'GET',
      '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false',
      null,
      false,
    ],
    [
      'a majority-game batch',
      () => perguntas.lote(TipoBusca.JOGO_MAIORIA, 7),
      'GET',
      '/getRandomQuestions?numberOfQuestionsDesired=7&adulto=false',
      null,
      false,
    ],
    [
      'an ordered batch',
      () => perguntas.lote(TipoBusca.PIORES),
      'GET',
      '/carregarPerguntas?quantidade=500&tipoBusca=5&adulto=false',
      null,
      false,
    ],
    [
      'a new question',
      () => perguntas.criar(novaPergunta(' x ', 'y', 'Zé')),
      'POST',
      '/createQuestion?adulto=false',
      '{"firstQuestion":"x","secondQuestion":"y","userName":"Zé"}',
      false,
    ],
    ['a vote', () => perguntas.votar(votoPergunta(4, true)), 'POST', '/voteQuestion', '{"id":4,"voteForFirstQuestion":true}', true],
    ['a report', () => perguntas.denunciar(4), 'POST', '/denunciar', '{"id":4}', true],
    ['an up vote', () => perguntas.polegar(4, 'up'), 'POST', '/up', '{"id":4}', true],
    ['a down vote', () => perguntas.polegar(4, 'down'), 'POST', '/down', '{"id":4}', true],
    [
      'a new comment',
      () => comentarios.criar(novoComentario('n', 't', 4)),
      'POST',
      '/comentario',
      '{"nome":"n","texto":"t","pergunta":{"id":4}}',
      false,
    ],
    ["a question's first page of comments", () => comentarios.pagina(4), 'GET', '/getComentarios?perguntaId=4&quantidade=20', null, false],
    [
      'the next page of comments',
      () => comentarios.pagina(4, 'c 7'),
      'GET',
      '/getComentarios?perguntaId=4&quantidade=20&antes=c%207',
      null,
      false,
    ],
    ['a report of a comment', () => comentarios.denunciar(9), 'POST', '/denunciarComentario', '{"id":9}', true],
    ["a comment's up vote", () => comentarios.polegar(9, 'up'), 'POST', '/upComentario', '{"id":9}', true],
    ["a comment's down vote", () => comentarios.polegar(9, 'down'), 'POST', '/downComentario', '{"id":9}', true],
    [
      'a favorites refresh',
      () => favoritas.atualizar([{ ...pergunta, extra: 'x' }]),
      'POST',
      '/atualizarPerguntas',
      JSON.stringify([{ ...pergunta, extra: 'x' }]),
      false,
    ],
    ['a change of favorite', () => favoritas.favoritar(4, false), 'POST', '/favoriteQuestion', '{"id":4,"favorite":false}', true],
    [
      'a message',
      () => contato.enviar(mensagemContato('m', 'a@b.c')),
      'POST',
      '/sendEmail',
      '{"message":"m","emailAddress":"a@b.c"}',
      false,
    ],
  ])(
    '%s: %s to its path with its body, only once the caller starts it, and the reply parsed',
    async (_nome, chamar, metodo, caminho, corpo, contada) => {
      const chamada = chamar();
      await assentar();
      http.expectNone(() => true);
      const resposta = firstValueFrom(chamada);
      await assentar();
      const req = http.expectOne(`${BASE}${caminho}`);
      expect(req.request.method).toBe(metodo);
      expect(req.request.body).toBe(corpo);
      // Counter changes go through the outbox, each with its own idempotency key.
      const chave = req.request.headers.get('Idempotency-Key');
      if (contada) expect(chave).toMatch(/^[0-9a-f]{32}$/);
      else expect(chave).toBeNull();
      req.flush('[{"id":1,"novo":true}]');
      expect(await resposta).toEqual([{ id: 1, novo: true }]);
    },
  );

  describe('a favorites refresh longer than one request takes', () => {
    const lista = Array.from({ length: 2345 }, (_, i) => ({ ...pergunta, id: i + 1 }));
    const url = `${BASE}/atualizarPerguntas`;
    const ids = (corpo: string) => (JSON.parse(corpo) as { id: number }[]).map((p) => p.id);

    it('goes in slices of 1,000, one after another, and answers position by position', async () => {
      const resposta = firstValueFrom(favoritas.atualizar(lista));
      const tamanhos: number[] = [];
      for (const _ of [1, 2, 3]) {
        const req = http.expectOne(url);
        const enviados = ids(req.request.body);
        tamanhos.push(enviados.length);
        req.flush(JSON.stringify(enviados.map((id) => (id % 7 === 0 ? null : { id }))));
      }
      expect(tamanhos).toEqual([1000, 1000, 345]);
      const atualizadas = await resposta;
      expect(atualizadas).toHaveLength(2345);
      expect(atualizadas.map((p, i) => (p === null ? (i + 1) % 7 === 0 : p.id === i + 1)).every(Boolean)).toBe(true);
    });

    it('fails whole when a slice fails, sending none after it', async () => {
      const resposta = firstValueFrom(favoritas.atualizar(lista));
      http.expectOne(url).flush('[]');
      http.expectOne(url).flush('{"statusCode":500}', { status: 500, statusText: 'Server Error' });
      await expect(resposta).rejects.toBeTruthy();
      http.expectNone(url);
    });
  });

  it.each([
    ['a failure status', (url: string) => http.expectOne(url).flush('{"error":"x"}', { status: 500, statusText: 'Server Error' })],
    ['a network failure', (url: string) => http.expectOne(url).error(new ProgressEvent('error'))],
    ['a reply that is not JSON', (url: string) => http.expectOne(url).flush('<html>oops</html>')],
    ['an empty reply', (url: string) => http.expectOne(url).flush('')],
  ])('fails the call on %s', async (_caso, responder) => {
    const resposta = firstValueFrom(cliente.get('/getComentarios?perguntaId=3'));
    responder(`${BASE}/getComentarios?perguntaId=3`);
    await expect(resposta).rejects.toBeTruthy();
  });

  it('names the URL when a reply is not JSON', async () => {
    const resposta = firstValueFrom(cliente.get('/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false'));
    http.expectOne(() => true).flush('not json');
    await expect(resposta).rejects.toBeInstanceOf(RespostaNaoJsonError);
  });

  describe('time limit', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      [
        'a batch',
        () => cliente.get('/getRandomQuestions?numberOfQuestionsDesired=5&adulto=false'),
        '/getRandomQuestions?numberOfQuestionsDesired=5&adulto=false',
      ],
      ['a vote', () => cliente.post('/voteQuestion', votoPergunta(4, true), 'k'.repeat(32)), '/voteQuestion'],
    ])('gives %s up, cancelled, when no reply has come within the limit', async (_caso, chamar, caminho) => {
      vi.useFakeTimers();
      let falha: unknown;
      chamar().subscribe({ error: (erro) => (falha = erro) });
      const pedido = http.expectOne(`${BASE}${caminho}`);
      vi.advanceTimersByTime(999);
      expect(falha).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(falha).toBeInstanceOf(TempoEsgotadoError);
      expect(pedido.cancelled).toBe(true);
    });

    it('lets a reply within the limit through', async () => {
      vi.useFakeTimers();
      let resposta: unknown;
      cliente.get('/getComentarios?perguntaId=3').subscribe((r) => (resposta = r));
      vi.advanceTimersByTime(990);
      http.expectOne(`${BASE}/getComentarios?perguntaId=3`).flush('[]');
      vi.advanceTimersByTime(5000);
      expect(resposta).toEqual([]);
    });
  });

  it('sends the idempotency key of a counter change as the Idempotency-Key header, and none without one', () => {
    cliente.post('/up', referenciaId(4), 'abc123abc123abc123').subscribe();
    cliente.post('/down', referenciaId(4)).subscribe();
    const [comChave] = http.match(`${BASE}/up`);
    const [semChave] = http.match(`${BASE}/down`);
    expect(comChave.request.headers.get('Idempotency-Key')).toBe('abc123abc123abc123');
    expect(semChave.request.headers.has('Idempotency-Key')).toBe(false);
    comChave.flush('{}');
    semChave.flush('{}');
  });
});

describe('the detail of a failed call', () => {
  it("names what came back, or did not, and the request, without the HTTP client's wording", async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: URL_SERVIDOR, useValue: BASE }],
    });
    const cliente = TestBed.inject(QuestionServerClient);
    const http = TestBed.inject(HttpTestingController);
    const falha = (resposta: () => void) => {
      const chamada = firstValueFrom(cliente.post('/sendEmail', mensagemContato('m', 'e')));
      resposta();
      return chamada.then(
        () => 'sem falha',
        (erro: unknown) => detalheDaFalha(erro),
      );
    };
    const url = `${BASE}/sendEmail`;

    await expect(
      falha(() =>
        http.expectOne(url).flush('{"statusCode":400,"error":"Bad Request","message":"body.message must be string"}', {
          status: 400,
          statusText: 'Bad Request',
        }),
      ),
    ).resolves.toBe('400 em /sendEmail: body.message must be string');
    await expect(falha(() => http.expectOne(url).flush('<html>proxy</html>', { status: 502, statusText: 'Bad Gateway' }))).resolves.toBe(
      '502 em /sendEmail, resposta que não é do servidor',
    );
    await expect(falha(() => http.expectOne(url).error(new ProgressEvent('error')))).resolves.toBe(
      'sem conexão com o servidor (/sendEmail)',
    );
    await expect(falha(() => http.expectOne(url).flush('não é json'))).resolves.toBe('resposta que não é JSON (/sendEmail)');
    http.verify();
  });
});
