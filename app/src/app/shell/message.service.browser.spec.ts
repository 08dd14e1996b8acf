/*
 * Sends messages through MessageService with Ionic's real alerts and reads the result back from
 * the page. Each case awaits the service, then inspects the alert elements, which are shared
 * through the document and so cleared after every case.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './provide-ionic';
import { MessageService } from './message.service';

/**
 * Ionic keeps `overlay-hidden` on an overlay that is created but not presented, so only presented
 * alerts count.
 */
const alertasNaTela = () => Array.from(document.querySelectorAll<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)'));

describe('MessageService in Chromium', () => {
  let servico: MessageService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonic({})] });
    servico = TestBed.inject(MessageService);
  });

  // The second case leaves two alerts open, which would otherwise stay in the document.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alerta) => alerta.remove()));

  it('returns with the alert on screen, before "OK" is pressed, and "OK" only closes it', async () => {
    await servico.mostrarMensagem('Ops!', 'Não foi possível carregar as perguntas.');
    const [alerta, ...outros] = alertasNaTela();
    expect(outros).toEqual([]);
    expect(alerta.querySelector('.alert-title')!.textContent).toBe('Ops!');
    expect(alerta.querySelector('.alert-message')!.textContent).toBe('Não foi possível carregar as perguntas.');
    const botoes = Array.from(alerta.querySelectorAll('.alert-button')).map((b) => b.textContent!.trim());
    expect(botoes).toEqual(['OK']);

    // Taken before the click, since the promise listens for an event that is not repeated.
    const fechou = alerta.onDidDismiss();
    alerta.querySelector<HTMLButtonElement>('.alert-button')!.click();
    await fechou;
    // The element can outlast its dismiss event briefly, so its removal is polled for.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(0));
  });

  it('opens an alert of its own for a second message while the first is open', async () => {
    await servico.mostrarMensagem('Primeira', 'um');
    await servico.mostrarMensagem('Segunda', 'dois');
    const titulos = alertasNaTela().map((alerta) => alerta.querySelector('.alert-title')!.textContent);
    expect(titulos).toEqual(['Primeira', 'Segunda']);
  });
});
