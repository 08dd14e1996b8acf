import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The device asks for reduced motion (read once, at start). */
export function movimentoReduzido(documento: Document): boolean {
  return documento.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Ionic for this app: its configuration, its start (the `ion-ce` marker on the page and the
 * platform's set-up) and what its router outlet needs. Ionic's own `provideIonicAngular` does the
 * same and also provides the modal and popover controllers, which bring both components' code into
 * the first screen's bundle; the app shows neither. Where the device asks for reduced motion,
 * Ionic's own animations (screens sliding in, dialogs, the menu) are off (`animated: false`),
 * unless `config` says otherwise.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useFactory: (): IonicConfig => ({ animated: !movimentoReduzido(inject(DOCUMENT)), ...config }) },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken) as IonicConfig);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
