import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { NavigationError, RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy, MenuController } from '@ionic/angular';
import { routes } from './app.routes';
import { respostaAntecipada } from './inicio-antecipado/resposta-antecipada';
import { serviceWorker } from './core/settings';
import { AvisoDeConexaoService } from './shell/aviso-de-conexao/aviso-de-conexao.service';
import { provideIonic } from './shell/provide-ionic';
import { NovaVersaoService } from './shell/nova-versao.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A navigation cancelled by a step back in the history (a dialog closed instead) puts the
    // history back where it was, so the next step back leaves the screen. A screen that does not
    // open (its code not fetched without the network on a first visit) is told in the notice above
    // the screens; the player stays where they were, the menu closed.
    provideRouter(
      routes,
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      withNavigationErrorHandler((erro: NavigationError) => {
        console.error(erro.error);
        inject(MenuController)
          .close()
          .catch(() => false);
        inject(AvisoDeConexaoService).semParteDoApp(nomeDaTela(erro.url));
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

/** A screen's name in the notice, by its address. */
function nomeDaTela(endereco: string): string {
  const caminho = endereco.split(/[?#]/)[0].replace(/^\//, '');
  return nomesDasTelas[caminho] ?? 'essa tela';
}

const nomesDasTelas: Record<string, string> = {
  comentarios: 'os comentários',
  favoritas: 'as favoritas',
  'criar-pergunta': 'a tela de criar pergunta',
  contato: 'a tela de contato',
  privacidade: 'a política de privacidade',
};
