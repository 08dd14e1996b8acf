import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';

/**
 * The platform's identity and readiness, in the terms the app asks about. Tests replace it
 * to play a native shell, iOS or Android.
 */
@Injectable({ providedIn: 'root' })
export class PlataformaService {
  private readonly platform = inject(Platform);

  /** The app runs as a page in a browser, not inside the native shell. */
  ehPaginaWeb(): boolean {
    return !Capacitor.isNativePlatform();
  }

  ehIos(): boolean {
    return this.platform.is('ios');
  }

  /**
   * Hands Android's back (the button and the predictive back gesture) to `tratar` at a priority of
   * Ionic's scale: of the handlers registered, the highest runs (dialogs 100, the side menu 99, the
   * screens' stack 0). Ionic waits for `tratar` before it takes the next back. Returns the way to
   * stop.
   */
  aoVoltar(prioridade: number, tratar: () => Promise<void>): () => void {
    const inscricao = this.platform.backButton.subscribeWithPriority(prioridade, tratar);
    return () => inscricao.unsubscribe();
  }

  /** Resolves once the platform reports that it is ready. */
  pronta(): Promise<unknown> {
    return this.platform.ready();
  }
}
