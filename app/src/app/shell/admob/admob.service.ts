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

  /** Nothing on a mobile web page; live initialisation in production, testing initialisation otherwise. */
  inicializaAdmob(): void {
    if (this.plataforma.ehPaginaWeb()) return;
    if (this.producao) {
      this.iniciar(() => this.rede.initialize());
      return;
    }
    this.iniciar(() => this.rede.requestTrackingAuthorization());
    this.iniciar(() => this.rede.initialize({ testingDevices: [idDispositivoTesteAds], initializeForTesting: true }));
  }

  /** Starts a request without waiting for it; a failure is written to the log and swallowed. */
  private iniciar(pedido: () => Promise<unknown>): void {
    try {
      pedido().catch((erro: unknown) => console.log(erro));
    } catch (erro) {
      console.log(erro);
    }
  }
}
