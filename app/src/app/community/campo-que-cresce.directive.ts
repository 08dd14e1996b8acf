import { AfterViewChecked, Directive, ElementRef, HostListener, inject } from '@angular/core';

/**
 * A multi-line text field that grows with its content instead of scrolling, whether the text is
 * typed or set by the screen (emptied after sending, for instance).
 */
@Directive({ selector: 'textarea[appCampoQueCresce]' })
export class CampoQueCresceDirective implements AfterViewChecked {
  private readonly campo: HTMLTextAreaElement = inject(ElementRef).nativeElement;
  private textoMedido: string | undefined;

  ngAfterViewChecked(): void {
    if (this.campo.value !== this.textoMedido) this.ajustar();
  }

  @HostListener('input')
  ajustar(): void {
    this.campo.style.height = 'auto';
    const altura = this.campo.scrollHeight;
    // Not laid out yet (a screen still coming in): keep the height of its rows and measure again later.
    if (altura === 0) {
      this.campo.style.height = '';
      this.textoMedido = undefined;
      return;
    }
    this.campo.style.height = `${altura}px`;
    this.textoMedido = this.campo.value;
  }
}
