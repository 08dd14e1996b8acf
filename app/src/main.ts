import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { ConfigPerguntas } from './app/core/config-perguntas';
import { PEDIDO_ANTECIPADO, PedidoAntecipado } from './app/core/pedido-antecipado';
import { caminhoPerguntasAleatorias } from './app/core/question-server.client';
import { juntarUrl } from './app/core/server-url';
import { production, urlServidor } from './app/core/settings';

// The feed's first batch (random, the search type every start begins with) goes out now, before the
// app boots, and is handed to the feed's first request for it.
const primeiroLote = new PedidoAntecipado(
  juntarUrl(urlServidor, caminhoPerguntasAleatorias(ConfigPerguntas.numeroPerguntasPegarBackEnd)),
);

if (production) {
  enableProdMode();
}

bootstrapApplication(AppComponent, {
  ...appConfig,
  providers: [...appConfig.providers, { provide: PEDIDO_ANTECIPADO, useValue: primeiroLote }],
}).catch((erro) => console.error(erro));
