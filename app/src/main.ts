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
 * the page's first script began. When both are in, the first screen is drawn with its first
 * question straight away, in the same pass as the rest of the screen, instead of empty first.
 */
const ESPERA_MAXIMA_MS = 150;

if (production) {
  enableProdMode();
}

const { primeiroLote, armazem, pronto } = tomarInicioAntecipado();
const limite = new Promise<void>((fim) => setTimeout(fim, ESPERA_MAXIMA_MS));

void Promise.race([pronto, limite]).then(() =>
  bootstrapApplication(AppComponent, {
    ...appConfig,
    providers: [
      ...appConfig.providers,
      { provide: PEDIDO_ANTECIPADO, useValue: primeiroLote },
      ...(armazem ? [{ provide: DEVICE_STORE, useValue: armazem }] : []),
    ],
  }).catch((erro) => console.error(erro)),
);
