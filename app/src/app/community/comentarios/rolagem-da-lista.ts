import { DOCUMENT } from '@angular/common';
import { afterNextRender, ElementRef, inject, Injector, Signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Comentario } from '../../core/comentario';
import { movimentoReduzido } from '../../shell/provide-ionic';
import type { ValoresComentario } from './formulario-de-comentario';

/**
 * The comments screen's scrolling and measuring of its list: whether the end of the list is in
 * view, back to the top, and the comment just posted brought into view. Made in the screen's
 * injection context, with the screen's queries of its content and of the comments' cards.
 */
export class RolagemDaLista {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** The content's scrolling element, once drawn. */
  private rolagem: HTMLElement | undefined;

  constructor(
    private readonly conteudo: Signal<IonContent | undefined>,
    private readonly conteudoNaTela: Signal<ElementRef<HTMLElement> | undefined>,
    private readonly cartoes: Signal<readonly ElementRef<Element>[]>,
  ) {
    afterNextRender(
      () =>
        void this.conteudo()
          ?.getScrollElement()
          .then((rolagem) => (this.rolagem = rolagem)),
    );
  }

  /** Back to the top of the list, at once. */
  paraOTopo(): void {
    this.rolagem?.scrollTo({ top: 0 });
  }

  /**
   * Whether the end of the list is within the view (or nearly: Ionic's own 15%), measured once the
   * list is drawn; `aindaConta` is asked just before measuring, and false there is false here.
   */
  async fimNaVista(aindaConta: () => boolean): Promise<boolean> {
    await this.listaDesenhada();
    const rolagem = this.rolagem ?? (await this.conteudo()?.getScrollElement());
    if (!rolagem || !aindaConta()) return false;
    const abaixoDaVista = rolagem.scrollHeight - rolagem.scrollTop - rolagem.clientHeight;
    return abaixoDaVista <= rolagem.clientHeight * 0.15;
  }

  /**
   * Brings the comment just posted into view once the list is drawn: among the comments of `lista`
   * (those shown) not in `anteriores`, the one with the name and text posted (others may have come
   * meanwhile), or else the newest. The scroll starts once the indicator is gone (`semIndicador`),
   * and is the content's own, frame by frame: the focus given back as the form and the indicator
   * close would cut a smooth scroll of the browser's short.
   */
  mostrarComentarioNovo(
    lista: readonly Comentario[],
    anteriores: Set<string>,
    postado: Required<ValoresComentario>,
    semIndicador: Promise<void>,
  ): void {
    const novos = lista.filter((c) => !anteriores.has(String(c.id)));
    const novo = novos.find((c) => c.nome === postado.nome && c.texto === postado.texto) ?? novos[0] ?? lista[0];
    if (!novo) return;
    const posicao = lista.indexOf(novo);
    afterNextRender(() => void semIndicador.then(() => this.rolarAte(this.cartoes()[posicao]?.nativeElement)), {
      injector: this.injector,
    });
  }

  /**
   * Scrolls the content the least that shows the whole element (its top, when it is taller than the
   * view), measured once the list's Ionic elements have drawn themselves and so taken their height.
   */
  private async rolarAte(elemento: Element | undefined): Promise<void> {
    const conteudo = this.conteudo();
    if (!elemento || !conteudo) return;
    await this.listaDesenhada();
    if (!elemento.isConnected) return;
    const rolagem = await conteudo.getScrollElement();
    const vista = rolagem.getBoundingClientRect();
    const caixa = elemento.getBoundingClientRect();
    let destino = rolagem.scrollTop;
    if (caixa.bottom > vista.bottom) destino = Math.ceil(destino + caixa.bottom - vista.bottom);
    // Whole pixels, rounded so that the element is inside the view (the list's heights may be fractional).
    if (caixa.top - (destino - rolagem.scrollTop) < vista.top)
      destino = Math.floor(destino - (vista.top - (caixa.top - (destino - rolagem.scrollTop))));
    if (destino !== rolagem.scrollTop) await conteudo.scrollToPoint(undefined, destino, movimentoReduzido(this.document) ? 0 : 300);
  }

  /**
   * Settles once the list's Ionic elements have drawn themselves, and so taken their height, and a
   * frame has gone by: what is measured before that is not what the player sees.
   */
  private async listaDesenhada(): Promise<void> {
    const elementosIonic = Array.from(
      this.conteudoNaTela()?.nativeElement.querySelectorAll<Element & { componentOnReady?: () => Promise<unknown> }>('*') ?? [],
    ).filter((e) => e.localName.startsWith('ion-'));
    await Promise.all(elementosIonic.map((e) => customElements.whenDefined(e.localName).then(() => e.componentOnReady?.())));
    await new Promise((quadro) => requestAnimationFrame(quadro));
  }
}
