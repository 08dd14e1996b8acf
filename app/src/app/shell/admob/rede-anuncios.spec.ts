import { AdMobPlugin, BannerAdPluginEvents, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { redeAdMob } from './rede-anuncios';

describe('the ad layer over the AdMob plugin', () => {
  function pluginDeTeste() {
    return {
      addListener: vi.fn(async () => ({ remove: async () => undefined })),
      initialize: vi.fn(async () => undefined),
      showBanner: vi.fn(async (_opcoes: object) => undefined),
      requestConsentInfo: vi.fn(async (_opcoes?: object) => ({ status: 'OBTAINED', canRequestAds: true })),
      showConsentForm: vi.fn(async () => ({ status: 'OBTAINED', canRequestAds: true })),
      showPrivacyOptionsForm: vi.fn(async () => undefined),
    };
  }

  it('listens for failures to load of both the banner and the interstitial, and for the interstitial loaded', () => {
    const plugin = pluginDeTeste();
    const rede = redeAdMob(plugin as unknown as AdMobPlugin);
    const falhou = vi.fn();
    const carregou = vi.fn();
    rede.aoFalharAoCarregar(falhou);
    rede.aoCarregarInterstitial(carregou);
    expect(plugin.addListener.mock.calls).toEqual([
      [BannerAdPluginEvents.FailedToLoad, falhou],
      [InterstitialAdPluginEvents.FailedToLoad, falhou],
      [InterstitialAdPluginEvents.Loaded, carregou],
    ]);
  });

  it('initialises with no options when given none, and passes options through untouched', async () => {
    const plugin = pluginDeTeste();
    const rede = redeAdMob(plugin as unknown as AdMobPlugin);
    await rede.initialize();
    await rede.initialize({ testingDevices: ['ABC'], initializeForTesting: true });
    const banner = { adId: 'x', margin: 56 };
    await rede.showBanner(banner);
    expect(plugin.initialize.mock.calls).toEqual([[], [{ testingDevices: ['ABC'], initializeForTesting: true }]]);
    expect(plugin.showBanner.mock.calls[0][0]).toBe(banner);
  });

  it("reaches the plugin's consent platform with the options given, and hands back its answers", async () => {
    const plugin = pluginDeTeste();
    const rede = redeAdMob(plugin as unknown as AdMobPlugin);
    const opcoes = { debugGeography: 1, testDeviceIdentifiers: ['ABC'] };
    await expect(rede.requestConsentInfo(opcoes)).resolves.toEqual({ status: 'OBTAINED', canRequestAds: true });
    await expect(rede.showConsentForm()).resolves.toEqual({ status: 'OBTAINED', canRequestAds: true });
    await rede.showPrivacyOptionsForm();
    expect(plugin.requestConsentInfo.mock.calls).toEqual([[opcoes]]);
    expect(plugin.showConsentForm).toHaveBeenCalledTimes(1);
    expect(plugin.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  });
});
