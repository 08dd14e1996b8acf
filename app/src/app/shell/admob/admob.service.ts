import { Injectable, inject, signal } from '@angular/core';
import { AdmobConsentDebugGeography, AdmobConsentInfo, AdmobConsentRequestOptions, AdmobConsentStatus } from '@capacitor-community/admob';
import { idDispositivoTesteAds } from '../../core/settings';
import { PlataformaService } from '../plataforma.service';
import { ToastService } from '../toast.service';
import { AMBIENTE_PRODUCAO } from './ambiente-producao';
import { OPCOES_DE_PRIVACIDADE_EXIGIDAS, REDE_ANUNCIOS } from './rede-anuncios';

/** Told when the privacy-options form could not be opened. */
export const AVISO_PRIVACIDADE_INDISPONIVEL = 'Não deu para abrir a privacidade dos anúncios agora. Tente de novo mais tarde.';

/**
 * The ad network's start in the native shells, in this order: the consent platform (Google's User
 * Messaging Platform, through the ad plugin) is asked what it holds for the player and shows its
 * consent form when it requires one; then, on iOS, the tracking question, unless already answered;
 * then the network is initialised. Ads are requested only once the network is initialised and the
 * consent platform allows ads ({@link liberada}). A failure at any step is logged and ends the start
 * without ads; play never waits for any of it. A web page has no consent, no ads and no
 * privacy-options entry.
 */
@Injectable({ providedIn: 'root' })
export class AdmobService {
  private readonly rede = inject(REDE_ANUNCIOS);
  private readonly plataforma = inject(PlataformaService);
  private readonly producao = inject(AMBIENTE_PRODUCAO);
  private readonly toasts = inject(ToastService);

  private readonly _liberada = signal(false);
  private readonly _opcoesDePrivacidade = signal(false);
  /** The network's initialisation, once it has succeeded. */
  private redeIniciada = false;
  /** The privacy-options form under way, so that a second tap opens no second one. */
  private revisao?: Promise<void>;

  /** The network is initialised and consent allows ads: banner and interstitial may be requested. */
  readonly liberada = this._liberada.asReadonly();

  /** The consent platform requires a way back to the player's choices: the side menu offers one. */
  readonly opcoesDePrivacidade = this._opcoesDePrivacidade.asReadonly();

  /**
   * Runs the start once per run, after the platform is ready. Settles when it has ended (forms and
   * questions answered, or a step failed); it never fails.
   */
  async inicializaAdmob(): Promise<void> {
    if (this.plataforma.ehPaginaWeb()) return;
    const consentimento = await this.pedirConsentimento();
    if (consentimento?.canRequestAds) await this.iniciarRede();
  }

  /**
   * Opens the consent platform's privacy-options form; once the player has closed it, reads their
   * choices again: ads start when they now allow ads and stop when they no longer do.
   */
  abrirOpcoesDePrivacidade(): Promise<void> {
    this.revisao ??= this.reverOpcoes().finally(() => (this.revisao = undefined));
    return this.revisao;
  }

  private async reverOpcoes(): Promise<void> {
    if (!(await this.pedir(() => this.rede.showPrivacyOptionsForm()))) {
      await this.toasts.mostrarToast(AVISO_PRIVACIDADE_INDISPONIVEL);
      return;
    }
    const info = await this.pedir(() => this.rede.requestConsentInfo(this.opcoesDeConsentimento()));
    if (!info) return;
    this.anotar(info.valor);
    if (info.valor.canRequestAds) await this.iniciarRede();
    else this._liberada.set(false);
  }

  /** What the consent platform holds once its form, when required, has been answered; undefined when asking failed. */
  private async pedirConsentimento(): Promise<AdmobConsentInfo | undefined> {
    const pedido = await this.pedir(() => this.rede.requestConsentInfo(this.opcoesDeConsentimento()));
    if (!pedido) return undefined;
    let info = pedido.valor;
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      // A form that fails leaves what the platform said before it, which may still allow ads
      // (consent given in an earlier run).
      info = (await this.pedir(() => this.rede.showConsentForm()))?.valor ?? info;
    }
    this.anotar(info);
    return info;
  }

  private anotar(info: AdmobConsentInfo): void {
    this._opcoesDePrivacidade.set(info.privacyOptionsRequirementStatus === OPCOES_DE_PRIVACIDADE_EXIGIDAS);
  }

  /** Test builds see the form as a player in the EEA would, on the test device. */
  private opcoesDeConsentimento(): AdmobConsentRequestOptions | undefined {
    return this.producao ? undefined : { debugGeography: AdmobConsentDebugGeography.EEA, testDeviceIdentifiers: [idDispositivoTesteAds] };
  }

  /** The tracking question (iOS), then the initialisation; once initialised, the network is not initialised again. */
  private async iniciarRede(): Promise<void> {
    if (!this.redeIniciada) {
      await this.pedir(() => this.pedirAutorizacaoDeRastreamento());
      const iniciada = await this.pedir(() =>
        this.producao
          ? this.rede.initialize()
          : this.rede.initialize({ testingDevices: [idDispositivoTesteAds], initializeForTesting: true }),
      );
      if (!iniciada) return;
      this.redeIniciada = true;
    }
    this._liberada.set(true);
  }

  private async pedirAutorizacaoDeRastreamento(): Promise<void> {
    if (!this.plataforma.ehIos()) return;
    const { status } = await this.rede.trackingAuthorizationStatus();
    if (status === 'notDetermined') await this.rede.requestTrackingAuthorization();
  }

  /** Waits for a request: its answer, or undefined when it failed (the error is logged and swallowed). */
  private async pedir<T>(pedido: () => Promise<T>): Promise<{ valor: T } | undefined> {
    try {
      return { valor: await pedido() };
    } catch (erro) {
      console.log(erro);
      return undefined;
    }
  }
}
