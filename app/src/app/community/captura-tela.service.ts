import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * The icons draw their SVG inside a shadow root whose style sheet makes the outline icons
 * hollow. The drawing copies the SVG without that sheet, so these rules travel with it; in the
 * live page they reach no icon (they cannot enter a shadow root).
 */
const estilosDosIcones =
  '.ionicon{stroke:currentColor}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width,32px)}';

/**
 * Takes a screenshot of the app's screen as the player sees it: the root element drawn over
 * the visible viewport, as a JPEG data URI. The drawing library is loaded on the first screenshot,
 * not with the app.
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
    try {
      return await toJpeg(raiz, {
        quality: qualidade / 100,
        width: janela?.innerWidth ?? raiz.clientWidth,
        height: janela?.innerHeight ?? raiz.clientHeight,
      });
    } finally {
      estilo.remove();
    }
  }
}
