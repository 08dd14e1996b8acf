import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/**
 * Whether the device has a network connection, as the browser or web view tells it
 * (`navigator.onLine`, and its online and offline events). "Sem rede" is certain; "com rede" only
 * means a request may go, not that the server answers.
 */
@Injectable({ providedIn: 'root' })
export class ConexaoService {
  private readonly janela = inject(DOCUMENT).defaultView;
  private readonly conectado = signal(this.janela?.navigator.onLine ?? true);
  /** The device has a network connection (as far as it knows). */
  readonly online = this.conectado.asReadonly();

  constructor() {
    const mudou = () => this.conectado.set(this.janela?.navigator.onLine ?? true);
    this.janela?.addEventListener('online', mudou);
    this.janela?.addEventListener('offline', mudou);
    inject(DestroyRef).onDestroy(() => {
      this.janela?.removeEventListener('online', mudou);
      this.janela?.removeEventListener('offline', mudou);
    });
  }
}
