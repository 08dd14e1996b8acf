import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';

/**
 * The packaged privacy policy in the embedded PDF viewer (ngx-extended-pdf-viewer), with the
 * app's settings; no inputs, no outputs. Only the privacy screen, a lazy route, uses it, so the
 * viewer's code comes with that screen's chunk, never with the first screen's; the viewer fetches
 * its own scripts and worker from "assets/" when it is drawn.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-pdf-reader',
  imports: [NgxExtendedPdfViewerModule],
  template: `
    <ngx-extended-pdf-viewer
      [src]="pdfSrc"
      zoom="auto"
      [minZoom]="0.1"
      [maxZoom]="10"
      [textLayer]="true"
      [showFindButton]="true"
      [mobileFriendlyZoom]="mobileFriendlyZoomSetting"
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
export class PdfReaderComponent {
  /** The packaged document, relative to the app's base address. */
  protected readonly pdfSrc = 'assets/documentos/POLITICA-DE-PRIVACIDADE-ZARVELA.pdf';
  /** Scale of the viewer's toolbar, search bar and menus, for touch. */
  protected readonly mobileFriendlyZoomSetting = '130%';
  /** The device's language picks the viewer's own labels among the translations it ships. */
  protected readonly idioma = navigator.language;
  /** The viewer's own shortcuts for what the hidden buttons do: save, open, print. */
  protected readonly atalhosDesligados = ['CTRL+S', 'META+S', 'CTRL+O', 'META+O', 'CTRL+P', 'META+P'];
}
