import { contentChild, DestroyRef, Directive, effect, ElementRef, inject } from '@angular/core';
import { OBSERVAR_TAMANHO } from '../../core/observar-tamanho';
import { BarraAcoesComponent } from '../barra-acoes/barra-acoes.component';

/**
 * On the content of a screen that shows the question card with the action bar under it (the play
 * screen, the favorites): measures the room the card's two faces share, so that the whole bar
 * stands on screen above the footer whatever the text size, the mode or the screen. The content's
 * height, the bar's and that of what stands above the cards (marked `#acimaDasFaces`: the majority
 * game's score line) go to the faces as --zvl-altura-conteudo, --zvl-altura-barra and
 * --zvl-altura-acima (see _medidas-do-cartao.scss), again whenever one of them takes another size.
 * Until the bar is drawn, the layout's usual bar height stands in for it.
 */
@Directive({ selector: 'ion-content[appEspacoDasFaces]' })
export class EspacoDasFacesDirective {
  private readonly conteudo: HTMLElement = inject(ElementRef).nativeElement;
  private readonly observarTamanho = inject(OBSERVAR_TAMANHO);
  private readonly barra = contentChild(BarraAcoesComponent, { read: ElementRef, descendants: true });
  private readonly acima = contentChild('acimaDasFaces', { read: ElementRef, descendants: true });

  constructor() {
    let parar: (() => void) | undefined;
    effect(() => {
      const barra: HTMLElement | undefined = this.barra()?.nativeElement;
      const acima: HTMLElement | undefined = this.acima()?.nativeElement;
      parar?.();
      const medir = () => this.medir(barra, acima);
      medir();
      parar = this.observarTamanho([this.conteudo, ...(barra ? [barra] : []), ...(acima ? [acima] : [])], medir);
    });
    inject(DestroyRef).onDestroy(() => parar?.());
  }

  private medir(barra: HTMLElement | undefined, acima: HTMLElement | undefined): void {
    const estilo = this.conteudo.style;
    // A screen kept below another (hidden) has no height: it keeps its last measures.
    if (this.conteudo.offsetHeight === 0) return;
    estilo.setProperty('--zvl-altura-conteudo', `${this.conteudo.offsetHeight}px`);
    if (barra?.isConnected) estilo.setProperty('--zvl-altura-barra', `${barra.offsetHeight}px`);
    else estilo.removeProperty('--zvl-altura-barra');
    estilo.setProperty('--zvl-altura-acima', `${acima?.isConnected ? acima.offsetHeight : 0}px`);
  }
}
