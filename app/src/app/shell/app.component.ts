import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenu,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  createOutline,
  documentTextOutline,
  gameControllerOutline,
  heartOutline,
  logoAppleAppstore,
  logoGooglePlaystore,
  logoInstagram,
  mail,
} from 'ionicons/icons';
import { idAppStore, urlInstagram, urlLojaAndroid, urlTivoro, urlVersaoAdulta } from '../core/settings';
import { AdmobService } from './admob/admob.service';
import { AMBIENTE_PRODUCAO } from './admob/ambiente-producao';
import { AvaliacaoAppService } from './avaliacao/avaliacao-app.service';
import { iniciarSemEsperar } from './iniciar-sem-esperar';
import { NAVEGADOR } from './navegador';
import { PlataformaService } from './plataforma.service';
import { TELA_NATIVA } from './tela-nativa';
import { ToastService } from './toast.service';

/**
 * The root component: the side menu and the screen area (`main-content`), and the start-up
 * sequence run once the platform is ready.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly plataforma = inject(PlataformaService);
  private readonly telaNativa = inject(TELA_NATIVA);
  private readonly navegador = inject(NAVEGADOR);
  private readonly navController = inject(NavController);
  private readonly menuController = inject(MenuController);
  private readonly router = inject(Router);
  private readonly toastService = inject(ToastService);
  private readonly admob = inject(AdmobService);
  private readonly avaliacao = inject(AvaliacaoAppService);
  private readonly producao = inject(AMBIENTE_PRODUCAO);

  /** Rating-prompt clicks of button 1 in this run; never stored. */
  usuarioNaoAvaliouENaoReclamou = 0;

  /** The store logo of the platform, for the entries that lead to a store. */
  protected readonly iconeLoja = this.plataforma.ehIos() ? 'logo-apple-appstore' : 'logo-google-playstore';

  constructor() {
    addIcons({
      'game-controller-outline': gameControllerOutline,
      'create-outline': createOutline,
      mail,
      'heart-outline': heartOutline,
      'logo-instagram': logoInstagram,
      'logo-apple-appstore': logoAppleAppstore,
      'logo-google-playstore': logoGooglePlaystore,
      'document-text-outline': documentTextOutline,
    });
    this.initializeApp();
  }

  /** Waits for the platform's ready signal, then starts the four steps in order, none awaited. */
  initializeApp(): void {
    this.plataforma.pronta().then(() => {
      iniciarSemEsperar(() => this.telaNativa.estiloPadraoBarraStatus());
      iniciarSemEsperar(() => this.telaNativa.esconderSplash());
      this.inicializaAdmob();
      this.inicializaAppRate();
    });
  }

  /** Initialises the ad network; called once per run, after the platform is ready. */
  inicializaAdmob(): void {
    this.admob.inicializaAdmob();
  }

  /** Configures the rating prompt and triggers it: at once at every start unless `production`. */
  inicializaAppRate(): void {
    this.avaliacao.configurar({
      nomeApp: 'Zarvela',
      usosAtePedir: 5,
      pedirDeNovoACadaVersao: true,
      revisao: { ios: 'revisao-da-loja', android: 'navegador-interno' },
      idLoja: { ios: idAppStore, android: urlLojaAndroid },
      textos: {
        tituloGostaDoApp: 'Tá curtindo o app? (Fala que ta pô)',
        sim: 'Sim!',
        naoMuito: 'Não muito',
        tituloReclamacao: 'Não muito? Vish... Quer registrar uma reclamação?',
        tituloAvaliacao: 'Avalia nooooooois',
        mensagemAvaliacao:
          'E aí, você gostou desse app ou não? Gostou né? (não, sério, você gostou né?) Se gostou, avalia a gente!',
        recusar: 'Não, obrigado',
        adiar: 'Outro dia se pá',
        avaliarAgora: 'Avaliar agora!!',
      },
      callbacks: {
        handleNegativeFeedback: () => {
          console.log('negative feedback');
          void this.toastService.mostrarToast('Reclamação registrada com sucesso');
        },
        onRateDialogShow: (responder) => responder(1),
        onButtonClicked: (botao) => {
          console.log('onButtonClicked -> ' + botao);
          if (botao === 1) this.usuarioNaoAvaliouENaoReclamou++;
          if (this.usuarioNaoAvaliouENaoReclamou === 3) {
            console.log('recusou 2x avaliar');
            void this.toastService.mostrarToast('Certo... TMJ');
          }
          console.log(this.usuarioNaoAvaliouENaoReclamou);
        },
      },
    });
    this.avaliacao.pedirAvaliacao(!this.producao).catch((erro: unknown) => console.log(erro));
  }

  /**
   * Goes to a path as the new root; the screen reached closes the menu itself. A path that leads to
   * the screen already shown (such as "Jogar" on the play screen) changes no screen, so nothing would
   * close the menu: it is closed here.
   */
  protected irPara(caminho: string): void {
    const antes = this.router.url;
    this.navController.navigateRoot(caminho).then(
      () => {
        if (this.router.url === antes) this.menuController.close().catch(() => false);
      },
      (erro: unknown) => console.log(erro),
    );
  }

  /** Opens the app's Instagram page in the system browser; the menu stays open. */
  abrirInstagram(): void {
    iniciarSemEsperar(() => this.navegador.abrir(urlInstagram));
  }

  /** Opens the adult edition's address in the system browser; the menu stays open. */
  versaoAdulta(): void {
    iniciarSemEsperar(() => this.navegador.abrir(urlVersaoAdulta));
  }

  /** Opens the maker's other app in the system browser; the menu stays open. */
  tivoro(): void {
    iniciarSemEsperar(() => this.navegador.abrir(urlTivoro));
  }
}
