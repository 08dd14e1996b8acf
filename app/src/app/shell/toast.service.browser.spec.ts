/*
 * Shows two real Ionic toasts at once through ToastService and follows them on the page, from
 * their appearance to their closing by themselves, against one clock started before both calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './provide-ionic';
import { DURACAO_TOAST_MS, ToastService } from './toast.service';

const mensagensNaTela = () =>
  Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)')).map(
    (toast) => toast.shadowRoot!.querySelector('.toast-message')!.textContent,
  );

describe('ToastService in Chromium', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic({})] }));
  afterEach(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));

  it('shows two notices called in quick succession, each for 2000 ms, with no header and no buttons', async () => {
    const servico = TestBed.inject(ToastService);
    const inicio = performance.now();
    await Promise.all([servico.mostrarToast('Obrigado!'), servico.mostrarToast('Valeu!')]);
    expect(DURACAO_TOAST_MS).toBe(2000);
    // Sorted because the order of two toasts presented together is not part of the check.
    expect(mensagensNaTela().sort()).toEqual(['Obrigado!', 'Valeu!']);
    const toast = document.querySelector<HTMLIonToastElement>('ion-toast')!;
    expect(toast.shadowRoot!.querySelector('.toast-header')).toBeNull();
    expect(toast.shadowRoot!.querySelectorAll('.toast-button')).toHaveLength(0);

    // Sleeps until 1500 ms after `inicio`, not 1500 ms from here: if presenting took 400 ms, it
    // waits 1100. Both notices must still be up then.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, inicio + 1500 - performance.now())));
    expect(mensagensNaTela()).toHaveLength(2);
    await vi.waitFor(() => expect(mensagensNaTela()).toEqual([]), { timeout: 2000, interval: 50 });
    expect(performance.now() - inicio).toBeLessThan(3500);
  });
});
