import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonContent, MenuController } from '@ionic/angular';
import { PdfReaderComponent } from '../pdf-reader/pdf-reader.component';
import { ZvlHeaderComponent } from '../zvl-header/zvl-header.component';

/** The privacy-policy screen: the page header and the document in the PDF viewer. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-privacidade',
  imports: [IonContent, PdfReaderComponent, ZvlHeaderComponent],
  template: `
    <app-zvl-header tituloDaPagina="Política de privacidade"></app-zvl-header>
    <ion-content [scrollY]="false">
      <app-pdf-reader></app-pdf-reader>
    </ion-content>
  `,
})
export class PrivacidadePage implements OnInit {
  private readonly menuController = inject(MenuController);

  /** The menu entry that led here leaves the menu open: close it on first display. */
  ngOnInit(): void {
    this.menuController.close().catch(() => false);
  }
}
