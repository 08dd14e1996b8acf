import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

/** Leaving the app with Android's back on its first screen. */
export interface SaidaDoApp {
  sair(): Promise<void>;
}

/**
 * The app goes to the background, as Android itself does with back on a launcher's first screen
 * since Android 12: the player comes back to the same question. Importing the plugin also lets
 * Ionic hear Android's back in the shell (it listens only when the plugin is there).
 */
export const SAIDA_DO_APP = new InjectionToken<SaidaDoApp>('SaidaDoApp', {
  providedIn: 'root',
  factory: () => ({ sair: () => App.minimizeApp() }),
});
