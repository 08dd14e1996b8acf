import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
} from '@ionic/angular';
import { PrimeiraTelaService } from '../core/primeira-tela.service';
import { urlInstagram, urlTivoro, urlVersaoAdulta } from '../core/settings';
import { AdmobService } from './admob/admob.service';
import { AvisoDeConexaoComponent } from './aviso-de-conexao/aviso-de-conexao.component';
import { AvisoDeConexaoService } from './aviso-de-conexao/aviso-de-conexao.service';
import { iniciarSemEsperar } from './iniciar-sem-esperar';
import { NAVEGADOR } from './navegador';
import { PlataformaService } from './plataforma.service';
import { TELA_NATIVA } from './tela-nativa';
import { VoltarService } from './voltar.service';

/**
 * The root component: the side menu and the screen area (`main-content`), and the start-up
 * sequence run once the platform is ready.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonRouterOutlet, AvisoDeConexaoComponent],
  // ion-menu is defined from its own chunk in the constructor, so it has no Angular wrapper here.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  private readonly admob = inject(AdmobService);
  private readonly voltar = inject(VoltarService);
  private readonly injector = inject(Injector);
  /** Settles once the first screen is on screen: the menu and the review request wait for it. */
  private readonly primeiraTelaDesenhada = inject(PrimeiraTelaService).depoisDaPrimeiraTela();
  /** The notice above the screens: no connection, or what an action could not do without it. */
  protected readonly avisos = inject(AvisoDeConexaoService);

  /** The side menu's element is defined: the menu is drawn from then on. */
  protected readonly menuDefinido = signal(false);
  /**
   * The menu has begun to open once: its content is drawn from then on. Until the player first
   * opens it, the closed menu is only its element, which the headers' menu buttons need.
   */
  protected readonly menuConteudo = signal(false);

  /** The store logo of the platform, for the entries that lead to a store. */
  protected readonly iconeLoja = this.plataforma.ehIos() ? 'logo-apple-appstore' : 'logo-google-playstore';

  /**
   * The side menu's entries, top to bottom, each with the address it leads to. The icons are packaged pictures, fetched when the menu
   * is first drawn, so they add nothing to the first bundle.
   */
  protected readonly entradas = (
    [
      ['Jogar', 'game-controller-outline', '/', () => this.irPara('/')],
      ['Criar Pergunta', 'create-outline', '/criar-pergunta', () => this.irPara('/criar-pergunta')],
      ['Contato', 'mail', '/contato', () => this.irPara('/contato')],
      ['Favoritas', 'heart-outline', '/favoritas', () => this.irPara('/favoritas')],
      ['Instagram', 'logo-instagram', urlInstagram, () => this.abrirInstagram()],
      ['Versão 18+', this.iconeLoja, urlVersaoAdulta, () => this.versaoAdulta()],
      ['Tivoro', this.iconeLoja, urlTivoro, () => this.tivoro()],
      ['Privacidade', 'document-text-outline', '/privacidade', () => this.irPara('/privacidade')],
    ] as const
  ).map(([rotulo, icone, endereco, acao]) => ({
    rotulo,
    icone: `assets/icon/menu/${icone}.svg`,
    endereco,
    externo: !endereco.startsWith('/'),
    acao,
  }));

  /**
   * The consent platform asks for a way back to the player's ad choices: the menu's last entry,
   * an action rather than an address. Never on a web page, which has no ads.
   */
  protected readonly opcoesDePrivacidade = this.admob.opcoesDePrivacidade;

  constructor() {
    // The menu is closed at start: its element is defined from a chunk of its own, fetched once the
    // first screen is on screen, and drawn from then on. Until then the headers' menu buttons stay
    // hidden.
    this.primeiraTelaDesenhada
      .then(() => import('@ionic/core/components/ion-menu.js'))
      .then(
        (menu) => {
          menu.defineCustomElement();
          this.menuDefinido.set(true);
        },
        (erro: unknown) => console.log(erro),
      );
    this.initializeApp();
  }

  /**
   * An entry is a link to its address; a plain click or Enter follows it the app's way (a screen
   * as the new root, an outside address through the device's browser). A click with a modifier
   * key is left to the browser, which opens the address in a new tab or window.
   */
  protected seguirEntrada(evento: MouseEvent, acao: () => void): void {
    if (evento.ctrlKey || evento.metaKey || evento.shiftKey || evento.altKey) return;
    evento.preventDefault();
    acao();
  }

  /**
   * Waits for the platform's ready signal, then takes Android's back and starts the status bar, the
   * splash screen, the ads and the review request, none awaited.
   */
  initializeApp(): void {
    void this.plataforma.pronta().then(() => {
      this.voltar.iniciar();
      iniciarSemEsperar(() => this.telaNativa.estiloPadraoBarraStatus());
      iniciarSemEsperar(() => this.telaNativa.esconderSplash());
      this.inicializaAppRate(this.admob.inicializaAdmob());
    });
  }

  /**
   * Counts this start as a use for the store's review request, whose code is fetched as a chunk of
   * its own once the first screen is on screen and the ads' start has ended (so that the store's
   * card never comes over the consent form or the tracking question); nothing waits for it.
   */
  inicializaAppRate(inicioDosAnuncios: Promise<void>): void {
    Promise.all([this.primeiraTelaDesenhada, inicioDosAnuncios])
      .then(() => import('./avaliacao/avaliacao-app.service'))
      .then(({ AvaliacaoAppService }) => this.injector.get(AvaliacaoAppService).contarUso())
      .catch((erro: unknown) => console.log(erro));
  }

  /** The consent platform's privacy-options form; the menu stays open under it. */
  protected abrirOpcoesDePrivacidade(): void {
    void this.admob.abrirOpcoesDePrivacidade();
  }

  /**
   * Goes to a path as the new root; the screen reached closes the menu itself. A path that leads to
   * the screen already shown (such as "Jogar" on the play screen) changes no screen, so nothing would
   * close the menu: it is closed here, as it is when the screen could not open (its code not
   * fetched without the network: the notice above the screens, which the menu would cover, says so).
   */
  protected irPara(caminho: string): void {
    const antes = this.router.url;
    const fecharSeFicou = () => {
      if (this.router.url === antes) this.menuController.close().catch(() => false);
    };
    this.navController.navigateRoot(caminho).then(fecharSeFicou, (erro: unknown) => {
      console.log(erro);
      fecharSeFicou();
    });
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
