import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, map, throwError, timeout } from 'rxjs';
import { juntarUrl } from './server-url';
import { tempoLimiteServidorMs, urlServidor } from './settings';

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
  private readonly base = inject(URL_SERVIDOR);

  get<T>(caminho: string): ChamadaServidor<T> {
    const url = juntarUrl(this.base, caminho);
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
}

function lerJson<T>(url: string, texto: string): T {
  try {
    return JSON.parse(texto) as T;
  } catch {
    throw new RespostaNaoJsonError(url, texto);
  }
}
