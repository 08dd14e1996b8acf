import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonApp, IonContent, IonMenu } from '@ionic/angular';
import { provideIonic } from '../provide-ionic';
import { ZvlHeaderComponent } from './zvl-header.component';

/** A screen with the side menu beside it, as in the app. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, ZvlHeaderComponent],
  template: `
    <ion-app>
      <ion-menu contentId="tela">
        <ion-content>menu</ion-content>
      </ion-menu>
      <div class="ion-page" id="tela">
        <app-zvl-header [tituloDaPagina]="titulo()" />
        <ion-content>conteúdo</ion-content>
      </div>
    </ion-app>
  `,
})
class TelaComCabecalho {
  readonly titulo = signal('Favoritaaaaasss');
}

describe('app-zvl-header in Chromium', () => {
  let fixture: ComponentFixture<TelaComCabecalho>;
  let raiz: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({})] });
    fixture = TestBed.createComponent(TelaComCabecalho);
    raiz = fixture.nativeElement;
    fixture.detectChanges();
    await vi.waitFor(() => expect(raiz.querySelector('ion-menu-button')!.classList).not.toContain('menu-button-hidden'), {
      timeout: 3000,
    });
  });

  afterEach(() => fixture.destroy());

  const titulo = () => raiz.querySelector('ion-title')!;
  const botaoMenu = () => raiz.querySelector('ion-menu-button')!;

  it('draws a translucent header with a tertiary toolbar, the menu button at the start and the title', () => {
    const cabecalho = raiz.querySelector('ion-header')!;
    expect(cabecalho.translucent).toBe(true);
    const barra = cabecalho.querySelector('ion-toolbar')!;
    expect(barra.classList).toContain('ion-color-tertiary');
    expect(botaoMenu().closest('ion-buttons')!.getAttribute('slot')).toBe('start');
    expect(titulo().textContent).toBe('Favoritaaaaasss');
    const interno = titulo().shadowRoot!.querySelector('.toolbar-title')!;
    expect(getComputedStyle(interno).textAlign).toBe('center');
    expect(botaoMenu().getBoundingClientRect().right).toBeLessThanOrEqual(titulo().getBoundingClientRect().left + 1);
  });

  it('changes the title at once when the input changes, and shows the menu button with an empty title', async () => {
    fixture.componentInstance.titulo.set('');
    fixture.detectChanges();
    expect(titulo().textContent).toBe('');
    await vi.waitFor(() => expect(botaoMenu().getBoundingClientRect().width).toBeGreaterThan(0), { timeout: 3000 });
    fixture.componentInstance.titulo.set('Crie sua pergunta!');
    fixture.detectChanges();
    expect(titulo().textContent).toBe('Crie sua pergunta!');
  });

  it('opens the side menu from its menu button', async () => {
    const menu = raiz.querySelector('ion-menu')!;
    const abriu = new Promise((resolve) => menu.addEventListener('ionDidOpen', resolve, { once: true }));
    botaoMenu().shadowRoot!.querySelector('button')!.click();
    await abriu;
    expect(await menu.isOpen()).toBe(true);
  });
});
