import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { quandoIniciar, tomarInicioAntecipado } from './app/inicio-antecipado/inicio-antecipado';
import { provideInicioAntecipado } from './app/inicio-antecipado/provide-inicio-antecipado';
import { production } from './app/core/settings';
import { AppComponent } from './app/shell/app.component';

if (production) {
  enableProdMode();
}

// What the page's first script began (the first batch, the device reads, the first question drawn);
// the app boots once it may (see quandoIniciar) and takes all of it through one provider.
const inicio = tomarInicioAntecipado();
void quandoIniciar(inicio)
  .then((quadro) =>
    bootstrapApplication(AppComponent, {
      ...appConfig,
      providers: [...appConfig.providers, provideInicioAntecipado(inicio, quadro)],
    }),
  )
  .catch((erro) => console.error(erro));
