import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { DEVICE_STORE } from './app/core/device-store';
import { tomarInicioAntecipado } from './app/core/inicio-antecipado';
import { PEDIDO_ANTECIPADO } from './app/core/question-server.client';
import { production } from './app/core/settings';

/**
 * The longest the app waits, once its code is in, for the device reads and the first batch that
 * the page's first script began (and for the first question it draws from them). When both are
 * in, the first screen is drawn with its first question straight away, in the same pass as the
 * rest of the screen, instead of empty first.
 */
const ESPERA_MAXIMA_MS = 150;

if (production) {
  enableProdMode();
}

const { primeiroLote, armazem, pronto, primeiroQuadro } = tomarInicioAntecipado();
const limite = new Promise<boolean>((fim) => setTimeout(() => fim(false), ESPERA_MAXIMA_MS));

// A first question drawn by the page's first script is shown before the app's own start, one long
// task on a slow phone, begins: when the start's reads came in time, the app waits for the
// drawing's answer, which comes once its frame has been shown (at once when nothing is drawn).
void Promise.race([pronto.then(() => true), limite])
  .then((aTempo) => (aTempo ? primeiroQuadro : undefined))
  .then(() =>
    bootstrapApplication(AppComponent, {
      ...appConfig,
      providers: [
        ...appConfig.providers,
        { provide: PEDIDO_ANTECIPADO, useValue: primeiroLote },
        ...(armazem ? [{ provide: DEVICE_STORE, useValue: armazem }] : []),
      ],
    }),
  )
  .catch((erro) => console.error(erro));
