import { ApplicationRef, EnvironmentProviders, NgZone, inject, provideEnvironmentInitializer } from '@angular/core';

/**
 * Registers the web build's service worker (Angular's `ngsw-worker.js`: it keeps the app's files for
 * starts without the network and takes a new version on the next start) once the app has settled,
 * at most `esperaMaximaMs` after start, so its downloads never compete with the first question's.
 * When the worker takes control it is told to initialise at once, so it fetches the app's files
 * without waiting for the next request.
 *
 * Done by hand instead of through `@angular/service-worker`'s providers, which also bring their
 * update and push clients into the first screen's code; the app uses neither.
 */
export function provideServiceWorker(script: string, ativo: boolean, esperaMaximaMs = 4000): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const trabalhadores = globalThis.navigator?.serviceWorker;
    if (!ativo || !trabalhadores) return;
    const app = inject(ApplicationRef);
    inject(NgZone).runOutsideAngular(() => {
      trabalhadores.addEventListener('controllerchange', () => trabalhadores.controller?.postMessage({ action: 'INITIALIZE' }));
      const espera = new Promise<void>((resolve) => setTimeout(resolve, esperaMaximaMs));
      Promise.race([app.whenStable(), espera])
        .then(() => (app.destroyed ? undefined : trabalhadores.register(script)))
        .catch((erro: unknown) => console.error(erro));
    });
  });
}
