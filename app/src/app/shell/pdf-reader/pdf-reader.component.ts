import { Component, DestroyRef, OnInit, ViewContainerRef, inject, viewChild } from '@angular/core';

/**
 * Shows the packaged privacy policy in the embedded PDF viewer; no inputs, no outputs.
 * The viewer is fetched when the reader is created, as a chunk of its own, so screens that list
 * this component without showing it (every screen imports the shared set) do not load it.
 */
@Component({
  selector: 'app-pdf-reader',
  template: '<ng-container #visor></ng-container>',
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class PdfReaderComponent implements OnInit {
  private readonly visor = viewChild.required('visor', { read: ViewContainerRef });
  private destruido = false;

  /** The packaged document, relative to the app's base address. */
  protected readonly pdfSrc = 'assets/documentos/POLITICA-DE-PRIVACIDADE-ZARVELA.pdf';
  /** Scale of the viewer's toolbar, search bar and menus, for touch. */
  protected readonly mobileFriendlyZoomSetting = '130%';

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destruido = true));
  }

  async ngOnInit(): Promise<void> {
    const { VisorPdfComponent } = await import('./visor-pdf.component');
    if (this.destruido) return;
    const visor = this.visor().createComponent(VisorPdfComponent);
    visor.setInput('documento', this.pdfSrc);
    visor.setInput('escalaControles', this.mobileFriendlyZoomSetting);
  }
}
