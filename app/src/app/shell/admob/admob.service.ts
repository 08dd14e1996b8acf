import { Injectable, inject } from '@angular/core';
import { idDispositivoTesteAds } from '../../core/settings';
import { PlataformaService } from '../plataforma.service';
import { AMBIENTE_PRODUCAO } from './ambiente-producao';
import { REDE_ANUNCIOS } from './rede-anuncios';

/** The ad network's initialisation, run once per run by the root component after the platform is ready. */
@Injectable({ providedIn: 'root' })
export class AdmobService {
  private readonly rede = inject(REDE_ANUNCIOS);
  private readonly plataforma = inject(PlataformaService);
  private readonly producao = inject(AMBIENTE_PRODUCAO);

  /**
   * Nothing on a mobile web page. Otherwise, on iOS, first asks the player for the permission to
   * track unless they have already answered, and waits for the answer; then initialises the
   * network: live in production, for testing otherwise. Start-up does not wait for any of it.
   */
  inicializaAdmob(): void {
    if (this.plataforma.ehPaginaWeb()) return;
    void this.autorizarEInicializar();
  }

  private async autorizarEInicializar(): Promise<void> {
    await this.pedir(() => this.pedirAutorizacaoDeRastreamento());
    await this.pedir(() =>
      this.producao
        ? this.rede.initialize()
        : this.rede.initialize({ testingDevices: [idDispositivoTesteAds], initializeForTesting: true }),
    );
  }

  private async pedirAutorizacaoDeRastreamento(): Promise<void> {
    if (!this.plataforma.ehIos()) return;
    const { status } = await this.rede.trackingAuthorizationStatus();
    if (status === 'notDetermined') await this.rede.requestTrackingAuthorization();
  }

  /** Waits for a request; a failure is written to the log and swallowed. */
  private async pedir(pedido: () => Promise<unknown>): Promise<void> {
    try {
      await pedido();
    } catch (erro) {
      console.log(erro);
    }
  }
}
