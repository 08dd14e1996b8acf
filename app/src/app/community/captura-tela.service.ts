import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { toJpeg } from 'html-to-image';

/**
 * Takes a screenshot of the app's screen as the player sees it: the root element drawn over
 * the visible viewport, as a JPEG data URI.
 */
@Injectable({ providedIn: 'root' })
export class CapturaTelaService {
  private readonly document = inject(DOCUMENT);

  /** `qualidade` runs from 0 to 100; the image is delivered as "data:image/jpeg;base64,...". */
  capturar(qualidade: number): Promise<string> {
    const raiz = this.document.querySelector<HTMLElement>('ion-app') ?? this.document.body;
    const janela = this.document.defaultView;
    return toJpeg(raiz, {
      quality: qualidade / 100,
      width: janela?.innerWidth ?? raiz.clientWidth,
      height: janela?.innerHeight ?? raiz.clientHeight,
    });
  }
}
