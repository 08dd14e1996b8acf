import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonContent, IonicRouteStrategy, MenuController } from '@ionic/angular';
import { page, userEvent } from 'vitest/browser';
import { PrimeiraTelaService } from '../core/primeira-tela.service';
import { AdmobService } from './admob/admob.service';
import { AppComponent } from './app.component';
import { AvaliacaoAppService } from './avaliacao/avaliacao-app.service';
import { PlataformaService } from './plataforma.service';
import { provideIonic } from './provide-ionic';
import { TELA_NATIVA } from './tela-nativa';
import { VoltarService } from './voltar.service';

@Component({ imports: [IonContent], template: '<ion-content>tela</ion-content>' })
class Tela {}

describe("the side menu's ad choices in Chromium", () => {
  let fixture: ComponentFixture<AppComponent>;
  let opcoesDePrivacidade: ReturnType<typeof signal<boolean>>;
  let aberturas: number;

  async function criar(exigidas: boolean): Promise<HTMLElement> {
    opcoesDePrivacidade = signal(exigidas);
    aberturas = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        provideRouter([{ path: '**', component: Tela }]),
        {
          provide: PlataformaService,
          useValue: { ehIos: () => false, ehPaginaWeb: () => false, pronta: () => new Promise(() => undefined) },
        },
        { provide: TELA_NATIVA, useValue: {} },
        { provide: VoltarService, useValue: {} },
        { provide: AvaliacaoAppService, useValue: {} },
        { provide: PrimeiraTelaService, useValue: { depoisDaPrimeiraTela: () => Promise.resolve(), navegacaoConcluida: () => undefined } },
        {
          provide: AdmobService,
          useValue: { opcoesDePrivacidade, abrirOpcoesDePrivacidade: async () => void aberturas++ },
        },
      ],
    });
    fixture = TestBed.createComponent(AppComponent);
    fixture.autoDetectChanges();
    const raiz: HTMLElement = fixture.nativeElement;
    await vi.waitFor(() => expect(raiz.querySelector('ion-menu')).not.toBeNull(), { timeout: 3000 });
    const menu = raiz.querySelector('ion-menu')!;
    const abriu = new Promise((resolve) => menu.addEventListener('ionDidOpen', resolve, { once: true }));
    await TestBed.inject(MenuController).open();
    await abriu;
    return menu;
  }

  afterEach(() => fixture.destroy());

  const entrada = () => page.getByRole('button', { name: 'Privacidade dos anúncios' });

  it('when the consent platform asks for it: the last entry, a button the keyboard reaches and presses', async () => {
    const menu = await criar(true);
    await expect.element(entrada()).toBeVisible();
    const itens = Array.from(menu.querySelectorAll('.zvl-menu-lista > li'));
    expect(itens.map((item) => item.textContent!.trim()).slice(-2)).toEqual(['Privacidade', 'Privacidade dos anúncios']);
    // As wide as the links above it.
    const [link, botao] = [itens.at(-2)!.firstElementChild!, itens.at(-1)!.firstElementChild!].map((el) => el.getBoundingClientRect());
    expect([botao.left, botao.width]).toEqual([link.left, link.width]);

    (entrada().element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(aberturas).toBe(1);
    await entrada().click();
    expect(aberturas).toBe(2);
  });

  it('comes and goes with what the consent platform says', async () => {
    const menu = await criar(false);
    expect(menu.querySelectorAll('button')).toHaveLength(0);
    opcoesDePrivacidade.set(true);
    await expect.element(entrada()).toBeVisible();
    opcoesDePrivacidade.set(false);
    await expect.element(entrada()).not.toBeInTheDocument();
  });
});
