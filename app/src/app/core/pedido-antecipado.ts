import { InjectionToken } from '@angular/core';

/**
 * A GET to the question server started before the app boots (by `main.ts`, for the feed's first
 * batch), so that it travels while the app's code starts. The server client hands it to the first
 * request it makes for the same URL, once; every other request goes out as usual.
 */
export class PedidoAntecipado {
  private resposta: Promise<Response> | undefined;

  constructor(
    readonly url: string,
    buscar: (url: string, init: RequestInit) => Promise<Response> = (u, init) => fetch(u, init),
  ) {
    // The same mode and credentials as the page's preload of this URL, so the browser can answer it from there.
    this.resposta = buscar(url, { mode: 'cors', credentials: 'same-origin', headers: { Accept: 'application/json, text/plain, */*' } });
    // A reply nobody takes is not an unhandled rejection; whoever takes it sees the failure.
    this.resposta.catch(() => undefined);
  }

  /** The reply for `url` the first time it is asked for; undefined for any other URL or any later time. */
  tomar(url: string): Promise<Response> | undefined {
    if (url !== this.url || !this.resposta) return undefined;
    const resposta = this.resposta;
    this.resposta = undefined;
    return resposta;
  }
}

/** The request `main.ts` started before the app booted; absent in tests and wherever none was started. */
export const PEDIDO_ANTECIPADO = new InjectionToken<PedidoAntecipado | undefined>('PEDIDO_ANTECIPADO', {
  providedIn: 'root',
  factory: () => undefined,
});
