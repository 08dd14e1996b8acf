import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCol, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import type { DirecaoPolegar } from '../../core/votos-do-jogador.service';

/** How many characters a count takes on the screen (its minus sign included); 1 for none. */
export function digitosDaContagem(contagem: number | null | undefined): number {
  return String(contagem ?? '').length || 1;
}

/**
 * Up and down votes on a record (a question or a comment): its two counts, and the player's vote,
 * filled. A press on a thumb asks the host to cast it (`votar`) while the player has none on the
 * record; the host casts it (`VotosDoJogadorService`), one per player and record in a run.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-vote',
  imports: [IonGrid, IonRow, IonCol, IonIcon],
  templateUrl: './vote.component.html',
  styleUrl: './vote.component.scss',
})
export class VoteComponent {
  readonly votosUp = input<number>();
  readonly votosDown = input<number>();
  /** The player's vote on the record, if any. */
  readonly voto = input<DirecaoPolegar>();
  readonly votar = output<DirecaoPolegar>();

  constructor() {
    addIcons({ thumbsUp, thumbsUpOutline, thumbsDown, thumbsDownOutline });
  }

  protected readonly digitos = digitosDaContagem;

  protected clicou(direcao: DirecaoPolegar): void {
    if (this.voto() === undefined) this.votar.emit(direcao);
  }
}
