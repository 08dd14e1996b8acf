/*
 * Runs the comment-report service against the real outbox, with a fake HTTP backend and an
 * in-memory device store. Each test starts the service, subscribes to a report, lets pending
 * promises run, then answers or fails the captured request by hand. The state shown for the
 * comment and the JSON left in the store are checked together, because a report is remembered only
 * once the server has taken it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { esperaInicialReenvioMs } from './caixa-de-saida.service';
import { Comentario } from './comentario';
import { ComentariosDenunciadosService, chaveComentariosDenunciados } from './comentarios-denunciados.service';
import { DEVICE_STORE } from './device-store';
import { MemoryDeviceStore } from './memory-device-store';
import { URL_SERVIDOR } from './question-server.client';

const BASE = 'https://servidor.test/api/zvw';
const comentario = (id: number): Comentario => ({ id, nome: 'n', texto: 't', dataCriacao: '', votosUp: 0, votosDown: 0, chaveAutor: 'a' });

describe('ComentariosDenunciadosService', () => {
  let http: HttpTestingController;
  let dispositivo: MemoryDeviceStore;

  // The store is filled before anything is injected, since `carregar` reads it; the ids are stored
  // as strings, as the service compares them.
  async function iniciar(guardado?: unknown): Promise<ComentariosDenunciadosService> {
    dispositivo = new MemoryDeviceStore();
    if (guardado !== undefined) dispositivo.textos.set(chaveComentariosDenunciados, JSON.stringify(guardado));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: dispositivo },
        { provide: URL_SERVIDOR, useValue: BASE },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const servico = TestBed.inject(ComentariosDenunciadosService);
    await servico.carregar();
    return servico;
  }

  // With 0 ms no retry comes due, but pending promise chains run: the outbox posts only after its
  // stored entries are read, so a request can't be matched right after subscribing.
  const passar = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  // `match` also removes what it returns from the open requests, so a later call yields just the
  // newer attempts.
  const denuncias = (): TestRequest[] => http.match(`${BASE}/denunciarComentario`);
  // Gives null when nothing was written under the key.
  const guardados = () => JSON.parse(dispositivo.textos.get(chaveComentariosDenunciados) ?? 'null');

  // Only the timers are faked; `Date` stays real, so advancing them does not age an entry towards
  // its expiry.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a report the server takes: on its way, then reported, and remembered on the device for later runs', async () => {
    const servico = await iniciar({ comentarios: ['3'] });
    expect(servico.estadoDe(comentario(3))).toBe('denunciado');
    let resposta: unknown;
    servico.denunciar(comentario(7)).subscribe((r) => (resposta = r));
    // Set synchronously on subscribing, before any request exists.
    expect(servico.estadoDe(comentario(7))).toBe('enviando');
    await passar();
    const [pedido] = denuncias();
    expect(pedido.request.body).toBe('{"id":7}');
    expect(pedido.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
    pedido.flush({ ok: true });
    await passar();
    expect(resposta).toEqual({ ok: true });
    expect(servico.estadoDe(comentario(7))).toBe('denunciado');
    expect(guardados()).toEqual({ comentarios: ['3', '7'] });
  });

  it('a report that cannot go waits in the outbox, and is told reported once a later attempt of the outbox is taken', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const servico = await iniciar();
    let falha: unknown;
    servico.denunciar(comentario(7)).subscribe({ error: (e) => (falha = e) });
    await passar();
    const [primeira] = denuncias();
    primeira.error(new ProgressEvent('error'), { status: 0 });
    await passar();
    expect(falha).toBeDefined();
    expect(servico.estadoDe(comentario(7))).toBe('na-fila');
    expect(guardados()).toBeNull();
    // The wait after a first failure is min(60000, 2000 * 2 ** 0) = 2000 ms, so this advance just
    // reaches the retry.
    await passar(esperaInicialReenvioMs);
    const [segunda] = denuncias();
    // The same key on both sends lets the server count the report once.
    expect(segunda.request.headers.get('Idempotency-Key')).toBe(primeira.request.headers.get('Idempotency-Key'));
    segunda.flush({ ok: true });
    await passar();
    // The subscriber has already had its error; this change arrives through `desfechoFinal`.
    expect(servico.estadoDe(comentario(7))).toBe('denunciado');
    expect(guardados()).toEqual({ comentarios: ['7'] });
  });

  const recusa = (pedido: TestRequest) =>
    pedido.flush({ statusCode: 404, error: 'Not Found', message: 'No comment with id 7' }, { status: 404, statusText: 'x' });
  it.each([
    ['at once', false],
    ['on a later attempt of the outbox', true],
  ])('a report the server refuses %s leaves the comment unreported', async (_caso, depoisDeFalhar) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const servico = await iniciar();
    servico.denunciar(comentario(7)).subscribe({ error: () => undefined });
    await passar();
    if (depoisDeFalhar) {
      // Failing first makes the refusal arrive through the rejection of `desfechoFinal` instead of
      // the subscription's error callback.
      denuncias()[0].error(new ProgressEvent('error'), { status: 0 });
      await passar();
      expect(servico.estadoDe(comentario(7))).toBe('na-fila');
      await passar(esperaInicialReenvioMs);
    }
    recusa(denuncias()[0]);
    await passar();
    expect(servico.estadoDe(comentario(7))).toBeUndefined();
    expect(guardados()).toBeNull();
  });
});
