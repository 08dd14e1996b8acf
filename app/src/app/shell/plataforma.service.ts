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

  /** Resolves once the platform reports that it is ready. */
  pronta(): Promise<unknown> {
    return this.platform.ready();
  }
}
