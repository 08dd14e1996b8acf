import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  AindaNaCaixaDeSaidaError,
  CaixaDeSaidaService,
  ExpiradaNaCaixaDeSaidaError,
  RecusadaPeloServidorError,
  esperaInicialReenvioMs,
} from './caixa-de-saida.service';
import { chaveCaixaDeSaida } from './chaves-armazem';
import { DEVICE_STORE } from './device-store';
import { MemoryDeviceStore } from './memory-device-store';
import { URL_SERVIDOR } from './question-server.client';
import { referenciaId, votoPergunta } from './request-bodies';
import { reenvioComChaveAteMs } from './settings';

const BASE = 'https://servidor.test/api/zvw';

describe('CaixaDeSaidaService', () => {
  let dispositivo: MemoryDeviceStore;
  let http: HttpTestingController;

  function iniciar(guardadas?: unknown): CaixaDeSaidaService {
    dispositivo = new MemoryDeviceStore();
    if (guardadas !== undefined) dispositivo.textos.set(chaveCaixaDeSaida, JSON.stringify(guardadas));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: dispositivo },
        { provide: URL_SERVIDOR, useValue: BASE },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(CaixaDeSaidaService);
  }

  /** Lets the store's and the outbox's promises settle. */
  const assentar = async () => {
    for (let i = 0; i < 5; i++) await new Promise((pronto) => setTimeout(pronto, 0));
  };
  const guardadas = () => JSON.parse(dispositivo.textos.get(chaveCaixaDeSaida) ?? '[]');
  const pendentes = (): TestRequest[] => http.match(() => true);
  const chaveDe = (pedido: TestRequest) => pedido.request.headers.get('Idempotency-Key');
  const semRede = (pedido: TestRequest) => pedido.error(new ProgressEvent('error'), { status: 0 });

  afterEach(() => vi.useRealTimers());

  it('sends one action at a time, in the order made, each with a key of its own, and empties the stored outbox', async () => {
    const caixa = iniciar();
    await assentar();
    const respostas: unknown[] = [];
    caixa.enviar({ tipo: 'voteQuestion', corpo: votoPergunta(1, true) }).subscribe((r) => respostas.push(r));
    caixa.enviar({ tipo: 'up', corpo: referenciaId(2) }).subscribe((r) => respostas.push(r));
    caixa.enviar({ tipo: 'favoriteQuestion', corpo: { id: 3, favorite: true } }).subscribe((r) => respostas.push(r));
    await assentar();
    expect(guardadas().map((e: { acao: { tipo: string } }) => e.acao.tipo)).toEqual(['voteQuestion', 'up', 'favoriteQuestion']);
    const chaves: string[] = [];
    for (const caminho of ['/voteQuestion', '/up', '/favoriteQuestion']) {
      const [pedido, ...outros] = pendentes();
      expect(outros).toHaveLength(0);
      expect(pedido.request.url).toBe(BASE + caminho);
      chaves.push(chaveDe(pedido)!);
      pedido.flush(`{"ok":"${caminho}"}`);
      await assentar();
    }
    expect(new Set(chaves).size).toBe(3);
    chaves.forEach((chave) => expect(chave).toMatch(/^[0-9a-f]{32}$/));
    expect(respostas).toEqual([{ ok: '/voteQuestion' }, { ok: '/up' }, { ok: '/favoriteQuestion' }]);
    expect(guardadas()).toEqual([]);
  });

  it('keeps an action that could not go, tells the caller, and sends it again with the same key after a wait', async () => {
    const caixa = iniciar();
    await assentar();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let falha: unknown;
    let resposta: unknown;
    caixa.enviar({ tipo: 'denunciar', corpo: referenciaId(5) }).subscribe({ next: (r) => (resposta = r), error: (e) => (falha = e) });
    await vi.advanceTimersByTimeAsync(0);
    const [primeiro] = pendentes();
    const chave = chaveDe(primeiro);
    semRede(primeiro);
    await vi.advanceTimersByTimeAsync(0);
    expect(falha).toBeInstanceOf(AindaNaCaixaDeSaidaError);
    expect(pendentes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(esperaInicialReenvioMs);
    const [segundo] = pendentes();
    expect(chaveDe(segundo)).toBe(chave);
    // The server took the first one but its reply was lost: the repeat gets the same success reply.
    semRede(segundo);
    await vi.advanceTimersByTimeAsync(esperaInicialReenvioMs * 2 - 1);
    expect(pendentes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [terceiro] = pendentes();
    expect(chaveDe(terceiro)).toBe(chave);
    // "Tentar de novo" on the error hears the outcome of this attempt.
    (falha as AindaNaCaixaDeSaidaError).tentarDeNovo().subscribe((r) => (resposta = r));
    terceiro.flush('{"ok":true}');
    await vi.advanceTimersByTimeAsync(0);
    expect(resposta).toEqual({ ok: true });
    vi.useRealTimers();
    await assentar();
    expect(guardadas()).toEqual([]);
  });

  it('sends at once when the device comes back online', async () => {
    const caixa = iniciar();
    await assentar();
    caixa.enviar({ tipo: 'down', corpo: referenciaId(5) }).subscribe({ error: () => undefined });
    await assentar();
    semRede(pendentes()[0]);
    await assentar();
    expect(pendentes()).toHaveLength(0);
    window.dispatchEvent(new Event('online'));
    await assentar();
    const [outraVez, ...resto] = pendentes();
    expect([outraVez.request.url, resto]).toEqual([`${BASE}/down`, []]);
    outraVez.flush('{}');
  });

  it('after a restart sends the stored actions, with their stored keys, before any new one; unreadable entries are dropped', async () => {
    const chave = 'a'.repeat(32);
    const caixa = iniciar([{ chave, acao: { tipo: 'upComentario', corpo: { id: 9 } } }, { chave: 3, acao: null }, 'lixo']);
    caixa.enviar({ tipo: 'voteQuestion', corpo: votoPergunta(1, false) }).subscribe();
    await assentar();
    const [armazenado, ...resto] = pendentes();
    expect(resto).toHaveLength(0);
    expect(armazenado.request.url).toBe(`${BASE}/upComentario`);
    expect(chaveDe(armazenado)).toBe(chave);
    armazenado.flush('{}');
    await assentar();
    const [novo, ...depois] = pendentes();
    expect([novo.request.url, depois]).toEqual([`${BASE}/voteQuestion`, []]);
    novo.flush('{}');
  });

  it('keeps the entries another tab of the app stores meanwhile: a save drops only what this page has taken out', async () => {
    const caixa = iniciar();
    await assentar();
    caixa.enviar({ tipo: 'voteQuestion', corpo: votoPergunta(1, true) }).subscribe();
    await assentar();
    // Another tab, with its own outbox, stores an action of its own under the same key.
    const deOutraAba = { chave: 'b'.repeat(32), acao: { tipo: 'up', corpo: { id: 7 } } };
    dispositivo.textos.set(chaveCaixaDeSaida, JSON.stringify([...guardadas(), deOutraAba]));
    caixa.enviar({ tipo: 'down', corpo: referenciaId(8) }).subscribe();
    await assentar();
    const tipos = () => guardadas().map((e: { acao: { tipo: string } }) => e.acao.tipo);
    expect(tipos()).toEqual(['voteQuestion', 'up', 'down']);
    pendentes()[0].flush('{}');
    await assentar();
    expect(tipos()).toEqual(['up', 'down']);
    // This page sends only its own actions; the other tab's stays stored for that tab (or the next start).
    const [proximo, ...resto] = pendentes();
    expect([proximo.request.url, resto]).toEqual([`${BASE}/down`, []]);
    proximo.flush('{}');
    await assentar();
    expect(guardadas()).toEqual([deOutraAba]);
  });

  const doServidor = (status: number, statusText: string) => JSON.stringify({ statusCode: status, error: statusText, message: 'x' });
  it.each([
    ["the server's 404", true, 404, doServidor(404, 'Not Found')],
    ["the server's 400", true, 400, doServidor(400, 'Bad Request')],
    ["the server's 422", true, 422, doServidor(422, 'Unprocessable Entity')],
    ["the server's 429", false, 429, doServidor(429, 'Too Many Requests')],
    ["the server's 408", false, 408, doServidor(408, 'Request Timeout')],
    ["the server's 500", false, 500, doServidor(500, 'Internal Server Error')],
    ["the server's 503", false, 503, doServidor(503, 'Service Unavailable')],
    ["a proxy's 403 page", false, 403, '<html><body>Acesso negado</body></html>'],
    ["a portal's 404 page", false, 404, '<!doctype html><title>Not Found</title>'],
    ["a proxy's 407", false, 407, ''],
    ["a 403 whose JSON is not the server's shape", false, 403, '{"error":"forbidden"}'],
    ['a 400 whose shape names another status', false, 400, doServidor(403, 'Forbidden')],
    ["a gateway's 502 page", false, 502, '<html>Bad Gateway</html>'],
  ])('%s: refused for good (dropped) is %s', async (_caso, recusada, status, corpo) => {
    const caixa = iniciar();
    await assentar();
    let falha: unknown;
    caixa.enviar({ tipo: 'up', corpo: referenciaId(5) }).subscribe({ error: (e) => (falha = e) });
    caixa.enviar({ tipo: 'down', corpo: referenciaId(6) }).subscribe({ error: () => undefined });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await assentar();
    pendentes()[0].flush(corpo, { status, statusText: 'x' });
    await assentar();
    expect(falha).toBeInstanceOf(recusada ? RecusadaPeloServidorError : AindaNaCaixaDeSaidaError);
    expect(guardadas().map((e: { acao: { tipo: string } }) => e.acao.tipo)).toEqual(recusada ? ['down'] : ['up', 'down']);
    // A refusal does not hold the next action back.
    await assentar();
    const seguintes = pendentes();
    expect(seguintes.map((p) => p.request.url)).toEqual(recusada ? [`${BASE}/down`] : []);
    seguintes.forEach((p) => p.flush('{}'));
  });

  describe('how an action leaves the outbox in the end', () => {
    /** Sends a report of a comment that cannot go at first; gives its key. */
    async function naFila(caixa: CaixaDeSaidaService): Promise<string> {
      let falha: unknown;
      caixa.enviar({ tipo: 'denunciarComentario', corpo: referenciaId(7) }).subscribe({ error: (e) => (falha = e) });
      await vi.advanceTimersByTimeAsync(0);
      const [pedido] = pendentes();
      expect(pedido.request.url).toBe(`${BASE}/denunciarComentario`);
      semRede(pedido);
      await vi.advanceTimersByTimeAsync(0);
      expect(falha).toBeInstanceOf(AindaNaCaixaDeSaidaError);
      return (falha as AindaNaCaixaDeSaidaError).chave;
    }

    it.each<[string, (pedido: TestRequest) => void, unknown]>([
      ['taken on a later attempt: its reply', (pedido) => pedido.flush('{"ok":true}'), { ok: true }],
      [
        'refused on a later attempt: the refusal',
        (pedido) => pedido.flush(doServidor(404, 'Not Found'), { status: 404, statusText: 'x' }),
        RecusadaPeloServidorError,
      ],
    ])('an action that waited, %s, heard by whoever waits for its end', async (_caso, responder, desfecho) => {
      const caixa = iniciar();
      await assentar();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const chave = await naFila(caixa);
      let final: unknown = 'ainda não';
      caixa.desfechoFinal(chave).then(
        (resposta) => (final = resposta),
        (erro: unknown) => (final = erro),
      );
      // A second failure does not end it.
      await vi.advanceTimersByTimeAsync(esperaInicialReenvioMs);
      semRede(pendentes()[0]);
      await vi.advanceTimersByTimeAsync(0);
      expect(final).toBe('ainda não');
      await vi.advanceTimersByTimeAsync(2 * esperaInicialReenvioMs);
      responder(pendentes()[0]);
      await vi.advanceTimersByTimeAsync(0);
      if (typeof desfecho === 'function') expect(final).toBeInstanceOf(desfecho);
      else expect(final).toEqual(desfecho);
      // Asked again once it has left: taken is told at once, refused is no longer known.
      const outraVez = await caixa.desfechoFinal(chave).then(
        (resposta) => resposta,
        (erro: unknown) => erro,
      );
      if (typeof desfecho === 'function') expect(outraVez).toBeInstanceOf(Error);
      else expect(outraVez).toEqual({ ok: true });
    });

    it('a key the outbox never held is an error', async () => {
      const caixa = iniciar();
      await assentar();
      await expect(caixa.desfechoFinal('f'.repeat(32))).rejects.toThrow('já não está na caixa de saída');
    });
  });

  describe('an action sent and never answered', () => {
    const hora = 3600_000;
    const agora = Date.parse('2026-03-10T12:00:00Z');
    const chave = 'c'.repeat(32);
    const voto = { tipo: 'voteQuestion', corpo: { id: 4, voteForFirstQuestion: true } };

    it.each([
      ['never sent, made 30 days ago', true, undefined],
      ['sent 3 days ago (a weekend away)', true, agora - 72 * hora],
      ['sent just inside the time the server keeps its key', true, agora - reenvioComChaveAteMs + 60_000],
      ['sent just past that time', false, agora - reenvioComChaveAteMs - 60_000],
      ['sent 30 days ago', false, agora - 720 * hora],
    ])('%s: sent again is %s', async (_caso, enviada, enviadaEm) => {
      vi.useFakeTimers({ toFake: ['Date'], now: agora });
      const registro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      iniciar([{ chave, acao: voto, ...(enviadaEm === undefined ? {} : { enviadaEm }) }]);
      await assentar();
      const pedidos = pendentes();
      if (enviada) {
        expect(pedidos.map((p) => [p.request.url, chaveDe(p)])).toEqual([[`${BASE}/voteQuestion`, chave]]);
        pedidos[0].flush('{"ok":true}');
        expect(registro).not.toHaveBeenCalled();
      } else {
        expect(pedidos).toHaveLength(0);
        expect(registro).toHaveBeenCalledTimes(1);
        expect(String(registro.mock.calls[0][0])).toContain(new Date(enviadaEm!).toISOString());
      }
      await assentar();
      expect(guardadas()).toEqual([]);
    });

    it('the first send is written on the device before the request leaves; the key and that time stay for every retry', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: agora });
      const caixa = iniciar();
      await assentar();
      let falha: unknown;
      caixa.enviar({ tipo: 'up', corpo: referenciaId(5) }).subscribe({ error: (e) => (falha = e) });
      await assentar();
      const [pedido] = pendentes();
      expect(guardadas()).toEqual([{ chave: chaveDe(pedido), acao: { tipo: 'up', corpo: { id: 5 } }, enviadaEm: agora }]);
      vi.setSystemTime(agora + hora);
      semRede(pedido);
      await assentar();
      expect(guardadas()[0].enviadaEm).toBe(agora);
      // Past the time: the next attempt drops it, and the caller waiting on it hears why.
      vi.setSystemTime(agora + reenvioComChaveAteMs + 1);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      (falha as AindaNaCaixaDeSaidaError).tentarDeNovo().subscribe({ error: (e) => (falha = e) });
      await assentar();
      expect(pendentes()).toHaveLength(0);
      expect(falha).toBeInstanceOf(ExpiradaNaCaixaDeSaidaError);
      expect(guardadas()).toEqual([]);
    });

    it("an error reply of the server's own (it applied nothing) leaves the action as never sent; no reply at all does not", async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: agora });
      const caixa = iniciar();
      await assentar();
      caixa.enviar({ tipo: 'down', corpo: referenciaId(6) }).subscribe({ error: () => undefined });
      await assentar();
      pendentes()[0].flush(JSON.stringify({ statusCode: 503, error: 'Service Unavailable', message: 'busy' }), {
        status: 503,
        statusText: 'Service Unavailable',
      });
      await assentar();
      expect(guardadas()[0].enviadaEm).toBeUndefined();
      window.dispatchEvent(new Event('online'));
      await assentar();
      semRede(pendentes()[0]);
      await assentar();
      expect(guardadas()[0].enviadaEm).toBe(agora);
    });

    it('nothing is sent, nor marked sent, while the device is offline; it goes once it is back', async () => {
      const offline = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
      try {
        const caixa = iniciar();
        await assentar();
        caixa.enviar({ tipo: 'voteQuestion', corpo: votoPergunta(2, false) }).subscribe({ error: () => undefined });
        await assentar();
        expect(pendentes()).toHaveLength(0);
        expect(guardadas()).toHaveLength(1);
        expect(guardadas()[0].enviadaEm).toBeUndefined();
        offline.mockReturnValue(true);
        window.dispatchEvent(new Event('online'));
        await assentar();
        const pedidos = pendentes();
        expect(pedidos.map((p) => p.request.url)).toEqual([`${BASE}/voteQuestion`]);
        pedidos[0].flush('{}');
      } finally {
        offline.mockRestore();
      }
    });
  });
});
