import { Capacitor } from '@capacitor/core';
import { chaveCaixaDeSaida, chaveDoJornal, chavePerguntasFavoritas } from './chaves-armazem';
import { ConfigPerguntas } from './config-perguntas';
import { IndexedDbDeviceStore } from './indexeddb-device-store';
import { PedidoAntecipado } from './pedido-antecipado';
import { caminhoPerguntasAleatorias, juntarUrl } from './server-url';
import { urlServidor } from './settings';

/**
 * What the start begins before the app's own code is evaluated: the feed's first batch (random,
 * the search type every start begins with) and, in a browser, the device store, opened and already
 * reading what the app reads before its first question. Free of Angular, so that the page's first
 * script (after zone.js) can begin it while the app's code is still on its way or being evaluated.
 */
export interface LeiturasAntecipadas {
  readonly primeiroLote: PedidoAntecipado;
  /** In a browser; inside the native shell the device store is the platform's own. */
  readonly armazem: IndexedDbDeviceStore | undefined;
  /** Settles once the device reads are done and the first batch has been read, whatever their outcome. */
  readonly pronto: Promise<void>;
}

/** The start's reads, and what the page's first script drew from them. */
export interface InicioAntecipado extends LeiturasAntecipadas {
  /**
   * Settles once the page's first script has drawn the first question itself, true, or has found
   * that it will not, false (see `iniciarAntecipado`'s `desenhar`).
   */
  readonly primeiroQuadro: Promise<boolean>;
}

/** Every key the app reads from the device store before (or just after) its first question. */
export const CHAVES_LIDAS_NO_INICIO: readonly string[] = [
  chaveCaixaDeSaida,
  ConfigPerguntas.chavePerguntasVisualizadas,
  chaveDoJornal(ConfigPerguntas.chavePerguntasVisualizadas, 1),
  ConfigPerguntas.chavePontuacaoMaioria,
  chavePerguntasFavoritas,
];

/** Where the page's first script leaves what it began, for the app's own script (a separate bundle). */
const LUGAR = Symbol.for('zarvela.inicioAntecipado');

/**
 * Begins the start's requests and leaves them for `tomarInicioAntecipado`; `desenhar`, when given,
 * draws the first question from them before the app has started, and tells whether it did.
 */
export function iniciarAntecipado(desenhar?: (leituras: LeiturasAntecipadas) => Promise<boolean>): InicioAntecipado {
  const primeiroLote = new PedidoAntecipado(
    juntarUrl(urlServidor, caminhoPerguntasAleatorias(ConfigPerguntas.numeroPerguntasPegarBackEnd)),
  );
  const armazem = Capacitor.isNativePlatform() ? undefined : new IndexedDbDeviceStore();
  const lidas = armazem?.abrir(CHAVES_LIDAS_NO_INICIO);
  const leituras: LeiturasAntecipadas = { primeiroLote, armazem, pronto: Promise.all([lidas, primeiroLote.lido]).then(() => undefined) };
  const primeiroQuadro = desenhar ? desenhar(leituras).catch(() => false) : Promise.resolve(false);
  const inicio: InicioAntecipado = { ...leituras, primeiroQuadro };
  (globalThis as Record<symbol, unknown>)[LUGAR] = inicio;
  return inicio;
}

/** What the page's first script began, taken once; where it began nothing, it is begun now. */
export function tomarInicioAntecipado(): InicioAntecipado {
  const lugar = globalThis as Record<symbol, unknown>;
  const inicio = lugar[LUGAR] as InicioAntecipado | undefined;
  delete lugar[LUGAR];
  return inicio ?? iniciarAntecipado();
}
