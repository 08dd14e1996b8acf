import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy, MenuController } from '@ionic/angular';
import { routes } from './app.routes';
import { respostaAntecipada } from './inicio-antecipado/resposta-antecipada';
import { serviceWorker } from './core/settings';
import { provideIonic } from './shell/provide-ionic';
import { NovaVersaoService } from './shell/nova-versao.service';
import { ToastService } from './shell/toast.service';

/** Said when a screen cannot be opened: its code could not be fetched (no network, and not kept by the service worker yet). */
const MENSAGEM_TELA_NAO_ABRIU = 'Não deu para abrir essa tela agora: confira sua internet e tente de novo.';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A navigation cancelled by a step back in the history (a dialog closed instead) puts the
    // history back where it was, so the next step back leaves the screen. A screen that does not
    // open (its code not fetched) says so; the player stays where they were, the menu closed.
    provideRouter(
      routes,
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      withNavigationErrorHandler(() => {
        inject(MenuController)
          .close()
          .catch(() => false);
        void inject(ToastService).mostrarToast(MENSAGEM_TELA_NAO_ABRIU);
      }),
    ),
    // The first batch's GET takes the reply of the request the early start began before the app booted.
    provideHttpClient(withInterceptors([respostaAntecipada])),
    // Web build only: keeps the app's files for starts without the network; registered once the
    // app has settled (at most 4 s in), so its downloads never compete with the first question's.
    provideServiceWorker('ngsw-worker.js', { enabled: serviceWorker, registrationStrategy: 'registerWhenStable:4000' }),
    provideEnvironmentInitializer(() => inject(NovaVersaoService).iniciar()),
  ],
};
