import { Component, input } from '@angular/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';

/**
 * The embedded PDF viewer with the app's settings. Only `app-pdf-reader` uses it, inside a deferred
 * block, so the viewer's code is a chunk of its own, fetched when the reader is first drawn.
 */
@Component({
  selector: 'app-visor-pdf',
  imports: [NgxExtendedPdfViewerModule],
  template: `
    <ngx-extended-pdf-viewer
      [src]="documento()"
      zoom="page-width"
      [minZoom]="0.1"
      [maxZoom]="10"
      [textLayer]="true"
      [showFindButton]="true"
      [mobileFriendlyZoom]="escalaControles()"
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
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class VisorPdfComponent {
  readonly documento = input.required<string>();
  readonly escalaControles = input.required<string>();
  /** The device's language picks the viewer's own labels among the translations it ships. */
  protected readonly idioma = navigator.language;
  /** The viewer's own shortcuts for what the hidden buttons do: save, open, print. */
  protected readonly atalhosDesligados = ['CTRL+S', 'META+S', 'CTRL+O', 'META+O', 'CTRL+P', 'META+P'];
}
