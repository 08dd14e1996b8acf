import { MAX_REFRESH_ENTRIES } from '@zarvela/contract/limits';
import { environment } from '../../environments/environment';

/** Fixed values read by the rest of the app; nothing here changes while the app runs. */

/** Base URL of the question server: ends in "/api/zvw", no trailing slash. */
export const urlServidor: string = environment.urlServidor;

export const adIdBannerAndroid: string = environment.adIdBannerAndroid;
export const adIdBannerIos: string = environment.adIdBannerIos;
export const adIdInterstitialAndroid: string = environment.adIdInterstitialAndroid;
export const adIdInterstitialIos: string = environment.adIdInterstitialIos;
export const idDispositivoTesteAds: string = environment.idDispositivoTesteAds;

/** "Próxima" presses on the play screen after which an interstitial is shown. */
export const numeroPerguntasParaInterstitial: number = environment.numeroPerguntasParaInterstitial;

export const urlInstagram: string = environment.urlInstagram;
export const urlVersaoAdulta: string = environment.urlVersaoAdulta;
export const urlTivoro: string = environment.urlTivoro;

/**
 * How long any request to the question server may take before it is given up and fails like a
 * network failure (ms).
 */
export const tempoLimiteServidorMs = 15_000;

/** The most favorites one refresh request carries: the question server takes no more at once. */
export const favoritasPorAtualizacao = MAX_REFRESH_ENTRIES;

/** How long the question server remembers an idempotency key (ms). */
export const validadeChaveNoServidorMs: number = environment.validadeChaveNoServidorMs;

/**
 * Kept below the server's key lifetime: for a slow request, the server's hourly purge, a device
 * clock set a little wrong.
 */
export const margemValidadeChaveMs = 24 * 3600_000;

/**
 * An action sent and unanswered (its first send may have been counted) is sent again only this
 * long after that send, while the server surely still remembers its key; then it is dropped.
 */
export const reenvioComChaveAteMs = validadeChaveNoServidorMs - margemValidadeChaveMs;

/** True in the shipped build. */
export const production: boolean = environment.production;

/** True in the web build that registers the service worker. */
export const serviceWorker: boolean = environment.serviceWorker;
