import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';

/**
 * The embedded PDF viewer with the app's settings, as a page of its own that `app-pdf-reader`
 * shows in a frame: the viewer's code and the parts of Angular it needs stay out of the app's
 * bundles, and are fetched only when the privacy screen opens.
 *
 * The page reads two parameters from its address: `documento`, the document's address, which must
 * be a PDF of the same origin, and `escala`, the scale of the viewer's controls ("130%").
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-visor-pdf',
  imports: [NgxExtendedPdfViewerModule],
  template: `
    @if (documento) {
      <ngx-extended-pdf-viewer
        [src]="documento"
        zoom="page-width"
        [minZoom]="0.1"
        [maxZoom]="10"
        [textLayer]="true"
        [showFindButton]="true"
        [mobileFriendlyZoom]="escalaControles"
        [showBorders]="false"
        height="100%"
        [language]="idioma"
        [useInlineScripts]="false"
        [showPrintButton]="false"
        [enablePrint]="false"
        [enableDragAndDrop]="false"
        [ignoreKeys]="atalhosDesligados"
        [showDownloadButton]="false"
        [showOpenFileButton]="false"
        [showSecondaryToolbarButton]="false"
        [showSidebarButton]="false"
        [showZoomButtons]="false"
        [showZoomDropdown]="false"
      ></ngx-extended-pdf-viewer>
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class VisorPdfComponent {
  private readonly parametros = new URLSearchParams(location.search);
  protected readonly documento = documentoPermitido(this.parametros.get('documento'));
  protected readonly escalaControles = /^\d{2,3}%$/.test(this.parametros.get('escala') ?? '') ? this.parametros.get('escala')! : '100%';
  /** The device's language picks the viewer's own labels among the translations it ships. */
  protected readonly idioma = navigator.language;
  /** The viewer's own shortcuts for what the hidden buttons do: save, open, print. */
  protected readonly atalhosDesligados = ['CTRL+S', 'META+S', 'CTRL+O', 'META+O', 'CTRL+P', 'META+P'];
}

/** Only a PDF served by the app itself is opened; anything else opens nothing. */
function documentoPermitido(endereco: string | null): string | undefined {
  if (!endereco) return undefined;
  try {
    const url = new URL(endereco, location.href);
    return url.origin === location.origin && url.pathname.endsWith('.pdf') ? url.href : undefined;
  } catch {
    return undefined;
  }
}
