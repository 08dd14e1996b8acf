import { Injectable } from '@angular/core';
import {
  alertController,
  loadingController,
  toastController,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';

/*
 * Ionic's alert, toast and loading overlays, created by Ionic's own controllers. The element of
 * each kind is defined from a chunk of its own the first time one is created, so that none of the
 * three is part of the first screen's code; the first overlay of a kind waits for that chunk.
 */

/** Alerts (messages, confirmations, the choice of search type, forms). */
@Injectable({ providedIn: 'root' })
export class AlertasIonic {
  async create(opcoes: AlertOptions): Promise<HTMLIonAlertElement> {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    return alertController.create(opcoes);
  }

  /** The alert on top of the screen, if one is open. */
  noTopo(): Promise<HTMLIonAlertElement | undefined> {
    return alertController.getTop();
  }
}

/** Toasts. */
@Injectable({ providedIn: 'root' })
export class ToastsIonic {
  async create(opcoes: ToastOptions): Promise<HTMLIonToastElement> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
    return toastController.create(opcoes);
  }
}

/** Loading indicators. */
@Injectable({ providedIn: 'root' })
export class CarregamentosIonic {
  /** Settles once the indicator's element is defined (its code fetched the first time). */
  async preparar(): Promise<void> {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
  }

  async create(opcoes: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await this.preparar();
    return loadingController.create(opcoes);
  }
}
