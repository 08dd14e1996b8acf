import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrimeiraTelaService } from '../core/primeira-tela.service';
import { urlInstagram, urlTivoro, urlVersaoAdulta } from '../core/settings';
import { AdmobService } from './admob/admob.service';
import { AMBIENTE_PRODUCAO } from './admob/ambiente-producao';
import { AppComponent } from './app.component';
import { AvaliacaoAppService, CallbacksAvaliacao, PreferenciasAvaliacao } from './avaliacao/avaliacao-app.service';
import { NAVEGADOR } from './navegador';
import { PlataformaService } from './plataforma.service';
import { TELA_NATIVA } from './tela-nativa';
import { ToastService } from './toast.service';

let passos: string[];
let pronta: () => void;
let preferencias: PreferenciasAvaliacao | undefined;
let toasts: string[];
let abertos: string[];
let navegacoes: string[];
let primeiraTelaDesenhada: () => void;
let primeiraTela: Promise<void>;

function criar(producao: boolean, ios = false): AppComponent {
  TestBed.configureTestingModule({
    providers: [
      { provide: AMBIENTE_PRODUCAO, useValue: producao },
      {
        provide: PlataformaService,
        useValue: {
          ehIos: () => ios,
          ehPaginaWeb: () => true,
          pronta: () => new Promise<void>((resolve) => (pronta = resolve)),
        },
      },
      {
        provide: TELA_NATIVA,
        useValue: {
          estiloPadraoBarraStatus: () => (passos.push('barra de status'), new Promise(() => undefined)),
          esconderSplash: () => (passos.push('splash'), Promise.reject(new Error('recusado'))),
        },
      },
      { provide: AdmobService, useValue: { inicializaAdmob: () => passos.push('admob') } },
      {
        provide: AvaliacaoAppService,
        useValue: {
          configurar: (p: PreferenciasAvaliacao) => (passos.push('avaliação: configurar'), (preferencias = p)),
          pedirAvaliacao: (imediato: boolean) => (passos.push(`avaliação: pedir(${imediato})`), new Promise(() => undefined)),
        },
      },
      { provide: ToastService, useValue: { mostrarToast: async (m: string) => void toasts.push(m) } },
      { provide: NAVEGADOR, useValue: { abrir: async (url: string) => void abertos.push(url) } },
      { provide: NavController, useValue: { navigateRoot: async (c: string) => (navegacoes.push(c), true) } },
      { provide: PrimeiraTelaService, useValue: { depoisDaPrimeiraTela: () => primeiraTela, navegacaoConcluida: () => undefined } },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  return TestBed.createComponent(AppComponent).componentInstance;
}

beforeEach(() => {
  passos = [];
  toasts = [];
  abertos = [];
  navegacoes = [];
  preferencias = undefined;
  primeiraTela = Promise.resolve();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('starts nothing before the ready signal, then the four steps in order without waiting for any', async () => {
    criar(true);
    await Promise.resolve();
    expect(passos).toEqual([]);

    pronta();
    await vi.waitFor(() => expect(passos).toContain('avaliação: pedir(false)'));
    // The status bar never answers and the splash refuses: the later steps run all the same.
    expect(passos).toEqual(['barra de status', 'splash', 'admob', 'avaliação: configurar', 'avaliação: pedir(false)']);
  });

  it("fetches the rating prompt's code only once the first screen is on screen", async () => {
    primeiraTela = new Promise<void>((resolve) => (primeiraTelaDesenhada = resolve));
    criar(true);
    pronta();
    await vi.waitFor(() => expect(passos).toContain('admob'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(passos).toEqual(['barra de status', 'splash', 'admob']);

    primeiraTelaDesenhada();
    await vi.waitFor(() => expect(passos).toContain('avaliação: pedir(false)'));
  });

  it.each([
    [true, false],
    [false, true],
  ])('with production %s the prompt is asked at once: %s', async (producao, imediato) => {
    criar(producao);
    pronta();
    await vi.waitFor(() => expect(passos).toContain(`avaliação: pedir(${imediato})`));
  });
});

describe('rating prompt as configured by the root', () => {
  async function configurado(): Promise<{ app: AppComponent; callbacks: CallbacksAvaliacao }> {
    const app = criar(true);
    pronta();
    await vi.waitFor(() => expect(preferencias).toBeDefined());
    return { app, callbacks: preferencias!.callbacks };
  }

  it('hands over the preferences (the texts are checked in the browser tests)', async () => {
    await configurado();
    expect(preferencias).toMatchObject({
      nomeApp: 'Zarvela',
      usosAtePedir: 5,
      pedirDeNovoACadaVersao: true,
      revisao: { ios: 'revisao-da-loja', android: 'navegador-interno' },
    });
    expect(preferencias!.idLoja.android).toMatch(/^market:\/\/details\?id=/);
    expect(preferencias!.idLoja.ios).toMatch(/^\d+$/);
  });

  it('negative feedback logs and shows the complaint toast', async () => {
    const { callbacks } = await configurado();
    callbacks.handleNegativeFeedback();
    expect(console.log).toHaveBeenCalledWith('negative feedback');
    expect(toasts).toEqual(['Reclamação registrada com sucesso']);
  });

  it('answers the rating dialog with button 1 as soon as it shows', async () => {
    const { callbacks } = await configurado();
    const responder = vi.fn();
    callbacks.onRateDialogShow(responder);
    expect(responder.mock.calls).toEqual([[1]]);
  });

  it('counts clicks of button 1; at 3 (whatever the button) logs "recusou 2x avaliar" and thanks', async () => {
    const { app, callbacks } = await configurado();
    const log = vi.mocked(console.log);
    const casos: [number, unknown[][], string[]][] = [
      [1, [['onButtonClicked -> 1'], [1]], []],
      [2, [['onButtonClicked -> 2'], [1]], []],
      [1, [['onButtonClicked -> 1'], [2]], []],
      [1, [['onButtonClicked -> 1'], ['recusou 2x avaliar'], [3]], ['Certo... TMJ']],
      [3, [['onButtonClicked -> 3'], ['recusou 2x avaliar'], [3]], ['Certo... TMJ']],
      [1, [['onButtonClicked -> 1'], [4]], []],
    ];
    for (const [botao, linhas, avisos] of casos) {
      log.mockClear();
      toasts = [];
      callbacks.onButtonClicked(botao);
      expect(log.mock.calls).toEqual(linhas);
      expect(toasts).toEqual(avisos);
    }
    expect(app.usuarioNaoAvaliouENaoReclamou).toBe(4);
  });
});

describe('side menu operations', () => {
  it('open the three external addresses and do not navigate', () => {
    const app = criar(true);
    app.abrirInstagram();
    app.versaoAdulta();
    app.tivoro();
    expect(abertos).toEqual([urlInstagram, urlVersaoAdulta, urlTivoro]);
    expect(navegacoes).toEqual([]);
  });

  it.each([
    [false, 'logo-google-playstore'],
    [true, 'logo-apple-appstore'],
  ])('on iOS %s the store entries show %s', (ios, icone) => {
    const app = criar(true, ios);
    expect((app as unknown as { iconeLoja: string }).iconeLoja).toBe(icone);
  });
});
