import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  AdmobConsentDebugGeography,
  AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { adIdBannerAndroid, adIdBannerIos, adIdInterstitialAndroid, adIdInterstitialIos, idDispositivoTesteAds } from '../../core/settings';
import { PlataformaService } from '../plataforma.service';
import { ToastService } from '../toast.service';
import { AdmobComponent } from './admob.component';
import { AdmobService, AVISO_PRIVACIDADE_INDISPONIVEL } from './admob.service';
import { AMBIENTE_PRODUCAO } from './ambiente-producao';
import { ExigenciaDeOpcoesDePrivacidade, REDE_ANUNCIOS, RedeAnuncios } from './rede-anuncios';

type Plataforma = 'web' | 'android' | 'ios';

/** What the consent platform says, in a few words. */
function consentimento(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  privacidade = NAO_EXIGIDAS,
  isConsentFormAvailable = true,
): AdmobConsentInfo {
  return { status, canRequestAds, privacyOptionsRequirementStatus: privacidade, isConsentFormAvailable };
}

const { REQUIRED, OBTAINED, NOT_REQUIRED } = AdmobConsentStatus;
/** The privacy-options requirements, as the plugin's native side sends them. */
const [EXIGIDAS, NAO_EXIGIDAS, DESCONHECIDAS] = ['REQUIRED', 'NOT_REQUIRED', 'UNKNOWN'] as unknown as ExigenciaDeOpcoesDePrivacidade[];

/** Stands in for the ad network: records every request and answers as told. */
class RedeDeTeste implements RedeAnuncios {
  readonly pedidos: { operacao: string; opcoes?: unknown }[] = [];
  readonly respostas = new Map<string, () => Promise<unknown>>();
  ouvintesCarregou: ((info: unknown) => void)[] = [];
  ouvintesFalhou: ((detalhes: unknown) => void)[] = [];

  constructor() {
    // By default: a player outside the regions that ask for consent, on a device that allows tracking.
    this.respostas.set('requestConsentInfo', () => Promise.resolve(consentimento(NOT_REQUIRED, true)));
    this.respostas.set('trackingAuthorizationStatus', () => Promise.resolve({ status: 'authorized' }));
  }

  private responder<T>(operacao: string, opcoes?: unknown): Promise<T> {
    this.pedidos.push(opcoes === undefined ? { operacao } : { operacao, opcoes: structuredClone(opcoes) });
    return (this.respostas.get(operacao) ?? (() => Promise.resolve(undefined)))() as Promise<T>;
  }

  operacoes(): string[] {
    return this.pedidos.map((p) => p.operacao);
  }

  requestConsentInfo(opcoes?: unknown) {
    return this.responder<AdmobConsentInfo>('requestConsentInfo', opcoes);
  }
  showConsentForm() {
    return this.responder<AdmobConsentInfo>('showConsentForm');
  }
  showPrivacyOptionsForm() {
    return this.responder<void>('showPrivacyOptionsForm');
  }
  initialize(opcoes?: unknown) {
    return this.responder('initialize', opcoes);
  }
  trackingAuthorizationStatus() {
    return this.responder<{ status: 'authorized' | 'denied' | 'notDetermined' | 'restricted' }>('trackingAuthorizationStatus');
  }
  requestTrackingAuthorization() {
    return this.responder('requestTrackingAuthorization');
  }
  showBanner(opcoes: unknown) {
    return this.responder('showBanner', opcoes);
  }
  hideBanner() {
    return this.responder('hideBanner');
  }
  resumeBanner() {
    return this.responder('resumeBanner');
  }
  removeBanner() {
    return this.responder('removeBanner');
  }
  prepareInterstitial(opcoes: unknown) {
    return this.responder('prepareInterstitial', opcoes);
  }
  showInterstitial() {
    return this.responder('showInterstitial');
  }
  aoCarregarInterstitial(ouvinte: (info: unknown) => void) {
    this.ouvintesCarregou.push(ouvinte);
  }
  aoFalharAoCarregar(ouvinte: (detalhes: unknown) => void) {
    this.ouvintesFalhou.push(ouvinte);
  }
}

/** An answer the test gives when it chooses. */
function segurar<T>(): { promessa: () => Promise<T>; soltar: (valor: T) => void } {
  let soltar!: (valor: T) => void;
  const promessa = new Promise<T>((ok) => (soltar = ok));
  return { promessa: () => promessa, soltar };
}

describe('ads', () => {
  let rede: RedeDeTeste;
  let linhas: unknown[][];
  let avisos: string[];

  beforeEach(() => {
    rede = new RedeDeTeste();
    linhas = [];
    avisos = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void linhas.push(args));
  });

  afterEach(() => vi.restoreAllMocks());

  function configurar(plataforma: Plataforma, producao = true, providers: unknown[] = []): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: REDE_ANUNCIOS, useValue: rede },
        { provide: AMBIENTE_PRODUCAO, useValue: producao },
        {
          provide: PlataformaService,
          useValue: { ehPaginaWeb: () => plataforma === 'web', ehIos: () => plataforma === 'ios', pronta: () => Promise.resolve() },
        },
        { provide: ToastService, useValue: { mostrarToast: async (texto: string) => void avisos.push(texto) } },
        ...(providers as []),
      ],
    });
  }

  /** Lets the network's answers and the follow-up lines come in. */
  const aguardar = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('start-up: consent first, then (iOS) the tracking question, then the network', () => {
    const pedirConsentimento = { operacao: 'requestConsentInfo' };
    const formulario = { operacao: 'showConsentForm' };
    const estado = { operacao: 'trackingAuthorizationStatus' };
    const pedirPermissao = { operacao: 'requestTrackingAuthorization' };
    const iniciar = { operacao: 'initialize' };

    it.each([
      {
        caso: 'outside the consent regions',
        plataforma: 'android',
        info: consentimento(NOT_REQUIRED, true),
        pedidos: [pedirConsentimento, iniciar],
        liberada: true,
        entrada: false,
      },
      {
        caso: 'consent given in an earlier run, privacy options owed',
        plataforma: 'android',
        info: consentimento(OBTAINED, true, EXIGIDAS),
        pedidos: [pedirConsentimento, iniciar],
        liberada: true,
        entrada: true,
      },
      {
        caso: 'consent required: the form, then the network',
        plataforma: 'android',
        info: consentimento(REQUIRED, false, EXIGIDAS),
        form: consentimento(OBTAINED, true, EXIGIDAS),
        pedidos: [pedirConsentimento, formulario, iniciar],
        liberada: true,
        entrada: true,
      },
      {
        caso: 'consent required and the answer allows no ads',
        plataforma: 'android',
        info: consentimento(REQUIRED, false, EXIGIDAS),
        form: consentimento(REQUIRED, false, EXIGIDAS),
        pedidos: [pedirConsentimento, formulario],
        liberada: false,
        entrada: true,
      },
      {
        caso: 'consent required with no form to show',
        plataforma: 'android',
        info: consentimento(REQUIRED, false, DESCONHECIDAS, false),
        pedidos: [pedirConsentimento],
        liberada: false,
        entrada: false,
      },
      {
        caso: 'iOS, consent required, tracking not answered yet',
        plataforma: 'ios',
        info: consentimento(REQUIRED, false, EXIGIDAS),
        form: consentimento(OBTAINED, true, EXIGIDAS),
        tracking: 'notDetermined',
        pedidos: [pedirConsentimento, formulario, estado, pedirPermissao, iniciar],
        liberada: true,
        entrada: true,
      },
      ...(['authorized', 'denied', 'restricted'] as const).map((tracking) => ({
        caso: `iOS, tracking answered before (${tracking})`,
        plataforma: 'ios' as const,
        info: consentimento(NOT_REQUIRED, true),
        tracking,
        pedidos: [pedirConsentimento, estado, iniciar],
        liberada: true,
        entrada: false,
      })),
      {
        caso: 'iOS, consent allows no ads: no tracking question',
        plataforma: 'ios',
        info: consentimento(REQUIRED, false),
        form: consentimento(REQUIRED, false),
        tracking: 'notDetermined',
        pedidos: [pedirConsentimento, formulario],
        liberada: false,
        entrada: false,
      },
      {
        caso: 'a web page',
        plataforma: 'web',
        info: consentimento(REQUIRED, true, EXIGIDAS),
        pedidos: [],
        liberada: false,
        entrada: false,
      },
    ] as {
      caso: string;
      plataforma: Plataforma;
      info: AdmobConsentInfo;
      form?: AdmobConsentInfo;
      tracking?: string;
      pedidos: object[];
      liberada: boolean;
      entrada: boolean;
    }[])('$caso', async ({ plataforma, info, form, tracking, pedidos, liberada, entrada }) => {
      rede.respostas.set('requestConsentInfo', () => Promise.resolve(info));
      if (form) rede.respostas.set('showConsentForm', () => Promise.resolve(form));
      if (tracking) rede.respostas.set('trackingAuthorizationStatus', () => Promise.resolve({ status: tracking }));
      configurar(plataforma);
      const admob = TestBed.inject(AdmobService);
      await admob.inicializaAdmob();
      expect(rede.pedidos).toEqual(pedidos);
      expect(admob.liberada()).toBe(liberada);
      expect(admob.opcoesDePrivacidade()).toBe(entrada);
    });

    it('a test build sees the form as a player in the EEA on the test device, and initialises for testing', async () => {
      configurar('android', false);
      await TestBed.inject(AdmobService).inicializaAdmob();
      expect(rede.pedidos).toEqual([
        {
          operacao: 'requestConsentInfo',
          opcoes: { debugGeography: AdmobConsentDebugGeography.EEA, testDeviceIdentifiers: [idDispositivoTesteAds] },
        },
        { operacao: 'initialize', opcoes: { testingDevices: [idDispositivoTesteAds], initializeForTesting: true } },
      ]);
    });

    it('each step waits for the answer to the one before, and the start settles only at the end', async () => {
      const form = segurar<AdmobConsentInfo>();
      const permissao = segurar<void>();
      rede.respostas.set('requestConsentInfo', () => Promise.resolve(consentimento(REQUIRED, false)));
      rede.respostas.set('showConsentForm', form.promessa);
      rede.respostas.set('trackingAuthorizationStatus', () => Promise.resolve({ status: 'notDetermined' }));
      rede.respostas.set('requestTrackingAuthorization', permissao.promessa);
      configurar('ios');
      const admob = TestBed.inject(AdmobService);
      let terminou = false;
      void admob.inicializaAdmob().then(() => (terminou = true));

      await aguardar();
      expect(rede.operacoes()).toEqual(['requestConsentInfo', 'showConsentForm']);
      form.soltar(consentimento(OBTAINED, true));
      await aguardar();
      expect(rede.operacoes()).toEqual([
        'requestConsentInfo',
        'showConsentForm',
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
      ]);
      expect(admob.liberada()).toBe(false);
      expect(terminou).toBe(false);
      permissao.soltar();
      await aguardar();
      expect(rede.operacoes().at(-1)).toBe('initialize');
      expect(admob.liberada()).toBe(true);
      expect(terminou).toBe(true);
    });

    it.each([
      { falha: 'requestConsentInfo', operacoes: ['requestConsentInfo'], liberada: false },
      { falha: 'showConsentForm', operacoes: ['requestConsentInfo', 'showConsentForm'], liberada: false },
      {
        falha: 'trackingAuthorizationStatus',
        operacoes: ['requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus', 'initialize'],
        liberada: true,
      },
      {
        falha: 'requestTrackingAuthorization',
        operacoes: ['requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus', 'requestTrackingAuthorization', 'initialize'],
        liberada: true,
      },
      {
        falha: 'initialize',
        operacoes: ['requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus', 'requestTrackingAuthorization', 'initialize'],
        liberada: false,
      },
    ])(
      'a failed $falha is logged and swallowed; ads only when consent and the network are there',
      async ({ falha, operacoes, liberada }) => {
        const erro = new Error(`${falha} falhou`);
        rede.respostas.set('requestConsentInfo', () => Promise.resolve(consentimento(REQUIRED, false, EXIGIDAS)));
        rede.respostas.set('showConsentForm', () => Promise.resolve(consentimento(OBTAINED, true, EXIGIDAS)));
        rede.respostas.set('trackingAuthorizationStatus', () => Promise.resolve({ status: 'notDetermined' }));
        rede.respostas.set(falha, () => Promise.reject(erro));
        configurar('ios');
        const admob = TestBed.inject(AdmobService);
        await expect(admob.inicializaAdmob()).resolves.toBeUndefined();
        expect(rede.operacoes()).toEqual(operacoes);
        expect(admob.liberada()).toBe(liberada);
        expect(linhas).toEqual([[erro]]);
      },
    );

    it('a failed form keeps what the platform said before it: consent from an earlier run still allows ads', async () => {
      rede.respostas.set('requestConsentInfo', () => Promise.resolve(consentimento(REQUIRED, true, EXIGIDAS)));
      rede.respostas.set('showConsentForm', () => Promise.reject(new Error('sem formulário')));
      configurar('android');
      const admob = TestBed.inject(AdmobService);
      await admob.inicializaAdmob();
      expect(rede.operacoes()).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize']);
      expect(admob.liberada()).toBe(true);
      expect(admob.opcoesDePrivacidade()).toBe(true);
    });
  });

  describe('privacy options', () => {
    async function iniciado(info: AdmobConsentInfo): Promise<AdmobService> {
      rede.respostas.set('requestConsentInfo', () => Promise.resolve(info));
      configurar('android');
      const admob = TestBed.inject(AdmobService);
      await admob.inicializaAdmob();
      rede.pedidos.length = 0;
      return admob;
    }

    it.each([
      {
        caso: 'choices that still allow ads: no second initialisation',
        antes: consentimento(OBTAINED, true, EXIGIDAS),
        depois: consentimento(OBTAINED, true, EXIGIDAS),
        operacoes: ['showPrivacyOptionsForm', 'requestConsentInfo'],
        liberada: true,
      },
      {
        caso: 'choices that no longer allow ads: ads stop',
        antes: consentimento(OBTAINED, true, EXIGIDAS),
        depois: consentimento(REQUIRED, false, EXIGIDAS),
        operacoes: ['showPrivacyOptionsForm', 'requestConsentInfo'],
        liberada: false,
      },
      {
        caso: 'choices that now allow ads: the network starts',
        antes: consentimento(REQUIRED, false, EXIGIDAS, false),
        depois: consentimento(OBTAINED, true, EXIGIDAS),
        operacoes: ['showPrivacyOptionsForm', 'requestConsentInfo', 'initialize'],
        liberada: true,
      },
    ])('the form, then the choices read again; $caso', async ({ antes, depois, operacoes, liberada }) => {
      const admob = await iniciado(antes);
      rede.respostas.set('requestConsentInfo', () => Promise.resolve(depois));
      await admob.abrirOpcoesDePrivacidade();
      expect(rede.operacoes()).toEqual(operacoes);
      expect(admob.liberada()).toBe(liberada);
      expect(avisos).toEqual([]);
    });

    it('the entry goes when the platform no longer asks for it', async () => {
      const admob = await iniciado(consentimento(OBTAINED, true, EXIGIDAS));
      rede.respostas.set('requestConsentInfo', () => Promise.resolve(consentimento(NOT_REQUIRED, true)));
      await admob.abrirOpcoesDePrivacidade();
      expect(admob.opcoesDePrivacidade()).toBe(false);
    });

    it('a form that cannot open is told to the player, and changes nothing', async () => {
      const admob = await iniciado(consentimento(OBTAINED, true, EXIGIDAS));
      rede.respostas.set('showPrivacyOptionsForm', () => Promise.reject(new Error('sem rede')));
      await admob.abrirOpcoesDePrivacidade();
      expect(rede.operacoes()).toEqual(['showPrivacyOptionsForm']);
      expect(avisos).toEqual([AVISO_PRIVACIDADE_INDISPONIVEL]);
      expect(admob.liberada()).toBe(true);
      expect(admob.opcoesDePrivacidade()).toBe(true);
    });

    it('a second tap while the form is open opens no second form', async () => {
      const admob = await iniciado(consentimento(OBTAINED, true, EXIGIDAS));
      const form = segurar<void>();
      rede.respostas.set('showPrivacyOptionsForm', form.promessa);
      const primeira = admob.abrirOpcoesDePrivacidade();
      const segunda = admob.abrirOpcoesDePrivacidade();
      form.soltar();
      await Promise.all([primeira, segunda]);
      expect(rede.operacoes()).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
      // Once closed, the next tap opens it again.
      await admob.abrirOpcoesDePrivacidade();
      expect(rede.operacoes().filter((o) => o === 'showPrivacyOptionsForm')).toHaveLength(2);
    });
  });

  describe('banner and interstitial', () => {
    /** The ad network's state as the component reads it, set by the test. */
    let liberada: ReturnType<typeof signal<boolean>>;

    beforeEach(() => (liberada = signal(false)));

    function criarComponente(plataforma: Plataforma, producao = true) {
      configurar(plataforma, producao, [{ provide: AdmobService, useValue: { liberada } }]);
      const fixture = TestBed.createComponent(AdmobComponent);
      fixture.detectChanges();
      return fixture;
    }

    /** Sets the network's state and lets the component react to it. */
    async function mudar(fixture: ReturnType<typeof criarComponente>, valor: boolean): Promise<void> {
      liberada.set(valor);
      fixture.detectChanges();
      await aguardar();
    }

    it.each([true, false])('both ask for non-personalised ads (production %s)', (producao) => {
      const ads = criarComponente('android', producao).componentInstance;
      expect(ads.estaEmAmbienteDeTestes).toBe(!producao);
      expect(ads.bannerBottomOptions).toEqual({
        adId: adIdBannerAndroid,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        npa: true,
        isTesting: !producao,
        margin: 56,
      });
      expect(ads.interstitialOptions).toEqual({ adId: adIdInterstitialAndroid, npa: true });
    });

    it('nothing is requested before the network is free for ads; the banner as soon as it is, removed when no longer', async () => {
      const fixture = criarComponente('android');
      const ads = fixture.componentInstance;
      await aguardar();
      await ads.prepareInterstitial();
      await ads.showInterstitial();
      expect(rede.pedidos).toEqual([]);

      await mudar(fixture, true);
      expect(rede.operacoes()).toEqual(['showBanner']);
      await ads.prepareInterstitial();
      await ads.showInterstitial();
      expect(rede.operacoes()).toEqual(['showBanner', 'prepareInterstitial', 'showInterstitial']);

      await mudar(fixture, false);
      await ads.prepareInterstitial();
      expect(rede.operacoes()).toEqual(['showBanner', 'prepareInterstitial', 'showInterstitial', 'removeBanner']);
    });

    it('a network that never frees itself for ads gets no request and no removal', async () => {
      const fixture = criarComponente('ios');
      await mudar(fixture, false);
      expect(rede.pedidos).toEqual([]);
    });

    it('the banner waits for the real start-up: consent form answered and network initialised', async () => {
      const form = segurar<AdmobConsentInfo>();
      rede.respostas.set('requestConsentInfo', () => Promise.resolve(consentimento(REQUIRED, false)));
      rede.respostas.set('showConsentForm', form.promessa);
      configurar('android');
      const fixture = TestBed.createComponent(AdmobComponent);
      fixture.autoDetectChanges();
      const inicio = TestBed.inject(AdmobService).inicializaAdmob();
      await aguardar();
      expect(rede.operacoes()).toEqual(['requestConsentInfo', 'showConsentForm']);
      form.soltar(consentimento(OBTAINED, true));
      await inicio;
      await fixture.whenStable();
      expect(rede.operacoes()).toEqual(['requestConsentInfo', 'showConsentForm', 'initialize', 'showBanner']);
    });

    it('on a mobile web page: no listeners and no request, whatever is called', async () => {
      const fixture = criarComponente('web');
      const ads = fixture.componentInstance;
      await ads.prepareInterstitial();
      await ads.showInterstitial();
      await ads.showBottomBanner();
      expect(rede.ouvintesCarregou).toHaveLength(0);
      expect(rede.ouvintesFalhou).toHaveLength(0);
      expect(rede.pedidos).toEqual([]);
    });

    it.each([
      { plataforma: 'android', banner: adIdBannerAndroid, interstitial: adIdInterstitialAndroid },
      { plataforma: 'ios', banner: adIdBannerIos, interstitial: adIdInterstitialIos },
    ] as const)('on $plataforma uses its own units every time', async ({ plataforma, banner, interstitial }) => {
      const fixture = criarComponente(plataforma);
      await mudar(fixture, true);
      const ads = fixture.componentInstance;
      await ads.prepareInterstitial();
      await ads.prepareInterstitial();
      await ads.showBottomBanner();
      const unidades = rede.pedidos.map((p) => [p.operacao, (p.opcoes as { adId: string }).adId]);
      expect(unidades).toEqual([
        ['showBanner', banner],
        ['prepareInterstitial', interstitial],
        ['prepareInterstitial', interstitial],
        ['showBanner', banner],
      ]);
    });

    it('registers both listeners at creation and logs their events', () => {
      criarComponente('android');
      expect(rede.ouvintesCarregou).toHaveLength(1);
      expect(rede.ouvintesFalhou).toHaveLength(1);
      const detalhes = { code: 3, message: 'No fill.' };
      rede.ouvintesCarregou[0]({ adUnitId: adIdInterstitialAndroid });
      rede.ouvintesFalhou[0](detalhes);
      expect(linhas).toEqual([['interstitial loaded!!'], ['onAdFailedToLoad', detalhes]]);
    });

    it('registers the listeners and requests the banner again for every new component', async () => {
      liberada.set(true);
      configurar('android', true, [{ provide: AdmobService, useValue: { liberada } }]);
      TestBed.createComponent(AdmobComponent).detectChanges();
      TestBed.createComponent(AdmobComponent).detectChanges();
      await aguardar();
      expect(rede.ouvintesCarregou).toHaveLength(2);
      expect(rede.operacoes()).toEqual(['showBanner', 'showBanner']);
    });

    it.each([
      { caso: 'an empty answer', resposta: () => Promise.resolve(undefined), depois: [['bottom banner == undefined']] },
      { caso: 'an answer with a value', resposta: () => Promise.resolve({ width: 320 }), depois: [['Bottom banner:', { width: 320 }]] },
      { caso: 'a failure', resposta: () => Promise.reject('erro 42'), depois: [['erro 42'], ['bottom banner == undefined']] },
    ])('logs the banner request and $caso', async ({ resposta, depois }) => {
      rede.respostas.set('showBanner', resposta);
      await mudar(criarComponente('android'), true);
      expect(linhas).toEqual([['showing bottom banner'], ...depois]);
    });

    it.each([
      { operacao: 'prepareInterstitial', linha: 'prepareInterstitial()' },
      { operacao: 'showInterstitial', linha: 'showInterstitial()' },
    ] as const)('logs only the request line when $operacao answers with a value', async ({ operacao, linha }) => {
      rede.respostas.set(operacao, () => Promise.resolve({ adUnitId: 'x' }));
      const fixture = criarComponente('android');
      await mudar(fixture, true);
      linhas.length = 0;
      await fixture.componentInstance[operacao]();
      expect(linhas).toEqual([[linha]]);
    });

    it.each(['hideBanner', 'resumeBanner', 'removeBanner'] as const)('%s makes one request and logs its failure', async (operacao) => {
      const ads = criarComponente('android').componentInstance;
      rede.respostas.set(operacao, () => Promise.reject('falhou'));
      await ads[operacao]();
      expect(rede.operacoes()).toEqual([operacao]);
      expect(linhas).toEqual([['falhou']]);
    });
  });
});
