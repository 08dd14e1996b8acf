import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { LoadingService } from './loading.service';

/** Counts indicators that finished appearing and finished closing, anywhere in the page. */
class ContadorIndicadores {
  apareceram = 0;
  fecharam = 0;
  private readonly aoAparecer = () => this.apareceram++;
  private readonly aoFechar = () => this.fecharam++;

  constructor() {
    document.addEventListener('ionLoadingDidPresent', this.aoAparecer);
    document.addEventListener('ionLoadingDidDismiss', this.aoFechar);
  }

  parar(): void {
    document.removeEventListener('ionLoadingDidPresent', this.aoAparecer);
    document.removeEventListener('ionLoadingDidDismiss', this.aoFechar);
  }
}

const indicadoresNaTela = () => document.querySelectorAll('ion-loading').length;
const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const umQuadro = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('LoadingService in Chromium', () => {
  let servico: LoadingService;
  let contador: ContadorIndicadores;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    servico = TestBed.inject(LoadingService);
    contador = new ContadorIndicadores();
  });

  afterEach(() => {
    contador.parar();
    document.querySelectorAll('ion-loading').forEach((indicador) => indicador.remove());
  });

  /** Waits until `quantos` indicators have come up and closed again, then checks none comes back. */
  async function esperarTodosFechados(quantos: number): Promise<void> {
    await vi.waitFor(
      () => {
        expect(contador.apareceram).toBe(quantos);
        expect(contador.fecharam).toBe(quantos);
        expect(indicadoresNaTela()).toBe(0);
      },
      { timeout: 4000, interval: 20 },
    );
    await esperar(300);
    expect(indicadoresNaTela()).toBe(0);
  }

  it('shows the message over the screen and keeps it up, with no time limit, until dismissed', async () => {
    await servico.present('Carregando perguntas...');
    expect(servico.isLoading).toBe(true);
    await vi.waitFor(() => expect(contador.apareceram).toBe(1), { timeout: 3000 });
    await esperar(500);
    const indicador = document.querySelector('ion-loading')!;
    expect(indicador.classList.contains('overlay-hidden')).toBe(false);
    expect(indicador.querySelector('.loading-content')!.textContent).toBe('Carregando perguntas...');

    await servico.dismiss();
    expect(servico.isLoading).toBe(false);
    await esperarTodosFechados(1);
  });

  it('dismissed at once after present, before the indicator is up: it comes up and closes itself', async () => {
    const presente = servico.present('Carregando...');
    const dispensa = servico.dismiss();
    expect(servico.isLoading).toBe(false);
    await Promise.all([presente, dispensa]);
    await esperarTodosFechados(1);
  });

  it('dismiss without a present does nothing', async () => {
    await servico.dismiss();
    expect(servico.isLoading).toBe(false);
    expect(indicadoresNaTela()).toBe(0);
  });

  it.each<{ ordem: string; passos: (s: LoadingService) => Promise<unknown> }>([
    {
      ordem: 'present, present, dismiss, dismiss with nothing up yet',
      passos: (s) => Promise.all([s.present('a'), s.present('b'), s.dismiss(), s.dismiss()]),
    },
    {
      ordem: 'the first up, then present and both dismisses while the second appears',
      passos: async (s) => {
        await s.present('a');
        await vi.waitFor(() => expect(contador.apareceram).toBe(1));
        await s.present('b');
        await umQuadro();
        await Promise.all([s.dismiss(), s.dismiss()]);
      },
    },
    {
      ordem: 'present, dismiss, present again before the first is up, dismiss',
      passos: async (s) => {
        const primeiro = s.present('a');
        void s.dismiss();
        await primeiro;
        await s.present('b');
        await s.dismiss();
      },
    },
    {
      ordem: 'both up, then two dismisses',
      passos: async (s) => {
        await s.present('a');
        await s.present('b');
        await vi.waitFor(() => expect(contador.apareceram).toBe(2), { timeout: 3000 });
        await s.dismiss();
        await s.dismiss();
      },
    },
  ])('two presents and two dismisses leave nothing on screen: $ordem', async ({ passos }) => {
    await passos(servico);
    expect(servico.isLoading).toBe(false);
    await esperarTodosFechados(2);
  });

  it('does not count: after two presents, one dismiss leaves the other indicator up', async () => {
    await servico.present('a');
    await servico.present('b');
    await vi.waitFor(() => expect(contador.apareceram).toBe(2), { timeout: 3000 });
    await servico.dismiss();
    await vi.waitFor(() => expect(contador.fecharam).toBe(1), { timeout: 3000 });
    await esperar(300);
    expect(indicadoresNaTela()).toBe(1);
    await servico.dismiss();
    await esperarTodosFechados(2);
  });
});
