import { Capacitor } from '@capacitor/core';
import { chaveCaixaDeSaida, chaveDoJornal, chavePerguntasFavoritas } from '../core/chaves-armazem';
import { ConfigPerguntas } from '../core/config-perguntas';
import { IndexedDbDeviceStore } from '../core/indexeddb-device-store';
import { caminhoPerguntasAleatorias, juntarUrl } from '../core/server-url';
import { urlServidor } from '../core/settings';
import { PedidoAntecipado } from './pedido-antecipado';
import type { QuadroAdiantado } from './primeiro-quadro';

/**
 * What the start begins before the app's own code is evaluated: the feed's first batch (random,
 * the search type every start begins with) and, in a browser, the device store, opened and already
 * reading what the app reads before its first question. Free of Angular, so that the page's first
 * script can begin it while the app's code is still on its way or being evaluated.
 */
export interface LeiturasAntecipadas {
  readonly primeiroLote: PedidoAntecipado;
  /** In a browser; inside the native shell the device store is the platform's own. */
  readonly armazem: IndexedDbDeviceStore | undefined;
  /**
   * Settles with true once the device reads are done and the first batch has been read, whatever
   * their outcome, when that comes within `ESPERA_PELAS_LEITURAS_MS` of the early start; with false
   * at that limit. What is drawn from the reads is drawn only when they came in time.
   */
  readonly aTempo: Promise<boolean>;
}

/** The start's reads, and what the page's first script drew from them. */
export interface InicioAntecipado extends LeiturasAntecipadas {
  /**
   * Settles once the page's first script has drawn the first question itself and the browser has
   * shown it, with its hand-over, or has found that it will not draw it, with undefined.
   */
  readonly primeiroQuadro: Promise<QuadroAdiantado | undefined>;
}

/**
 * The longest the start waits for its reads (the first batch above all, which a slow network
 * brings last) before the app draws its first screen without them, from the early start. On a
 * visit whose scripts come from the service worker's cache, the batch is what the first question
 * waits for: the app then draws the question once, in its first pass, instead of a loading
 * indicator and then the question.
 */
export const ESPERA_PELAS_LEITURAS_MS = 1000;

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
 * draws the first question from them before the app has started, and hands it over.
 */
export function iniciarAntecipado(
  desenhar?: (leituras: LeiturasAntecipadas) => Promise<QuadroAdiantado | undefined>,
  esperaMs = ESPERA_PELAS_LEITURAS_MS,
): InicioAntecipado {
  const primeiroLote = new PedidoAntecipado(
    juntarUrl(urlServidor, caminhoPerguntasAleatorias(ConfigPerguntas.numeroPerguntasPegarBackEnd)),
  );
  const armazem = Capacitor.isNativePlatform() ? undefined : new IndexedDbDeviceStore();
  const lidas = armazem?.abrir(CHAVES_LIDAS_NO_INICIO);
  const limite = new Promise<boolean>((fim) => setTimeout(() => fim(false), esperaMs));
  const aTempo = Promise.race([Promise.all([lidas, primeiroLote.lido]).then(() => true), limite]);
  const leituras: LeiturasAntecipadas = { primeiroLote, armazem, aTempo };
  const primeiroQuadro = desenhar ? desenhar(leituras).catch(() => undefined) : Promise.resolve(undefined);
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

/**
 * Settles when the app may boot: once the start's reads are in (or have not come in time), so that
 * its first screen is drawn with its first question in one pass; and, when they came in time and
 * the page's first script drew the question, once the browser has shown that drawing (the app's
 * start, one long task on a slow phone, comes after it). With the drawing's hand-over, if any.
 */
export function quandoIniciar(inicio: InicioAntecipado): Promise<QuadroAdiantado | undefined> {
  return inicio.aTempo.then((emTempo) => (emTempo ? inicio.primeiroQuadro : undefined));
}
