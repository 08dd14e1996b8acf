import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { provideIonic } from './provide-ionic';
import { LoadingService } from './loading.service';
import { CarregamentosIonic } from './overlays-ionic';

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
    TestBed.configureTestingModule({ providers: [provideIonic({})] });
    servico = TestBed.inject(LoadingService);
    contador = new ContadorIndicadores();
  });

  afterEach(() => {
    contador.parar();
    document.querySelectorAll('ion-loading').forEach((indicador) => indicador.remove());
  });

  /** Two loads, 'a' and 'b', once both indicators are up. */
  async function doisNaTela(s: LoadingService) {
    const a = s.present('a');
    const b = s.present('b');
    await Promise.all([a.criado, b.criado]);
    await vi.waitFor(() => expect(contador.apareceram).toBe(2), { timeout: 3000 });
    return [a, b];
  }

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
    await servico.present('Carregando perguntas...').criado;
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

  it('dismissed in the task that presented it (a reply already in): no indicator comes up, its code is not even fetched', async () => {
    const preparar = vi.spyOn(TestBed.inject(CarregamentosIonic), 'preparar');
    const presente = servico.present('Carregando...');
    await Promise.resolve();
    const dispensa = presente.dismiss();
    expect(servico.isLoading).toBe(false);
    await Promise.all([presente.criado, dispensa]);
    await esperarTodosFechados(0);
    expect(preparar).not.toHaveBeenCalled();
  });

  it('dismissed once created, while it appears: it comes up and closes itself', async () => {
    const presente = servico.present('Carregando...');
    await presente.criado;
    await presente.dismiss();
    expect(servico.isLoading).toBe(false);
    await esperarTodosFechados(1);
  });

  it('dismiss without a present does nothing', async () => {
    await servico.dismiss();
    expect(servico.isLoading).toBe(false);
    expect(indicadoresNaTela()).toBe(0);
  });

  it.each<{ ordem: string; passos: (s: LoadingService) => Promise<unknown>; aparecem: number }>([
    {
      ordem: 'present, present, dismiss, dismiss with nothing up yet',
      aparecem: 0,
      passos: (s) => Promise.all([s.present('a').criado, s.present('b').criado, s.dismiss(), s.dismiss()]),
    },
    {
      ordem: 'the first up, then present and both dismisses while the second appears',
      aparecem: 2,
      passos: async (s) => {
        await s.present('a').criado;
        await vi.waitFor(() => expect(contador.apareceram).toBe(1));
        await s.present('b').criado;
        await umQuadro();
        await Promise.all([s.dismiss(), s.dismiss()]);
      },
    },
    {
      ordem: 'present, dismiss, present again before the first is up, dismiss',
      aparecem: 1,
      passos: async (s) => {
        const primeiro = s.present('a');
        void primeiro.dismiss();
        await primeiro.criado;
        const segundo = s.present('b');
        await segundo.criado;
        await segundo.dismiss();
      },
    },
    {
      ordem: 'both up, then two dismisses',
      aparecem: 2,
      passos: async (s) => {
        const [a, b] = await doisNaTela(s);
        await a.dismiss();
        await b.dismiss();
      },
    },
  ])('two presents and two dismisses leave nothing on screen: $ordem', async ({ passos, aparecem }) => {
    await passos(servico);
    expect(servico.isLoading).toBe(false);
    await esperarTodosFechados(aparecem);
  });

  /** The messages of the indicators on screen once every indicator asked for has settled. */
  async function mensagensQueFicam(quantos: number, fechados: number): Promise<string[]> {
    await vi.waitFor(
      () => {
        expect(contador.apareceram).toBe(quantos);
        expect(contador.fecharam).toBe(fechados);
      },
      { timeout: 4000, interval: 20 },
    );
    await esperar(300);
    return Array.from(document.querySelectorAll('ion-loading'), (i) => i.querySelector('.loading-content')!.textContent!);
  }

  it.each<{ caso: string; passos: (s: LoadingService) => Promise<unknown>; fica: string; aparecem: number }>([
    {
      caso: 'the second load ends before either is up (its own dismiss)',
      aparecem: 1,
      passos: async (s) => {
        s.present('a');
        const b = s.present('b');
        await b.dismiss();
      },
      fica: 'a',
    },
    {
      caso: 'the first load ends before either is up (its own dismiss)',
      aparecem: 1,
      passos: async (s) => {
        const a = s.present('a');
        s.present('b');
        await a.dismiss();
      },
      fica: 'b',
    },
    {
      caso: 'one dismiss of the service before either is up',
      aparecem: 1,
      passos: async (s) => {
        s.present('a');
        s.present('b');
        await s.dismiss();
      },
      fica: 'a',
    },
    {
      caso: 'a load dismissed twice, the other still running',
      aparecem: 2,
      passos: async (s) => {
        const [a] = await doisNaTela(s);
        await a.dismiss();
        await a.dismiss();
      },
      fica: 'b',
    },
  ])('an indicator closes only through its own load: $caso', async ({ passos, fica, aparecem }) => {
    await passos(servico);
    expect(servico.isLoading).toBe(true);
    expect(await mensagensQueFicam(aparecem, aparecem - 1)).toEqual([fica]);
  });

  it('does not count: after two presents, one dismiss leaves the other indicator up', async () => {
    await servico.present('a').criado;
    await servico.present('b').criado;
    await vi.waitFor(() => expect(contador.apareceram).toBe(2), { timeout: 3000 });
    await servico.dismiss();
    await vi.waitFor(() => expect(contador.fecharam).toBe(1), { timeout: 3000 });
    await esperar(300);
    expect(indicadoresNaTela()).toBe(1);
    await servico.dismiss();
    await esperarTodosFechados(2);
  });
});

@Component({ template: '' })
class TelaDeTeste {}

describe('LoadingService with the screens', () => {
  let servico: LoadingService;
  let router: Router;
  let contador: ContadorIndicadores;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideRouter([
          { path: 'a', component: TelaDeTeste },
          { path: 'b', component: TelaDeTeste, canActivate: [() => !bloquear] },
        ]),
      ],
    });
    servico = TestBed.inject(LoadingService);
    router = TestBed.inject(Router);
    contador = new ContadorIndicadores();
    bloquear = false;
  });

  afterEach(() => {
    contador.parar();
    document.querySelectorAll('ion-loading, ion-router-outlet').forEach((elemento) => elemento.remove());
  });

  let bloquear = false;

  it('starts under the header of the screen on show, so its buttons stay within reach', async () => {
    const saida = document.createElement('ion-router-outlet');
    saida.innerHTML =
      '<div class="ion-page ion-page-hidden"><ion-header style="display:block;height:120px"></ion-header></div>' +
      '<div class="ion-page"><app-zvl-header><ion-header style="display:block;height:64px"></ion-header></app-zvl-header></div>';
    document.body.appendChild(saida);
    await servico.present('a').criado;
    await vi.waitFor(() => expect(contador.apareceram).toBe(1), { timeout: 3000 });
    const indicador = document.querySelector<HTMLElement>('ion-loading')!;
    expect(indicador.getBoundingClientRect().top).toBe(64);
    await servico.dismiss();
  });

  it.each([
    { caso: 'a navigation that ends takes the indicators shown before it, not one shown during it', bloqueada: false, ficam: ['durante'] },
    { caso: 'a navigation that is cancelled takes none', bloqueada: true, ficam: ['antes', 'durante'] },
  ])('$caso', async ({ bloqueada, ficam }) => {
    await router.navigateByUrl('/a');
    const antes = servico.present('antes');
    await antes.criado;
    bloquear = bloqueada;
    let durante: ReturnType<LoadingService['present']> | undefined;
    const inscricao = router.events.subscribe((evento) => {
      if (evento instanceof NavigationStart) durante = servico.present('durante');
    });
    await router.navigateByUrl('/b');
    inscricao.unsubscribe();
    await durante!.criado;
    await esperar(600);
    const naTela = Array.from(document.querySelectorAll('ion-loading:not(.overlay-hidden) .loading-content'), (c) => c.textContent);
    expect(naTela).toEqual(ficam);
    await Promise.all([antes.dismiss(), durante!.dismiss()]);
  });
});
