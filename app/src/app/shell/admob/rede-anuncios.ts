import { InjectionToken } from '@angular/core';
import {
  AdMob,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  AdMobInitializationOptions,
  AdMobPlugin,
  AdOptions,
  BannerAdOptions,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';

/**
 * What the app asks of the ad network. The app talks to this layer only, so that tests can put
 * a double in its place; the real one goes to the community AdMob plugin.
 */
export interface RedeAnuncios {
  /** Asks the consent platform (Google's User Messaging Platform) what it holds for this player. */
  requestConsentInfo(opcoes?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  /** Shows the consent form when the consent platform requires it; settles once the player has answered. */
  showConsentForm(): Promise<AdmobConsentInfo>;
  /** Shows the consent platform's privacy-options form, where the player changes their choices. */
  showPrivacyOptionsForm(): Promise<void>;
  initialize(opcoes?: AdMobInitializationOptions): Promise<unknown>;
  /** Whether the player has answered the iOS permission to track, and how. */
  trackingAuthorizationStatus(): Promise<{ status: 'authorized' | 'denied' | 'notDetermined' | 'restricted' }>;
  /** Asks the player for the iOS permission to track; settles once they have answered. */
  requestTrackingAuthorization(): Promise<unknown>;
  showBanner(opcoes: BannerAdOptions): Promise<unknown>;
  hideBanner(): Promise<unknown>;
  resumeBanner(): Promise<unknown>;
  removeBanner(): Promise<unknown>;
  prepareInterstitial(opcoes: AdOptions): Promise<unknown>;
  showInterstitial(): Promise<unknown>;
  /** Calls the listener each time an interstitial has loaded. */
  aoCarregarInterstitial(ouvinte: (info: unknown) => void): void;
  /** Calls the listener each time a banner or an interstitial fails to load, with the network's details. */
  aoFalharAoCarregar(ouvinte: (detalhes: unknown) => void): void;
}

/** The consent platform's privacy-options requirement, one of "REQUIRED", "NOT_REQUIRED", "UNKNOWN". */
export type ExigenciaDeOpcoesDePrivacidade = AdmobConsentInfo['privacyOptionsRequirementStatus'];

/** The consent platform requires a privacy-options entry (the plugin's enum is not exported from its entry point). */
export const OPCOES_DE_PRIVACIDADE_EXIGIDAS = 'REQUIRED' as unknown as ExigenciaDeOpcoesDePrivacidade;

/** The community AdMob plugin behind the app's ad layer. */
export function redeAdMob(plugin: AdMobPlugin): RedeAnuncios {
  return {
    requestConsentInfo: (opcoes) => plugin.requestConsentInfo(opcoes),
    showConsentForm: () => plugin.showConsentForm(),
    showPrivacyOptionsForm: () => plugin.showPrivacyOptionsForm(),
    initialize: (opcoes) => (opcoes ? plugin.initialize(opcoes) : plugin.initialize()),
    trackingAuthorizationStatus: () => plugin.trackingAuthorizationStatus(),
    requestTrackingAuthorization: () => plugin.requestTrackingAuthorization(),
    showBanner: (opcoes) => plugin.showBanner(opcoes),
    hideBanner: () => plugin.hideBanner(),
    resumeBanner: () => plugin.resumeBanner(),
    removeBanner: () => plugin.removeBanner(),
    prepareInterstitial: (opcoes) => plugin.prepareInterstitial(opcoes),
    showInterstitial: () => plugin.showInterstitial(),
    aoCarregarInterstitial: (ouvinte) => {
      void plugin.addListener(InterstitialAdPluginEvents.Loaded, ouvinte);
    },
    // The plugin reports the banner's and the interstitial's failures as two events.
    aoFalharAoCarregar: (ouvinte) => {
      void plugin.addListener(BannerAdPluginEvents.FailedToLoad, ouvinte);
      void plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, ouvinte);
    },
  };
}

export const REDE_ANUNCIOS = new InjectionToken<RedeAnuncios>('RedeAnuncios', {
  providedIn: 'root',
  factory: () => redeAdMob(AdMob),
});
