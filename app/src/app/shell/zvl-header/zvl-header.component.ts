import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

/** The page header: the side-menu button at the start and the page's title, centred. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-zvl-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  templateUrl: './zvl-header.component.html',
  styleUrl: './zvl-header.component.scss',
})
export class ZvlHeaderComponent {
  readonly tituloDaPagina = input('');
}
