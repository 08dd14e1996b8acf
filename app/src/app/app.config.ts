import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular';
import { routes } from './app.routes';
import { respostaAntecipada } from './inicio-antecipado/resposta-antecipada';
import { serviceWorker } from './core/settings';
import { provideIonic } from './shell/provide-ionic';
import { NovaVersaoService } from './shell/nova-versao.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A navigation cancelled by a step back in the history (a dialog closed instead) puts the
    // history back where it was, so the next step back leaves the screen.
    provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' })),
    // The first batch's GET takes the reply of the request the early start began before the app booted.
    provideHttpClient(withInterceptors([respostaAntecipada])),
    // Web build only: keeps the app's files for starts without the network; registered once the
    // app has settled (at most 4 s in), so its downloads never compete with the first question's.
    provideServiceWorker('ngsw-worker.js', { enabled: serviceWorker, registrationStrategy: 'registerWhenStable:4000' }),
    provideEnvironmentInitializer(() => inject(NovaVersaoService).iniciar()),
  ],
};
