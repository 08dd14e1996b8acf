import { Component, CUSTOM_ELEMENTS_SCHEMA, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import { IonApp, IonContent, IonRouterOutlet, IonicRouteStrategy, MenuController, NavController } from '@ionic/angular';
import { AlertasIonic } from './overlays-ionic';
import { PlataformaService } from './plataforma.service';
import { provideIonic } from './provide-ionic';
import { SAIDA_DO_APP } from './saida-do-app';
import { VoltarService } from './voltar.service';

/** The shell's platform: Ionic's own, only not a web page. */
@Injectable()
class PlataformaDoShell extends PlataformaService {
  override ehPaginaWeb(): boolean {
    return false;
  }
}

@Component({ imports: [IonContent], template: '<ion-content>tela</ion-content>' })
class Tela {}

/** The app's frame: the side menu over the screens' outlet. */
@Component({
  imports: [IonApp, IonRouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app>
    <ion-menu side="start" content-id="telas" type="overlay"><div>menu</div></ion-menu>
    <ion-router-outlet id="telas"></ion-router-outlet>
  </ion-app>`,
})
class Raiz {}

describe("Android's back with Ionic's own dialogs, menu and screens, in Chromium", () => {
  let saidas: number;
  let router: Router;
  let nav: NavController;
  let menus: MenuController;

  beforeEach(async () => {
    saidas = 0;
    (await import('@ionic/core/components/ion-menu.js')).defineCustomElement();
    TestBed.configureTestingModule({
      providers: [
        // No transitions: each back has settled once its state is there.
        provideIonic({ hardwareBackButton: true, animated: false }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        provideRouter(['perguntas-principal', 'comentarios', 'favoritas'].map((path) => ({ path, component: Tela }))),
        { provide: PlataformaService, useClass: PlataformaDoShell },
        { provide: SAIDA_DO_APP, useValue: { sair: async () => void saidas++ } },
      ],
    });
    TestBed.createComponent(Raiz).autoDetectChanges();
    await customElements.whenDefined('ion-app');
    // ion-app starts the back-button handling once it has loaded.
    await new Promise((resolve) => setTimeout(resolve, 100));
    router = TestBed.inject(Router);
    nav = TestBed.inject(NavController);
    menus = TestBed.inject(MenuController);
    TestBed.inject(VoltarService).iniciar();
    await nav.navigateRoot('perguntas-principal');
  });

  /** Android's back, as the shell hands it to the page, then what it led to, once there. */
  async function voltar(depois: () => unknown | Promise<unknown>): Promise<void> {
    document.dispatchEvent(new Event('backbutton'));
    await vi.waitFor(depois);
    // Ionic takes the next back once this one's handler has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  const telas = () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length;

  // One test: every ion-app started adds its own listener of Android's back to the document for good.
  it('closes the dialog, then the menu, then goes back a screen, then leaves the app; a screen reached from the menu goes back to the play screen', async () => {
    await nav.navigateForward('comentarios');
    await menus.open();
    const alerta = await TestBed.inject(AlertasIonic).create({ header: 'Comentar', buttons: ['OK'] });
    await alerta.present();

    await voltar(() => expect(alerta.isConnected).toBe(false));
    expect(await menus.isOpen()).toBe(true);
    expect(router.url).toBe('/comentarios');

    await voltar(async () => expect(await menus.isOpen()).toBe(false));
    expect(router.url).toBe('/comentarios');

    await voltar(() => expect([router.url, telas()]).toEqual(['/perguntas-principal', 1]));
    expect(saidas).toBe(0);

    await voltar(() => expect(saidas).toBe(1));
    expect(router.url).toBe('/perguntas-principal');

    // A screen reached from the menu goes back to the play screen, and from there the app leaves.
    await nav.navigateRoot('favoritas');
    await voltar(() => expect([router.url, telas()]).toEqual(['/perguntas-principal', 1]));
    expect(saidas).toBe(1);
    await voltar(() => expect(saidas).toBe(2));
  });
});
