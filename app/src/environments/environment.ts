import { Ambiente } from './ambiente';

/**
 * Development build (`ng build --configuration development`, unit tests): talks to the
 * question server on the origin that serves the page.
 */
export const environment: Ambiente = {
  production: false,
  serviceWorker: false,
  urlServidor: `${globalThis.location?.origin ?? 'http://localhost:8080'}/api/zvw`,
  // The ad network's public test units; replaced by the real units at release.
  adIdBannerAndroid: 'ca-app-pub-3940256099942544/6300978111',
  adIdBannerIos: 'ca-app-pub-3940256099942544/2934735716',
  adIdInterstitialAndroid: 'ca-app-pub-3940256099942544/1033173712',
  adIdInterstitialIos: 'ca-app-pub-3940256099942544/4411468910',
  idDispositivoTesteAds: '33BE2250B43518CCDA7DE426D04EE231',
  numeroPerguntasParaInterstitial: 15,
  // The question server's default key lifetime.
  validadeChaveNoServidorMs: 7 * 24 * 3600_000,
  idAppStore: '0000000000',
  urlLojaAndroid: 'market://details?id=app.zarvela',
  urlInstagram: 'https://www.instagram.com/zarvela.app/',
  urlVersaoAdulta: 'https://zarvela.app/18',
  urlTivoro: 'https://zarvela.app/tivoro',
};
