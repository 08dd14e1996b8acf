import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * The icons draw their SVG inside a shadow root whose style sheet makes the outline icons
 * hollow. The drawing copies the SVG without that sheet, so these rules travel with it; in the
 * live page they reach no icon (they cannot enter a shadow root).
 */
const estilosDosIcones =
  '.ionicon{stroke:currentColor}.ionicon-fill-none{fill:none}' + '.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width,32px)}';

/**
 * Takes a screenshot of the app's screen as the player sees it: the root element drawn over
 * the visible viewport, as a JPEG data URI. The drawing library is loaded on the first screenshot,
 * not with the app.
 *
 * The drawing copies a shadow root's slot with the nodes given to it only, and so leaves out the
 * content that a slot shows when it is given none (the icon of the side-menu button). For the
 * time of the drawing each such slot is replaced by that content, which the screen then shows the
 * same, and put back after.
 */
@Injectable({ providedIn: 'root' })
export class CapturaTelaService {
  private readonly document = inject(DOCUMENT);

  /** `qualidade` runs from 0 to 100; the image is delivered as "data:image/jpeg;base64,...". */
  async capturar(qualidade: number): Promise<string> {
    const { toJpeg } = await import('html-to-image');
    const raiz = this.document.querySelector<HTMLElement>('ion-app') ?? this.document.body;
    const janela = this.document.defaultView;
    const estilo = this.document.createElement('style');
    estilo.textContent = estilosDosIcones;
    raiz.appendChild(estilo);
    const reporSlots = desembrulharSlotsVazios(raiz);
    try {
      return await toJpeg(raiz, {
        quality: qualidade / 100,
        width: janela?.innerWidth ?? raiz.clientWidth,
        height: janela?.innerHeight ?? raiz.clientHeight,
      });
    } finally {
      reporSlots();
      estilo.remove();
    }
  }
}

/**
 * Under `raiz`, puts the fallback content of every shadow-root slot that is given no nodes in the
 * slot's place; the returned function puts every slot back with its content.
 */
function desembrulharSlotsVazios(raiz: Element): () => void {
  const repor: (() => void)[] = [];
  const visitar = (no: Element | ShadowRoot) => {
    for (const elemento of Array.from(no.querySelectorAll('*'))) {
      const sombra = elemento.shadowRoot;
      if (!sombra) continue;
      for (const slot of Array.from(sombra.querySelectorAll('slot'))) {
        if (slot.assignedNodes().length > 0 || slot.childNodes.length === 0) continue;
        const conteudo = Array.from(slot.childNodes);
        const marca = slot.ownerDocument.createComment('slot');
        slot.replaceWith(marca, ...conteudo);
        repor.push(() => {
          slot.append(...conteudo);
          marca.replaceWith(slot);
        });
      }
      visitar(sombra);
    }
  };
  visitar(raiz);
  return () => {
    for (const acao of repor.reverse()) acao();
  };
}
