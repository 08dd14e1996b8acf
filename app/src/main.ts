import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { production } from './app/core/settings';

if (production) {
  enableProdMode();
}

bootstrapApplication(AppComponent, appConfig).catch((erro) => console.error(erro));
