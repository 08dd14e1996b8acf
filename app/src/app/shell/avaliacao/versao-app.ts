import { InjectionToken } from '@angular/core';
import { version } from '../../../../package.json';

/** The app's version, from its package; the store review is requested again for each new one. */
export const VERSAO_APP = new InjectionToken<string>('VersaoApp', {
  providedIn: 'root',
  factory: () => version,
});
