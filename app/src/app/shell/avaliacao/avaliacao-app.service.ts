import { Injectable, inject } from '@angular/core';
import { AlertasIonic } from '../overlays-ionic';
import { StorageService } from '../../core/storage.service';
import { iniciarSemEsperar } from '../iniciar-sem-esperar';
import { NAVEGADOR } from '../navegador';
import { PlataformaService } from '../plataforma.service';
import { REVISAO_LOJA } from './revisao-loja';
import { VERSAO_APP } from './versao-app';

/** Device-store key of what the prompt remembers between runs. */
export const CHAVE_AVALIACAO = 'avaliacaoApp';

/** The texts the prompt shows; every one comes from the app. */
export interface TextosAvaliacao {
  /** Title of the question whether the player enjoys the app. */
  tituloGostaDoApp: string;
  /** Its positive answer (also "yes" of the complaint question). */
  sim: string;
  /** Its negative answer (also "no" of the complaint question). */
  naoMuito: string;
  /** Title of the question that offers to register a complaint. */
  tituloReclamacao: string;
  tituloAvaliacao: string;
  mensagemAvaliacao: string;
  /** Rating dialog: declines for good. */
  recusar: string;
  /** Rating dialog: asks again later. */
  adiar: string;
  /** Rating dialog: opens the review now. */
  avaliarAgora: string;
}

/** What the app hears from the prompt. Button numbers: see {@link AvaliacaoAppService}. */
export interface CallbacksAvaliacao {
  /** The player does not enjoy the app and wants to register a complaint. */
  handleNegativeFeedback(): void;
  /** The rating dialog is on screen; `responder` answers it by button number. */
  onRateDialogShow(responder: (botao: number) => void): void;
  /** A button was pressed, or the dialog was answered through `responder`. */
  onButtonClicked(botao: number): void;
}

export interface PreferenciasAvaliacao {
  /** Shown by the rating dialog under its title. */
  nomeApp: string;
  /** Uses (starts) after which the prompt is shown. */
  usosAtePedir: number;
  /** A new version of the app counts its uses from zero and asks again. */
  pedirDeNovoACadaVersao: boolean;
  /** How the review is opened: the store's own review request, or the store page in the in-app browser. */
  revisao: { ios: 'revisao-da-loja'; android: 'navegador-interno' };
  /** The app's numeric App Store id; its Android store link ("market://details?id=..."). */
  idLoja: { ios: string; android: string };
  textos: TextosAvaliacao;
  callbacks: CallbacksAvaliacao;
}

/** What is kept on the device between runs. */
interface EstadoAvaliacao {
  /** Version of the app in which the uses were counted. */
  versao: string;
  /** Starts counted since the last reset. */
  usos: number;
  /** The player rated, declined for good or answered the complaint question: ask no more in this version. */
  encerrado: boolean;
}

function estadoGuardado(valor: unknown): valor is EstadoAvaliacao {
  const estado = valor as Partial<EstadoAvaliacao> | undefined;
  return (
    typeof estado === 'object' &&
    estado !== null &&
    typeof estado.versao === 'string' &&
    Number.isInteger(estado.usos) &&
    typeof estado.encerrado === 'boolean'
  );
}

/** The store's page on the web, for an Android store link "market://details?id=PACOTE". */
function paginaWebPlayStore(urlLojaAndroid: string): string {
  const id = urlLojaAndroid.replace(/^market:\/\/details\?id=/, '');
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
}

/**
 * The app-rating prompt, drawn with Ionic alerts and remembering its counts in the device store.
 *
 * Each start calls {@link configurar} and then {@link pedirAvaliacao} once: that start is one use.
 * The prompt first asks whether the player enjoys the app; "Sim!" leads to the rating dialog,
 * the other answer to the complaint question.
 *
 * Buttons are numbered from 1 in the order they stand in each dialog (left to right):
 * - question whether the player enjoys the app: 1 = `naoMuito`, 2 = `sim`;
 * - complaint question: 1 = `naoMuito` (no complaint), 2 = `sim` (complaint: `handleNegativeFeedback`);
 * - rating dialog: 1 = `recusar` (declines for good), 2 = `adiar` (uses count from zero again),
 *   3 = `avaliarAgora` (opens the review; no more prompts in this version).
 *
 * Every press reaches `onButtonClicked` with its number. The `responder` handed to `onRateDialogShow`
 * answers the rating dialog as that button would (the same effect and the same `onButtonClicked`
 * call) but leaves the dialog open: the player's own press answers it again and closes it, and the
 * last answer is the one kept. The dialogs cannot be closed without a button.
 */
@Injectable({ providedIn: 'root' })
export class AvaliacaoAppService {
  private readonly storage = inject(StorageService);
  private readonly alertController = inject(AlertasIonic);
  private readonly plataforma = inject(PlataformaService);
  private readonly navegador = inject(NAVEGADOR);
  private readonly revisaoLoja = inject(REVISAO_LOJA);
  private readonly versao = inject(VERSAO_APP);

  private preferencias?: PreferenciasAvaliacao;
  private estado?: EstadoAvaliacao;

  /** Sets the preferences, texts and callbacks; called anew at every start, before the trigger. */
  configurar(preferencias: PreferenciasAvaliacao): void {
    this.preferencias = preferencias;
  }

  /**
   * Counts this start as one use and shows the prompt when the uses reach the threshold and the
   * player has not answered for good in this version; with `imediato`, shows it whatever the counts.
   */
  async pedirAvaliacao(imediato: boolean): Promise<void> {
    const preferencias = this.preferencias;
    if (!preferencias) return;
    const guardado = await this.storage.obterItem<unknown>(CHAVE_AVALIACAO);
    let estado: EstadoAvaliacao = estadoGuardado(guardado) ? guardado : { versao: this.versao, usos: 0, encerrado: false };
    if (estado.versao !== this.versao) {
      estado = preferencias.pedirDeNovoACadaVersao
        ? { versao: this.versao, usos: 0, encerrado: false }
        : { ...estado, versao: this.versao };
    }
    estado.usos += 1;
    this.estado = estado;
    this.salvar();
    if (imediato || (!estado.encerrado && estado.usos >= preferencias.usosAtePedir)) {
      await this.perguntarSeGosta(preferencias);
    }
  }

  private async perguntarSeGosta(preferencias: PreferenciasAvaliacao): Promise<void> {
    const { textos, callbacks } = preferencias;
    await this.mostrar({
      header: textos.tituloGostaDoApp,
      buttons: [
        { text: textos.naoMuito, handler: () => this.pressionado(callbacks, 1, () => this.perguntarReclamacao(preferencias)) },
        { text: textos.sim, handler: () => this.pressionado(callbacks, 2, () => this.mostrarAvaliacao(preferencias)) },
      ],
    });
  }

  private async perguntarReclamacao(preferencias: PreferenciasAvaliacao): Promise<void> {
    const { textos, callbacks } = preferencias;
    const encerrar = () => this.mudarEstado({ encerrado: true });
    await this.mostrar({
      header: textos.tituloReclamacao,
      buttons: [
        { text: textos.naoMuito, handler: () => this.pressionado(callbacks, 1, encerrar) },
        {
          text: textos.sim,
          handler: () =>
            this.pressionado(callbacks, 2, () => {
              encerrar();
              callbacks.handleNegativeFeedback();
            }),
        },
      ],
    });
  }

  private async mostrarAvaliacao(preferencias: PreferenciasAvaliacao): Promise<void> {
    const { textos, callbacks } = preferencias;
    const botoes = [textos.recusar, textos.adiar, textos.avaliarAgora];
    const responder = (botao: number) => this.pressionado(callbacks, botao, () => this.respostaAvaliacao(preferencias, botao));
    const mostrado = await this.mostrar({
      header: textos.tituloAvaliacao,
      subHeader: preferencias.nomeApp,
      message: textos.mensagemAvaliacao,
      buttons: botoes.map((text, indice) => ({ text, handler: () => responder(indice + 1) })),
    });
    if (mostrado) callbacks.onRateDialogShow(responder);
  }

  /** The effect of a rating-dialog answer; numbers outside 1 to 3 change nothing. */
  private respostaAvaliacao(preferencias: PreferenciasAvaliacao, botao: number): void {
    if (botao === 1) this.mudarEstado({ encerrado: true });
    if (botao === 2) this.mudarEstado({ usos: 0, encerrado: false });
    if (botao === 3) {
      this.mudarEstado({ encerrado: true });
      this.abrirRevisao(preferencias);
    }
  }

  /** The platform's review: the App Store's request on iOS, the store page in the in-app browser on Android. */
  private abrirRevisao(preferencias: PreferenciasAvaliacao): void {
    const { ios, android } = preferencias.idLoja;
    let pedido: () => Promise<void>;
    if (this.plataforma.ehPaginaWeb()) {
      // A web page has neither the store's review request nor market: links; it opens the store's web page.
      const url = this.plataforma.ehIos() ? `https://apps.apple.com/app/id${encodeURIComponent(ios)}` : paginaWebPlayStore(android);
      pedido = () => this.navegador.abrir(url);
    } else if (this.plataforma.ehIos()) {
      pedido = () => this.revisaoLoja.pedirRevisao();
    } else {
      pedido = () => this.navegador.abrir(android);
    }
    iniciarSemEsperar(pedido);
  }

  /** A button's effect, then the button callback with its number. */
  private pressionado(callbacks: CallbacksAvaliacao, botao: number, efeito: () => unknown): void {
    efeito();
    callbacks.onButtonClicked(botao);
  }

  private mudarEstado(mudanca: Partial<EstadoAvaliacao>): void {
    if (!this.estado) return;
    Object.assign(this.estado, mudanca);
    this.salvar();
  }

  private salvar(): void {
    if (this.estado) void this.storage.salvarItem(CHAVE_AVALIACAO, { ...this.estado });
  }

  /** Presents a dialog that only its buttons close; false when the platform could not show it. */
  private async mostrar(opcoes: {
    header: string;
    subHeader?: string;
    message?: string;
    buttons: { text: string; handler: () => void }[];
  }): Promise<boolean> {
    try {
      const alerta = await this.alertController.create({ ...opcoes, backdropDismiss: false, cssClass: 'zvl-avaliacao' });
      await alerta.present();
      return true;
    } catch (erro) {
      console.log(erro);
      return false;
    }
  }
}
