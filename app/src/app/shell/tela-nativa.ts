import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The native shell's status bar and splash screen, as start-up uses them. */
export interface TelaNativa {
  /** Sets the status bar to its default style. */
  estiloPadraoBarraStatus(): Promise<void>;
  /** Hides the splash screen. */
  esconderSplash(): Promise<void>;
}

/** A web page has neither: both steps count as done at once. */
const telaDaPaginaWeb: TelaNativa = {
  estiloPadraoBarraStatus: () => Promise.resolve(),
  esconderSplash: () => Promise.resolve(),
};

const telaDoAppNativo: TelaNativa = {
  estiloPadraoBarraStatus: () => StatusBar.setStyle({ style: Style.Default }),
  esconderSplash: () => SplashScreen.hide(),
};

export const TELA_NATIVA = new InjectionToken<TelaNativa>('TelaNativa', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? telaDoAppNativo : telaDaPaginaWeb),
});
