import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrimeiraTelaService } from '../core/primeira-tela.service';
import { urlInstagram, urlTivoro, urlVersaoAdulta } from '../core/settings';
import { AdmobService } from './admob/admob.service';
import { AppComponent } from './app.component';
import { AvaliacaoAppService } from './avaliacao/avaliacao-app.service';
import { NAVEGADOR } from './navegador';
import { PlataformaService } from './plataforma.service';
import { TELA_NATIVA } from './tela-nativa';
import { VoltarService } from './voltar.service';

let passos: string[];
let pronta: () => void;
let abertos: string[];
let navegacoes: string[];
let primeiraTelaDesenhada: () => void;
let primeiraTela: Promise<void>;
let fimDosAnuncios: () => void;
let inicioDosAnuncios: Promise<void>;

function criar(ios = false): AppComponent {
  TestBed.configureTestingModule({
    providers: [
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
      {
        provide: AdmobService,
        useValue: {
          inicializaAdmob: () => (passos.push('anúncios'), inicioDosAnuncios),
          opcoesDePrivacidade: signal(false),
          abrirOpcoesDePrivacidade: async () => void passos.push('opções de privacidade'),
        },
      },
      { provide: VoltarService, useValue: { iniciar: () => passos.push('voltar') } },
      { provide: AvaliacaoAppService, useValue: { contarUso: () => (passos.push('avaliação: uso'), new Promise(() => undefined)) } },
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
  abertos = [];
  navegacoes = [];
  primeiraTela = Promise.resolve();
  inicioDosAnuncios = Promise.resolve();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it("starts nothing before the ready signal, then Android's back, the status bar, the splash, the ads and the review, waiting for none", async () => {
    criar();
    await Promise.resolve();
    expect(passos).toEqual([]);

    pronta();
    await vi.waitFor(() => expect(passos).toContain('avaliação: uso'));
    // The status bar never answers and the splash refuses: the later steps run all the same.
    expect(passos).toEqual(['voltar', 'barra de status', 'splash', 'anúncios', 'avaliação: uso']);
  });

  it.each([
    {
      caso: 'the first screen is on screen',
      segurar: () => void (primeiraTela = new Promise<void>((ok) => (primeiraTelaDesenhada = ok))),
    },
    {
      caso: "the ads' start (consent form, tracking question) has ended",
      segurar: () => void (inicioDosAnuncios = new Promise<void>((ok) => (fimDosAnuncios = ok))),
    },
  ])("fetches the review's code and counts the use only once $caso", async ({ segurar }) => {
    primeiraTelaDesenhada = fimDosAnuncios = () => undefined;
    segurar();
    const soltar = () => (primeiraTelaDesenhada(), fimDosAnuncios());
    criar();
    pronta();
    await vi.waitFor(() => expect(passos).toContain('anúncios'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(passos).toEqual(['voltar', 'barra de status', 'splash', 'anúncios']);

    soltar();
    await vi.waitFor(() => expect(passos).toContain('avaliação: uso'));
  });
});

describe('side menu operations', () => {
  it('open the three external addresses and do not navigate', () => {
    const app = criar();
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
    const app = criar(ios);
    expect((app as unknown as { iconeLoja: string }).iconeLoja).toBe(icone);
  });
});
