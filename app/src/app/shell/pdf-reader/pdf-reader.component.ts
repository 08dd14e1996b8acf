import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Shows the packaged privacy policy in the embedded PDF viewer; no inputs, no outputs.
 * The viewer is a page of its own ("visor/", built from `app/visor/`), shown in a frame that fills
 * the reader: its code is fetched only when a reader is drawn, never with the app's first bundle.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-pdf-reader',
  template: '<iframe [src]="enderecoVisor" title="Política de privacidade"></iframe>',
  styles: `
    :host {
      display: block;
      height: 100%;
    }

    iframe {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
  `,
})
export class PdfReaderComponent {
  /** The packaged document, relative to the app's base address. */
  protected readonly pdfSrc = 'assets/documentos/POLITICA-DE-PRIVACIDADE-ZARVELA.pdf';
  /** Scale of the viewer's toolbar, search bar and menus, for touch. */
  protected readonly mobileFriendlyZoomSetting = '130%';

  protected readonly enderecoVisor = inject(DomSanitizer).bypassSecurityTrustResourceUrl(
    `visor/index.html?${new URLSearchParams({
      documento: new URL(this.pdfSrc, document.baseURI).pathname,
      escala: this.mobileFriendlyZoomSetting,
    })}`,
  );
}
