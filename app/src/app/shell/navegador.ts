import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens an address outside the app's screens: the device's browser in the shell, a new tab on the web. */
export interface Navegador {
  abrir(url: string): Promise<void>;
}

export const NAVEGADOR = new InjectionToken<Navegador>('Navegador', {
  providedIn: 'root',
  factory: () => ({ abrir: (url: string) => Browser.open({ url }) }),
});
