import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { CarregamentosIonic } from './overlays-ionic';
import { barraDaTela } from './tela-visivel';

/** The indicators' style class: under the side menu and the dialogs (see styles.scss). */
export const classeDoIndicador = 'zvl-carregamento';

/**
 * One load's indicator, from `present` until its own `dismiss`. Only that `dismiss` closes it:
 * whatever other loads do meanwhile, the indicator stays up while its load runs.
 */
export interface Carregamento {
  /** Settles once the indicator has been created and asked to appear, or could not be, or was not needed. */
  readonly criado: Promise<void>;
  /** Closes this load's indicator; one still appearing closes as soon as it is up. */
  dismiss(): Promise<void>;
}

/**
 * The loading indicator over the screen while a server call is under way. Each `present` gives
 * the load its own indicator and its own `dismiss`.
 *
 * A call can answer before its indicator has finished appearing, so a `dismiss` may come while
 * the indicator is still under way: one dismissed before it could be created is never created,
 * and one that finishes appearing after its own `dismiss` closes itself at once. So every
 * `present` followed by a `dismiss` of its own leaves nothing on screen, whatever the timing, and
 * no `dismiss` closes another load's indicator.
 *
 * An indicator belongs to the screen it was shown on. It covers that screen's content but not its
 * header, whose back and menu buttons stay within reach, and lies under the side menu; when the
 * player leaves the screen (a navigation that ends on another), the indicators shown before it go.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(CarregamentosIonic);
  private readonly document = inject(DOCUMENT);

  /** Loads presented and not yet dismissed, oldest first. */
  private readonly abertos: Carregamento[] = [];

  constructor() {
    let daTelaDeixada: Carregamento[] = [];
    inject(Router, { optional: true })?.events.subscribe((evento) => {
      if (evento instanceof NavigationStart) daTelaDeixada = [...this.abertos];
      else if (evento instanceof NavigationEnd) for (const carregamento of daTelaDeixada.splice(0)) void carregamento.dismiss();
      else if (evento instanceof NavigationCancel || evento instanceof NavigationError) daTelaDeixada = [];
    });
  }

  /** True while some load's indicator has been presented and not yet dismissed. */
  get isLoading(): boolean {
    return this.abertos.length > 0;
  }

  /** Shows an indicator with the message for one load; the load's `dismiss` closes it. */
  present(message: string): Carregamento {
    let indicador: HTMLIonLoadingElement | undefined;
    let dispensado = false;
    const fechar = async () => {
      try {
        await indicador?.dismiss();
      } catch (erro) {
        console.error('não foi possível fechar o indicador de carregamento', erro);
      }
    };
    const criado = (async () => {
      try {
        // A load that ends within the task that began it (a reply already in when the screen asked
        // for it) gets no indicator at all, and its code is not even fetched; nor does one that
        // ends while that code is fetched. Not a flash of one.
        await new Promise((proximaTarefa) => setTimeout(proximaTarefa));
        if (dispensado) return;
        await this.loadingController.preparar();
        if (dispensado) return;
        // No backdrop of Ionic's own (styles.scss draws the dimming): with one, Ionic would hide the
        // whole screen, header included, from screen readers and keep the focus in the indicator.
        indicador = await this.loadingController.create({ message, cssClass: classeDoIndicador, showBackdrop: false });
        indicador.style.top = `${this.alturaDoCabecalho()}px`;
        indicador.present().then(
          () => {
            if (dispensado) void fechar();
          },
          (erro: unknown) => console.error('não foi possível mostrar o indicador de carregamento', erro),
        );
      } catch (erro) {
        console.error('não foi possível mostrar o indicador de carregamento', erro);
      }
    })();
    const carregamento: Carregamento = {
      criado,
      dismiss: () => {
        if (dispensado) return Promise.resolve();
        dispensado = true;
        this.esquecer(carregamento);
        return fechar();
      },
    };
    this.abertos.push(carregamento);
    return carregamento;
  }

  /** For a caller that kept no load: dismisses the newest load not yet dismissed, if any. */
  dismiss(): Promise<void> {
    return this.abertos.at(-1)?.dismiss() ?? Promise.resolve();
  }

  /** The height of the header of the screen on show, 0 without one. */
  private alturaDoCabecalho(): number {
    return barraDaTela(this.document, 'ion-header')?.offsetHeight ?? 0;
  }

  private esquecer(carregamento: Carregamento): void {
    const posicao = this.abertos.indexOf(carregamento);
    if (posicao >= 0) this.abertos.splice(posicao, 1);
  }
}
