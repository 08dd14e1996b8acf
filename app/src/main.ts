import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { DEVICE_STORE } from './app/core/device-store';
import { tomarInicioAntecipado } from './app/core/inicio-antecipado';
import { PRIMEIRO_QUADRO } from './app/core/primeira-tela.service';
import { PEDIDO_ANTECIPADO } from './app/core/question-server.client';
import { production } from './app/core/settings';

if (production) {
  enableProdMode();
}

const { primeiroLote, armazem, aTempo, primeiroQuadro } = tomarInicioAntecipado();

// The app boots once the start's reads are in (or have not come in time, see
// ESPERA_PELAS_LEITURAS_MS), so that its first screen is drawn with its first question in one pass.
// A first question drawn by the page's first script is shown before the app's own start, one long
// task on a slow phone, begins: when the reads came in time, the app waits for the drawing's
// answer, which comes once its frame has been shown (at once when nothing is drawn).
void aTempo
  .then((emTempo) => (emTempo ? primeiroQuadro : undefined))
  .then((quadro) =>
    bootstrapApplication(AppComponent, {
      ...appConfig,
      providers: [
        ...appConfig.providers,
        { provide: PEDIDO_ANTECIPADO, useValue: primeiroLote },
        { provide: PRIMEIRO_QUADRO, useValue: quadro },
        ...(armazem ? [{ provide: DEVICE_STORE, useValue: armazem }] : []),
      ],
    }),
  )
  .catch((erro) => console.error(erro));
