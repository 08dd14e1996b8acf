import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { QuestionServerClient, RespostaNaoJsonError, URL_SERVIDOR } from '../core/question-server.client';
import { caminhoPerguntasAleatorias } from '../core/server-url';
import { PedidoAntecipado } from './pedido-antecipado';
import { PEDIDO_ANTECIPADO, respostaAntecipada } from './resposta-antecipada';

const BASE = 'https://api.zarvela.app/api/zvw';
const URL_LOTE = `${BASE}${caminhoPerguntasAleatorias(500)}`;

describe('the first batch asked for before the app boots', () => {
  let http: HttpTestingController;
  let buscas: { url: string; init: RequestInit }[];
  let responder: (resposta: Response | Error) => void;

  function cliente(): QuestionServerClient {
    buscas = [];
    const resposta = new Promise<Response>((ok, falha) => (responder = (r) => (r instanceof Error ? falha(r) : ok(r))));
    const pedido = new PedidoAntecipado(URL_LOTE, (url, init) => {
      buscas.push({ url, init });
      return resposta;
    });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([respostaAntecipada])),
        provideHttpClientTesting(),
        { provide: PEDIDO_ANTECIPADO, useValue: pedido },
        { provide: URL_SERVIDOR, useValue: BASE },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(QuestionServerClient);
  }

  afterEach(() => http.verify());

  it('is started at once, and the feed’s first random batch is its reply: no second request', async () => {
    const c = cliente();
    expect(buscas.map((b) => b.url)).toEqual([URL_LOTE]);
    expect(buscas[0].init).toMatchObject({ mode: 'cors', credentials: 'same-origin' });
    const lote = firstValueFrom(c.get(caminhoPerguntasAleatorias(500)));
    http.expectNone(URL_LOTE);
    responder(new Response('[{"id":7}]', { status: 200 }));
    expect(await lote).toEqual([{ id: 7 }]);
  });

  it('is handed out once: the next batch, and any other request, go out as usual', async () => {
    const c = cliente();
    void firstValueFrom(c.get(caminhoPerguntasAleatorias(500)));
    const segundo = firstValueFrom(c.get(caminhoPerguntasAleatorias(500)));
    const outro = firstValueFrom(c.get('/getComentarios?perguntaId=3'));
    http.expectOne(URL_LOTE).flush('[{"id":8}]');
    http.expectOne(`${BASE}/getComentarios?perguntaId=3`).flush('[]');
    expect(await segundo).toEqual([{ id: 8 }]);
    expect(await outro).toEqual([]);
    responder(new Response('[]'));
  });

  it('is not used for a batch of another size', () => {
    const c = cliente();
    void firstValueFrom(c.get(caminhoPerguntasAleatorias(10)));
    http.expectOne(`${BASE}${caminhoPerguntasAleatorias(10)}`).flush('[]');
    responder(new Response('[]'));
  });

  it.each([
    ['an error status', () => new Response('{"message":"x"}', { status: 503, statusText: 'Service Unavailable' }), HttpErrorResponse, 503],
    ['a network failure', () => new TypeError('Failed to fetch'), HttpErrorResponse, 0],
    ['a reply that is not JSON', () => new Response('<html>'), RespostaNaoJsonError, undefined],
  ] as const)('fails on %s as a request of the client would', async (_caso, resposta, tipo, status) => {
    const c = cliente();
    const lote = firstValueFrom(c.get(caminhoPerguntasAleatorias(500)));
    responder(resposta());
    const erro = await lote.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(erro).toBeInstanceOf(tipo);
    if (status !== undefined) expect((erro as HttpErrorResponse).status).toBe(status);
  });
});
