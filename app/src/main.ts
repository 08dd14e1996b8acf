import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { ConfigPerguntas } from './app/core/config-perguntas';
import { armazemAbertoJa } from './app/core/device-store';
import { PEDIDO_ANTECIPADO, PedidoAntecipado } from './app/core/pedido-antecipado';
import { caminhoPerguntasAleatorias } from './app/core/question-server.client';
import { juntarUrl } from './app/core/server-url';
import { production, urlServidor } from './app/core/settings';

// The feed's first batch (random, the search type every start begins with) goes out now, before the
// app boots, and is handed to the feed's first request for it.
const primeiroLote = new PedidoAntecipado(
  juntarUrl(urlServidor, caminhoPerguntasAleatorias(ConfigPerguntas.numeroPerguntasPegarBackEnd)),
);

// The device store is opened now too: the feed reads the seen list from it before its first question.
const armazem = armazemAbertoJa();

if (production) {
  enableProdMode();
}

bootstrapApplication(AppComponent, {
  ...appConfig,
  providers: [...appConfig.providers, { provide: PEDIDO_ANTECIPADO, useValue: primeiroLote }, ...armazem],
}).catch((erro) => console.error(erro));
