import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp } from '@ionic/angular';
import { provideIonic } from './provide-ionic';
import { ConfirmarComUsuarioService } from './confirmar-com-usuario.service';

/** The app's root, which starts the platform's back-button handling. */
@Component({ imports: [IonApp], template: '<ion-app></ion-app>' })
class RaizDoApp {}

const alertaAberto = () => document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
const botoes = (alerta: HTMLElement) => Array.from(alerta.querySelectorAll<HTMLButtonElement>('.alert-button'));

describe('ConfirmarComUsuarioService in Chromium', () => {
  let servico: ConfirmarComUsuarioService;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ hardwareBackButton: true })] });
    const raiz = TestBed.createComponent(RaizDoApp);
    raiz.detectChanges();
    await customElements.whenDefined('ion-app');
    // ion-app starts the back-button handling once it has loaded.
    await new Promise((resolve) => setTimeout(resolve, 100));
    servico = TestBed.inject(ConfirmarComUsuarioService);
  });

  afterEach(() => document.querySelectorAll('ion-alert').forEach((alerta) => alerta.remove()));

  /** Opens the question and waits until the alert has finished appearing. */
  async function perguntar(): Promise<{ resposta: Promise<boolean>; alerta: HTMLIonAlertElement }> {
    const apareceu = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    const resposta = servico.presentAlertConfirm('Remover favorita', 'Tem certeza?');
    await apareceu;
    return { resposta, alerta: alertaAberto()! };
  }

  it('shows the header, the message, then "Cancelar" in the secondary style and "Confirmar"', async () => {
    const { resposta, alerta } = await perguntar();
    expect(alerta.querySelector('.alert-title')!.textContent).toBe('Remover favorita');
    expect(alerta.querySelector('.alert-message')!.textContent).toBe('Tem certeza?');
    const [cancelar, confirmar, ...outros] = botoes(alerta);
    expect(outros).toEqual([]);
    expect(cancelar.textContent!.trim()).toBe('Cancelar');
    expect(cancelar.classList).toContain('secondary');
    expect(confirmar.textContent!.trim()).toBe('Confirmar');
    confirmar.click();
    await resposta;
  });

  it.each<{ como: string; fechar: (alerta: HTMLIonAlertElement) => void; resultado: boolean }>([
    { como: '"Confirmar"', fechar: (alerta) => botoes(alerta)[1].click(), resultado: true },
    { como: '"Cancelar"', fechar: (alerta) => botoes(alerta)[0].click(), resultado: false },
    { como: 'a tap outside the alert', fechar: (alerta) => alerta.querySelector('ion-backdrop')!.click(), resultado: false },
    { como: 'the back button', fechar: () => document.dispatchEvent(new Event('backbutton')), resultado: false },
    {
      como: 'the Escape key',
      fechar: (alerta) => alerta.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      resultado: false,
    },
  ])('closed by $como yields $resultado, once, when the alert has closed', async ({ fechar, resultado }) => {
    const { resposta, alerta } = await perguntar();
    const respostas: boolean[] = [];
    void resposta.then((valor) => respostas.push(valor));
    fechar(alerta);
    expect(await resposta).toBe(resultado);
    await vi.waitFor(() => expect(alerta.isConnected).toBe(false));
    // Nothing that comes after the close answers again.
    document.dispatchEvent(new Event('backbutton'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(respostas).toEqual([resultado]);
  });
});
