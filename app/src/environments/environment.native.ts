import { Ambiente } from './ambiente';
import { environment as web } from './environment.prod';

/**
 * Native shells (Android, iOS): the page is served from the device itself, so the question
 * server is reached at its public HTTPS address.
 */
export const environment: Ambiente = {
  ...web,
  urlServidor: 'https://api.zarvela.app/api/zvw',
  // The shells load the app from the device itself: nothing for a service worker to do.
  serviceWorker: false,
};
