/** Build-time settings; one file per build configuration, swapped in by angular.json. */
export interface Ambiente {
  /** True in the shipped build. */
  production: boolean;
  /** The web build's service worker (offline start, installable app); off in the native shells and in development. */
  serviceWorker: boolean;
  /** Base of every question-server request; path "/api/zvw", no trailing slash. */
  urlServidor: string;
  adIdBannerAndroid: string;
  adIdBannerIos: string;
  adIdInterstitialAndroid: string;
  adIdInterstitialIos: string;
  /** The ad network's identifier of the test device (32 hex digits), non-production only. */
  idDispositivoTesteAds: string;
  /**
   * How long the question server remembers an idempotency key (ms): its key-lifetime setting, 7 days
   * unless the server is set otherwise. The outbox sends a sent and unanswered action again only
   * well within it.
   */
  validadeChaveNoServidorMs: number;
  /** "Próxima" presses after which the interstitial is shown. */
  numeroPerguntasParaInterstitial: number;
  /** The app's App Store id and Play store link; no screen reads them (the store review goes through its plugin). */
  idAppStore: string;
  urlLojaAndroid: string;
  /** External links of the side menu. */
  urlInstagram: string;
  urlVersaoAdulta: string;
  urlTivoro: string;
}
