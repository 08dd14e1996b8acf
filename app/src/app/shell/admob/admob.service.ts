import { Injectable, inject } from '@angular/core';
import { idDispositivoTesteAds } from '../../core/settings';
import { iniciarSemEsperar } from '../iniciar-sem-esperar';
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
      iniciarSemEsperar(() => this.rede.initialize());
      return;
    }
    iniciarSemEsperar(() => this.rede.requestTrackingAuthorization());
    iniciarSemEsperar(() => this.rede.initialize({ testingDevices: [idDispositivoTesteAds], initializeForTesting: true }));
  }
}
