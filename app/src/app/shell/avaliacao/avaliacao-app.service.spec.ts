import { TestBed } from '@angular/core/testing';
import { AlertasIonic } from '../overlays-ionic';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_STORE } from '../../core/device-store';
import { MemoryDeviceStore } from '../../core/memory-device-store';
import { StorageService } from '../../core/storage.service';
import { NAVEGADOR } from '../navegador';
import { PlataformaService } from '../plataforma.service';
import { AvaliacaoAppService, CHAVE_AVALIACAO, PreferenciasAvaliacao } from './avaliacao-app.service';
import { REVISAO_LOJA } from './revisao-loja';
import { VERSAO_APP } from './versao-app';

interface AlertaFalso {
  header: string;
  subHeader?: string;
  message?: string;
  backdropDismiss: boolean;
  buttons: { text: string; handler: () => void }[];
}

let aparelho: MemoryDeviceStore;
let alertas: AlertaFalso[];
let eventos: string[];
let plataforma: { web: boolean; ios: boolean };

const textos = {
  tituloGostaDoApp: 'gosta?',
  sim: 'sim',
  naoMuito: 'não muito',
  tituloReclamacao: 'reclamar?',
  tituloAvaliacao: 'avalia',
  mensagemAvaliacao: 'mensagem',
  recusar: 'recusar',
  adiar: 'adiar',
  avaliarAgora: 'avaliar',
};

function preferencias(onRateDialogShow: (responder: (botao: number) => void) => void = () => undefined): PreferenciasAvaliacao {
  return {
    nomeApp: 'Zarvela',
    usosAtePedir: 5,
    pedirDeNovoACadaVersao: true,
    revisao: { ios: 'revisao-da-loja', android: 'navegador-interno' },
    idLoja: { ios: '123', android: 'market://details?id=app.zarvela' },
    textos,
    callbacks: {
      handleNegativeFeedback: () => eventos.push('reclamação'),
      onRateDialogShow,
      onButtonClicked: (botao) => eventos.push(`botão ${botao}`),
    },
  };
}

/** One start of the app: a new service (as after a restart) over the same device store. */
async function iniciar(opcoes: { versao?: string; imediato?: boolean; aoMostrar?: (r: (b: number) => void) => void } = {}) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_STORE, useValue: aparelho },
      { provide: VERSAO_APP, useValue: opcoes.versao ?? '1.0.0' },
      { provide: PlataformaService, useValue: { ehPaginaWeb: () => plataforma.web, ehIos: () => plataforma.ios } },
      { provide: NAVEGADOR, useValue: { abrir: async (url: string) => void eventos.push(`navegador ${url}`) } },
      { provide: REVISAO_LOJA, useValue: { pedirRevisao: async () => void eventos.push('revisão da loja') } },
      {
        provide: AlertasIonic,
        useValue: {
          create: async (o: AlertaFalso) => ({ present: async () => void alertas.push(o) }),
        },
      },
    ],
  });
  const servico = TestBed.inject(AvaliacaoAppService);
  servico.configurar(preferencias(opcoes.aoMostrar));
  await servico.pedirAvaliacao(opcoes.imediato ?? false);
  await TestBed.inject(StorageService).ocioso();
}

const ultimo = () => alertas[alertas.length - 1];

/** Presses a button of the dialog on top by its label and lets the next dialog come up. */
async function pressionar(rotulo: string): Promise<void> {
  const botao = ultimo().buttons.find((b) => b.text === rotulo);
  if (!botao) throw new Error(`no button "${rotulo}" in "${ultimo().header}"`);
  botao.handler();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(StorageService).ocioso();
}

async function iniciarAte(prompts: number) {
  for (let i = 0; i < prompts; i++) await iniciar();
}

beforeEach(() => {
  aparelho = new MemoryDeviceStore();
  alertas = [];
  eventos = [];
  plataforma = { web: true, ios: false };
});

describe('when the prompt is shown', () => {
  it('not in the first four starts; at the fifth, and it is kept on the device between starts', async () => {
    await iniciarAte(4);
    expect(alertas).toEqual([]);
    await iniciar();
    expect(alertas.map((a) => a.header)).toEqual(['gosta?']);
    expect(JSON.parse(aparelho.textos.get(CHAVE_AVALIACAO)!)).toEqual({ versao: '1.0.0', usos: 5, encerrado: false });
  });

  it('at once when asked, even at the first start and after declining for good', async () => {
    await iniciar({ imediato: true });
    expect(alertas).toHaveLength(1);
    await pressionar('sim');
    await pressionar('recusar');
    await iniciar({ imediato: true });
    expect(alertas.map((a) => a.header)).toEqual(['gosta?', 'avalia', 'gosta?']);
  });

  it('again after the threshold while the player has not answered (the app was closed with it open)', async () => {
    await iniciarAte(6);
    expect(alertas).toHaveLength(2);
  });

  it('cannot be closed without a button', async () => {
    await iniciar({ imediato: true });
    expect(ultimo().backdropDismiss).toBe(false);
  });

  it('an unreadable record on the device counts as a fresh install', async () => {
    aparelho.textos.set(CHAVE_AVALIACAO, '{"usos":"muitos"}');
    await iniciarAte(4);
    expect(alertas).toEqual([]);
  });
});

describe('answers', () => {
  it.each([
    ['"recusar" declines for good', 'recusar', 20, 0],
    ['"avaliar" rates and asks no more', 'avaliar', 20, 0],
    ['"adiar" counts the uses from zero again', 'adiar', 5, 1],
  ])('%s', async (_caso, rotulo, starts, prompts) => {
    await iniciarAte(5);
    await pressionar('sim');
    await pressionar(rotulo);
    alertas = [];
    await iniciarAte(starts - 1);
    expect(alertas).toHaveLength(0);
    await iniciar();
    expect(alertas).toHaveLength(prompts);
  });

  it('a new version of the app counts its uses from zero and asks again', async () => {
    await iniciarAte(5);
    await pressionar('sim');
    await pressionar('recusar');
    alertas = [];
    for (let i = 0; i < 4; i++) await iniciar({ versao: '1.1.0' });
    expect(alertas).toHaveLength(0);
    await iniciar({ versao: '1.1.0' });
    expect(alertas).toHaveLength(1);
  });

  it('the complaint: "sim" calls the negative feedback; either answer ends asking in this version', async () => {
    await iniciarAte(5);
    await pressionar('não muito');
    expect(ultimo().header).toBe('reclamar?');
    expect(ultimo().buttons.map((b) => b.text)).toEqual(['não muito', 'sim']);
    await pressionar('sim');
    expect(eventos).toEqual(['botão 1', 'reclamação', 'botão 2']);
    alertas = [];
    await iniciarAte(10);
    expect(alertas).toHaveLength(0);
  });
});

describe('button numbers and the rating dialog', () => {
  it('numbers the buttons from 1 in the order they stand, and reports every press', async () => {
    await iniciarAte(5);
    expect(ultimo().buttons.map((b) => b.text)).toEqual(['não muito', 'sim']);
    await pressionar('sim');
    const dialogo = ultimo();
    expect(dialogo).toMatchObject({ header: 'avalia', subHeader: 'Zarvela', message: 'mensagem' });
    expect(dialogo.buttons.map((b) => b.text)).toEqual(['recusar', 'adiar', 'avaliar']);
    await pressionar('adiar');
    expect(eventos).toEqual(['botão 2', 'botão 2']);
  });

  it('the answer given when the dialog shows counts as that button, reaches the callback and leaves the dialog open', async () => {
    let responder: ((botao: number) => void) | undefined;
    await iniciarAte(4);
    await iniciar({ aoMostrar: (r) => (responder = r) });
    await pressionar('sim');
    responder!(1);
    await TestBed.inject(StorageService).ocioso();
    expect(eventos).toEqual(['botão 2', 'botão 1']);
    expect(JSON.parse(aparelho.textos.get(CHAVE_AVALIACAO)!).encerrado).toBe(true);
    // The player's own press answers again; the last answer is the one kept.
    await pressionar('adiar');
    expect(eventos).toEqual(['botão 2', 'botão 1', 'botão 2']);
    expect(JSON.parse(aparelho.textos.get(CHAVE_AVALIACAO)!)).toEqual({ versao: '1.0.0', usos: 0, encerrado: false });
  });
});

describe('the review', () => {
  it.each([
    ['the iOS shell: the App Store review request', { web: false, ios: true }, 'revisão da loja'],
    ['the Android shell: the store link in the in-app browser', { web: false, ios: false }, 'navegador market://details?id=app.zarvela'],
    [
      'a web page: the Play Store page on the web',
      { web: true, ios: false },
      'navegador https://play.google.com/store/apps/details?id=app.zarvela',
    ],
    ['a web page on iOS: the App Store page on the web', { web: true, ios: true }, 'navegador https://apps.apple.com/app/id123'],
  ])('%s', async (_caso, p, esperado) => {
    plataforma = p;
    await iniciar({ imediato: true });
    await pressionar('sim');
    await pressionar('avaliar');
    expect(eventos).toEqual(['botão 2', esperado, 'botão 3']);
  });
});
