import { ChangeDetectionStrategy, Component, effect, inject, OnInit, untracked } from '@angular/core';
import { AdOptions, BannerAdOptions, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { adIdBannerAndroid, adIdBannerIos, adIdInterstitialAndroid, adIdInterstitialIos } from '../../core/settings';
import { PlataformaService } from '../plataforma.service';
import { AdmobService } from './admob.service';
import { AMBIENTE_PRODUCAO } from './ambiente-producao';
import { REDE_ANUNCIOS } from './rede-anuncios';

/**
 * The bottom banner and the interstitial. Draws nothing itself: the ad network draws over the app.
 * Nothing is requested until the ad network is free for ads (initialised, with the consent platform
 * allowing ads: {@link AdmobService.liberada}); the banner is requested as soon as it is, and removed
 * if the player's choices no longer allow ads. Both ask for non-personalised ads. Every request may
 * fail; a failure is logged and swallowed, and no caller waits.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-admob',
  template: '',
})
export class AdmobComponent implements OnInit {
  private readonly rede = inject(REDE_ANUNCIOS);
  private readonly plataforma = inject(PlataformaService);
  private readonly admob = inject(AdmobService);
  /** The banner has been requested since the network was last free for ads. */
  private bannerPedido = false;

  readonly estaEmAmbienteDeTestes = !inject(AMBIENTE_PRODUCAO);

  readonly bannerBottomOptions: BannerAdOptions = {
    adId: adIdBannerAndroid,
    adSize: BannerAdSize.ADAPTIVE_BANNER,
    position: BannerAdPosition.BOTTOM_CENTER,
    npa: true,
    isTesting: this.estaEmAmbienteDeTestes,
    margin: 56,
  };

  readonly interstitialOptions: AdOptions = {
    adId: adIdInterstitialAndroid,
    npa: true,
  };

  constructor() {
    effect(() => {
      const liberada = this.admob.liberada();
      untracked(() => {
        if (liberada) void this.showBottomBanner();
        else if (this.bannerPedido) void this.removeBanner();
      });
    });
  }

  ngOnInit(): void {
    this.carregaAds();
  }

  /** The network's listeners; nothing on a mobile web page. */
  carregaAds(): void {
    if (this.plataforma.ehPaginaWeb()) return;
    this.rede.aoCarregarInterstitial(() => console.log('interstitial loaded!!'));
    this.rede.aoFalharAoCarregar((detalhes) => console.log('onAdFailedToLoad', detalhes));
  }

  async showBottomBanner(): Promise<void> {
    if (!this.admob.liberada()) return;
    console.log('showing bottom banner');
    this.bannerPedido = true;
    if (this.plataforma.ehIos()) this.bannerBottomOptions.adId = adIdBannerIos;
    const resposta = await this.pedir(() => this.rede.showBanner(this.bannerBottomOptions));
    if (temValor(resposta)) console.log('Bottom banner:', resposta);
    else console.log('bottom banner == undefined');
  }

  async hideBanner(): Promise<void> {
    await this.pedir(() => this.rede.hideBanner());
  }

  async resumeBanner(): Promise<void> {
    await this.pedir(() => this.rede.resumeBanner());
  }

  async removeBanner(): Promise<void> {
    this.bannerPedido = false;
    await this.pedir(() => this.rede.removeBanner());
  }

  async prepareInterstitial(): Promise<void> {
    console.log('prepareInterstitial()');
    if (!this.admob.liberada()) return;
    if (this.plataforma.ehIos()) this.interstitialOptions.adId = adIdInterstitialIos;
    const resposta = await this.pedir(() => this.rede.prepareInterstitial(this.interstitialOptions));
    if (!temValor(resposta)) console.log('prepareInterstitial == undefined');
  }

  async showInterstitial(): Promise<void> {
    console.log('showInterstitial()');
    if (!this.admob.liberada()) return;
    const resposta = await this.pedir(() => this.rede.showInterstitial());
    if (!temValor(resposta)) console.log('showInterstitial == undefined');
  }

  /** The network's answer, or nothing when the request failed (the error is logged). */
  private async pedir(pedido: () => Promise<unknown>): Promise<unknown> {
    try {
      return await pedido();
    } catch (erro) {
      console.log(erro);
      return undefined;
    }
  }
}

function temValor(resposta: unknown): boolean {
  return resposta !== undefined && resposta !== null;
}
