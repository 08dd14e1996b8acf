import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, map, throwError, timeout } from 'rxjs';
import { PedidoAntecipado, RespostaLida } from './pedido-antecipado';
import { juntarUrl } from './server-url';
import { tempoLimiteServidorMs, urlServidor } from './settings';

/** The request `main.ts` started before the app booted; absent in tests and wherever none was started. */
export const PEDIDO_ANTECIPADO = new InjectionToken<PedidoAntecipado | undefined>('PEDIDO_ANTECIPADO', {
  providedIn: 'root',
  factory: () => undefined,
});

/**
 * A request to the question server that has not been sent yet: it goes out when its caller
 * subscribes, and yields the reply parsed from JSON or fails.
 */
export type ChamadaServidor<T> = Observable<T>;

/** Thrown into a call whose reply body is not JSON. */
export class RespostaNaoJsonError extends Error {
  constructor(
    readonly url: string,
    readonly corpo: string,
  ) {
    super(`a resposta de ${url} não é JSON`);
    this.name = 'RespostaNaoJsonError';
  }
}

/** Thrown into a call that had no reply within the time limit. */
export class TempoEsgotadoError extends Error {
  constructor(
    readonly url: string,
    readonly limiteMs: number,
  ) {
    super(`${url} não respondeu em ${limiteMs} ms`);
    this.name = 'TempoEsgotadoError';
  }
}

/** The time limit of every request (ms): the `tempoLimiteServidorMs` setting unless provided otherwise. */
export const TEMPO_LIMITE_SERVIDOR_MS = new InjectionToken<number>('TempoLimiteServidorMs', {
  providedIn: 'root',
  factory: () => tempoLimiteServidorMs,
});

/** The server's base URL, which every request path is joined to: the `urlServidor` setting unless provided otherwise. */
export const URL_SERVIDOR = new InjectionToken<string>('UrlServidor', {
  providedIn: 'root',
  factory: () => urlServidor,
});

/**
 * A key that makes a write count once however often it is sent: the server remembers the keys
 * it has applied and answers a repeat without counting (or creating) again.
 */
export type ChaveIdempotencia = string;

/**
 * The question server's transport: a GET or a POST of JSON to `urlServidor` joined with a path.
 * A failure status, a network failure, a reply that is not JSON or no reply within the time limit
 * fails the call. A write may carry an idempotency key, sent as the Idempotency-Key header. The
 * requests themselves are made by the services of each resource (`PerguntasApi`, `ComentariosApi`,
 * `FavoritasApi`, `ContatoApi`) and by the outbox.
 */
@Injectable({ providedIn: 'root' })
export class QuestionServerClient {
  private readonly http = inject(HttpClient);
  private readonly limiteMs = inject(TEMPO_LIMITE_SERVIDOR_MS);
  private readonly antecipado = inject(PEDIDO_ANTECIPADO);
  private readonly base = inject(URL_SERVIDOR);

  get<T>(caminho: string): ChamadaServidor<T> {
    const url = juntarUrl(this.base, caminho);
    const antecipada = this.antecipado?.tomar(url);
    if (antecipada) return this.comLimite(url, this.deRespostaAntecipada<T>(url, antecipada));
    return this.comLimite(url, this.http.get(url, { responseType: 'text' })).pipe(map((texto) => lerJson<T>(url, texto)));
  }

  post<T>(caminho: string, corpo: unknown, chave?: ChaveIdempotencia): ChamadaServidor<T> {
    const url = juntarUrl(this.base, caminho);
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    if (chave !== undefined) headers = headers.set('Idempotency-Key', chave);
    return this.comLimite(url, this.http.post(url, JSON.stringify(corpo), { responseType: 'text', headers })).pipe(
      map((texto) => lerJson<T>(url, texto)),
    );
  }

  /** Gives the request up (cancelling it) when no reply has come within the time limit. */
  private comLimite<R>(url: string, pedido: Observable<R>): Observable<R> {
    const limiteMs = this.limiteMs;
    return pedido.pipe(timeout({ first: limiteMs, with: () => throwError(() => new TempoEsgotadoError(url, limiteMs)) }));
  }

  /** The reply of the request started before the app booted, failing as an HttpClient request would. */
  private deRespostaAntecipada<T>(url: string, resposta: Promise<RespostaLida>): ChamadaServidor<T> {
    const lida = resposta.then((r) => {
      if (!r.ok) throw new HttpErrorResponse({ status: r.status, statusText: r.statusText, url, error: r.texto });
      return lerJson<T>(url, r.texto);
    });
    return new Observable<T>((assinante) => {
      let ativo = true;
      lida.then(
        (valor) => {
          if (!ativo) return;
          assinante.next(valor);
          assinante.complete();
        },
        (erro: unknown) => {
          if (!ativo) return;
          const falha =
            erro instanceof HttpErrorResponse || erro instanceof RespostaNaoJsonError
              ? erro
              : new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url, error: erro });
          assinante.error(falha);
        },
      );
      return () => {
        ativo = false;
      };
    });
  }
}

function lerJson<T>(url: string, texto: string): T {
  try {
    return JSON.parse(texto) as T;
  } catch {
    throw new RespostaNaoJsonError(url, texto);
  }
}
