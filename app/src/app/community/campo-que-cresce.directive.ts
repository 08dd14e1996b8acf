import { AfterViewInit, Directive, ElementRef, HostListener, inject } from '@angular/core';

/** A multi-line text field that grows with its content instead of scrolling. */
@Directive({ selector: 'textarea[appCampoQueCresce]' })
export class CampoQueCresceDirective implements AfterViewInit {
  private readonly campo: HTMLTextAreaElement = inject(ElementRef).nativeElement;

  ngAfterViewInit(): void {
    this.ajustar();
  }

  @HostListener('input')
  ajustar(): void {
    this.campo.style.height = 'auto';
    this.campo.style.height = `${this.campo.scrollHeight}px`;
  }
}
