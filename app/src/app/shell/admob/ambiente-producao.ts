import { InjectionToken } from '@angular/core';
import { production } from '../../core/settings';

/** The build flag `production`, injectable so that tests can play either build. */
export const AMBIENTE_PRODUCAO = new InjectionToken<boolean>('AmbienteProducao', {
  providedIn: 'root',
  factory: () => production,
});
