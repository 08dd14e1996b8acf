import { TestBed } from '@angular/core/testing';
import { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { adIdBannerAndroid, adIdBannerIos, adIdInterstitialAndroid, adIdInterstitialIos, idDispositivoTesteAds } from '../../core/settings';
import { PlataformaService } from '../plataforma.service';
import { AdmobComponent } from './admob.component';
import { AdmobService } from './admob.service';
import { AMBIENTE_PRODUCAO } from './ambiente-producao';
import { REDE_ANUNCIOS, RedeAnuncios } from './rede-anuncios';

type Plataforma = 'web' | 'android' | 'ios';

/** Stands in for the ad network: records every request and answers as told. */
class RedeDeTeste implements RedeAnuncios {
  readonly pedidos: { operacao: string; opcoes?: unknown }[] = [];
  readonly respostas = new Map<string, () => Promise<unknown>>();
  ouvintesCarregou: ((info: unknown) => void)[] = [];
  ouvintesFalhou: ((detalhes: unknown) => void)[] = [];

  private responder(operacao: string, opcoes?: unknown): Promise<unknown> {
    this.pedidos.push(opcoes === undefined ? { operacao } : { operacao, opcoes: structuredClone(opcoes) });
    return (this.respostas.get(operacao) ?? (() => Promise.resolve(undefined)))();
  }

  initialize(opcoes?: unknown) {
    return this.responder('initialize', opcoes);
  }
  trackingAuthorizationStatus() {
    return this.responder('trackingAuthorizationStatus') as Promise<{ status: 'authorized' | 'denied' | 'notDetermined' | 'restricted' }>;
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

describe('ads', () => {
  let rede: RedeDeTeste;
  let linhas: unknown[][];

  beforeEach(() => {
    rede = new RedeDeTeste();
    linhas = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void linhas.push(args));
  });

  afterEach(() => vi.restoreAllMocks());

  function configurar(plataforma: Plataforma, producao = false): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: REDE_ANUNCIOS, useValue: rede },
        { provide: AMBIENTE_PRODUCAO, useValue: producao },
        {
          provide: PlataformaService,
          useValue: { ehPaginaWeb: () => plataforma === 'web', ehIos: () => plataforma === 'ios', pronta: () => Promise.resolve() },
        },
      ],
    });
  }

  /** Lets the network's answers and the component's follow-up lines come in. */
  const aguardar = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function criarComponente(plataforma: Plataforma, producao = false): Promise<AdmobComponent> {
    configurar(plataforma, producao);
    const fixture = TestBed.createComponent(AdmobComponent);
    fixture.detectChanges();
    await aguardar();
    return fixture.componentInstance;
  }

  describe('initialisation', () => {
    const deTeste = { operacao: 'initialize', opcoes: { testingDevices: [idDispositivoTesteAds], initializeForTesting: true } };
    const estado = { operacao: 'trackingAuthorizationStatus' };
    const pedirPermissao = { operacao: 'requestTrackingAuthorization' };

    it.each([
      { plataforma: 'web', producao: true, status: 'notDetermined', pedidos: [] },
      { plataforma: 'web', producao: false, status: 'notDetermined', pedidos: [] },
      { plataforma: 'android', producao: true, status: 'notDetermined', pedidos: [{ operacao: 'initialize' }] },
      { plataforma: 'android', producao: false, status: 'notDetermined', pedidos: [deTeste] },
      { plataforma: 'ios', producao: true, status: 'notDetermined', pedidos: [estado, pedirPermissao, { operacao: 'initialize' }] },
      { plataforma: 'ios', producao: false, status: 'notDetermined', pedidos: [estado, pedirPermissao, deTeste] },
      { plataforma: 'ios', producao: true, status: 'authorized', pedidos: [estado, { operacao: 'initialize' }] },
      { plataforma: 'ios', producao: true, status: 'denied', pedidos: [estado, { operacao: 'initialize' }] },
      { plataforma: 'ios', producao: false, status: 'restricted', pedidos: [estado, deTeste] },
    ] as const)('on $plataforma with production $producao and tracking $status', async ({ plataforma, producao, status, pedidos }) => {
      rede.respostas.set('trackingAuthorizationStatus', () => Promise.resolve({ status }));
      configurar(plataforma, producao);
      TestBed.inject(AdmobService).inicializaAdmob();
      await aguardar();
      expect(rede.pedidos).toEqual(pedidos);
    });

    it('initialises only once the player has answered the tracking question', async () => {
      let responder!: () => void;
      rede.respostas.set('trackingAuthorizationStatus', () => Promise.resolve({ status: 'notDetermined' }));
      rede.respostas.set('requestTrackingAuthorization', () => new Promise<void>((ok) => (responder = ok)));
      configurar('ios', true);
      TestBed.inject(AdmobService).inicializaAdmob();
      await aguardar();
      expect(rede.pedidos).toEqual([estado, pedirPermissao]);
      responder();
      await aguardar();
      expect(rede.pedidos).toEqual([estado, pedirPermissao, { operacao: 'initialize' }]);
    });

    it.each(['trackingAuthorizationStatus', 'requestTrackingAuthorization'])(
      'logs a failed %s and initialises all the same',
      async (operacao) => {
        rede.respostas.set('trackingAuthorizationStatus', () => Promise.resolve({ status: 'notDetermined' }));
        rede.respostas.set(operacao, () => Promise.reject('sem permissão'));
        configurar('ios', true);
        TestBed.inject(AdmobService).inicializaAdmob();
        await aguardar();
        expect(rede.pedidos.at(-1)).toEqual({ operacao: 'initialize' });
        expect(linhas).toEqual([['sem permissão']]);
      },
    );

    it('logs a failed initialisation and swallows it', async () => {
      const erro = new Error('sem rede');
      rede.respostas.set('initialize', () => Promise.reject(erro));
      configurar('android', true);
      TestBed.inject(AdmobService).inicializaAdmob();
      await aguardar();
      expect(linhas).toEqual([[erro]]);
    });
  });

  describe('request records', () => {
    it.each([true, false])('with production %s', async (producao) => {
      const ads = await criarComponente('web', producao);
      expect(ads.estaEmAmbienteDeTestes).toBe(!producao);
      expect(ads.bannerBottomOptions).toEqual({
        adId: adIdBannerAndroid,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        npa: true,
        isTesting: !producao,
        margin: 56,
      });
      expect(ads.interstitialOptions).toEqual({ adId: adIdInterstitialAndroid });
    });
  });

  describe('on a mobile web page', () => {
    it('registers no listeners and requests no banner, yet prepare and show reach the network', async () => {
      const erro = new Error('not implemented on web');
      rede.respostas.set('prepareInterstitial', () => Promise.reject(erro));
      const ads = await criarComponente('web');
      expect(rede.ouvintesCarregou).toHaveLength(0);
      expect(rede.ouvintesFalhou).toHaveLength(0);
      expect(rede.pedidos).toEqual([]);
      expect(linhas).toEqual([]);

      await ads.prepareInterstitial();
      await ads.showInterstitial();

      expect(rede.pedidos.map((p) => p.operacao)).toEqual(['prepareInterstitial', 'showInterstitial']);
      expect(linhas).toEqual([
        ['prepareInterstitial()'],
        [erro],
        ['prepareInterstitial == undefined'],
        ['showInterstitial()'],
        ['showInterstitial == undefined'],
      ]);
    });
  });

  describe('in the native shell', () => {
    it.each([
      { plataforma: 'android', banner: adIdBannerAndroid, interstitial: adIdInterstitialAndroid },
      { plataforma: 'ios', banner: adIdBannerIos, interstitial: adIdInterstitialIos },
    ] as const)('on $plataforma uses its own units every time', async ({ plataforma, banner, interstitial }) => {
      const ads = await criarComponente(plataforma);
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

    it('registers both listeners at creation and logs their events', async () => {
      await criarComponente('android');
      expect(rede.ouvintesCarregou).toHaveLength(1);
      expect(rede.ouvintesFalhou).toHaveLength(1);
      linhas.length = 0;
      const detalhes = { code: 3, message: 'No fill.' };
      rede.ouvintesCarregou[0]({ adUnitId: adIdInterstitialAndroid });
      rede.ouvintesFalhou[0](detalhes);
      expect(linhas).toEqual([['interstitial loaded!!'], ['onAdFailedToLoad', detalhes]]);
    });

    it('registers the listeners and requests the banner again for every new component', async () => {
      configurar('android');
      TestBed.createComponent(AdmobComponent).detectChanges();
      TestBed.createComponent(AdmobComponent).detectChanges();
      await aguardar();
      expect(rede.ouvintesCarregou).toHaveLength(2);
      expect(rede.pedidos.filter((p) => p.operacao === 'showBanner')).toHaveLength(2);
    });

    it.each([
      { caso: 'an empty answer', resposta: () => Promise.resolve(undefined), depois: [['bottom banner == undefined']] },
      { caso: 'an answer with a value', resposta: () => Promise.resolve({ width: 320 }), depois: [['Bottom banner:', { width: 320 }]] },
      { caso: 'a failure', resposta: () => Promise.reject('erro 42'), depois: [['erro 42'], ['bottom banner == undefined']] },
    ])('logs the banner request and $caso', async ({ resposta, depois }) => {
      rede.respostas.set('showBanner', resposta);
      await criarComponente('android');
      expect(linhas).toEqual([['showing bottom banner'], ...depois]);
    });

    it.each([
      { operacao: 'prepareInterstitial', linha: 'prepareInterstitial()' },
      { operacao: 'showInterstitial', linha: 'showInterstitial()' },
    ] as const)('logs only the request line when $operacao answers with a value', async ({ operacao, linha }) => {
      rede.respostas.set(operacao, () => Promise.resolve({ adUnitId: 'x' }));
      const ads = await criarComponente('android');
      linhas.length = 0;
      await ads[operacao]();
      expect(linhas).toEqual([[linha]]);
    });

    it.each(['hideBanner', 'resumeBanner', 'removeBanner'] as const)('%s makes one request and logs its failure', async (operacao) => {
      const ads = await criarComponente('android');
      linhas.length = 0;
      rede.respostas.set(operacao, () => Promise.reject('falhou'));
      await ads[operacao]();
      expect(rede.pedidos.filter((p) => p.operacao === operacao)).toHaveLength(1);
      expect(linhas).toEqual([['falhou']]);
    });
  });
});
