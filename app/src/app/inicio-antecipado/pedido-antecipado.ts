/** A reply read whole: its status and its body as text. */
export interface RespostaLida {
  ok: boolean;
  status: number;
  statusText: string;
  texto: string;
}

/**
 * A GET to the question server started before the app boots (by the page's first script, for the
 * feed's first batch), so that it travels while the app's code starts; its body is read as soon as
 * it comes. The app's first request for the same URL is answered with it, once
 * (`respostaAntecipada`); every other request goes out as usual.
 */
export class PedidoAntecipado {
  private resposta: Promise<RespostaLida> | undefined;
  /** Settles once the reply has been read whole, or has failed. */
  readonly lido: Promise<void>;

  constructor(
    readonly url: string,
    buscar: (url: string, init: RequestInit) => Promise<Response> = (u, init) => fetch(u, init),
  ) {
    // The same mode and credentials as the page's preload of this URL, so the browser can answer it from there.
    const resposta = buscar(url, {
      mode: 'cors',
      credentials: 'same-origin',
      headers: { Accept: 'application/json, text/plain, */*' },
    }).then(async (r) => ({ ok: r.ok, status: r.status, statusText: r.statusText, texto: await r.text() }));
    this.resposta = resposta;
    // A reply nobody takes is not an unhandled rejection; whoever takes it sees the failure.
    this.lido = resposta.then(
      () => undefined,
      () => undefined,
    );
  }

  /** The reply, without taking it: undefined once it has been taken. */
  espiar(): Promise<RespostaLida> | undefined {
    return this.resposta;
  }

  /** The reply for `url` the first time it is asked for; undefined for any other URL or any later time. */
  tomar(url: string): Promise<RespostaLida> | undefined {
    if (url !== this.url || !this.resposta) return undefined;
    const resposta = this.resposta;
    this.resposta = undefined;
    return resposta;
  }
}
