import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { AdmobService } from './admob/admob.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly admob = inject(AdmobService);

  /** Initialises the ad network; called once per run, after the platform is ready. */
  inicializaAdmob(): void {
    this.admob.inicializaAdmob();
  }
}
