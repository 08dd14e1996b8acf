import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton, IonCard, IonIcon } from '@ionic/angular';
import { Comentario } from '../../core/comentario';
import { ComentariosDenunciadosService } from '../../core/comentarios-denunciados.service';
import { DirecaoPolegar, VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { VoteComponent } from '../../shell/vote/vote.component';

/**
 * The date of a comment in United States English medium form in the device's time zone
 * ("Mar 7, 2021"); empty when there is none or it cannot be read as a date.
 */
export function dataDoComentario(dataCriacao: unknown): string {
  if (dataCriacao === null || dataCriacao === undefined || dataCriacao === '') return '';
  if (typeof dataCriacao !== 'string' && typeof dataCriacao !== 'number') return '';
  const instante = new Date(dataCriacao);
  if (Number.isNaN(instante.getTime())) return '';
  return formatoDataComentario.format(instante);
}

/** United States English medium date, in the device's time zone. */
const formatoDataComentario = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * One comment: the avatar, the author, the date, the text (always as text), "Denunciar" (or where
 * the player's report stands), "Ocultar", and its up/down votes. What the player pressed goes to
 * the host (`votar`, `denunciar`, `ocultar`), which keeps the list.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-comentario',
  imports: [IonCard, IonButton, IonIcon, VoteComponent],
  host: { role: 'listitem' },
  templateUrl: './comentario.component.html',
  styleUrl: './comentario.component.scss',
})
export class ComentarioComponent {
  private readonly votosDoJogador = inject(VotosDoJogadorService);
  private readonly denunciados = inject(ComentariosDenunciadosService);

  readonly comentario = input.required<Comentario>();
  readonly votar = output<DirecaoPolegar>();
  readonly denunciar = output<void>();
  readonly ocultar = output<void>();

  /** The controls' icons, files of the app's own: icons imported from ionicons would all sit in the first screen's bundle. */
  protected readonly iconeDenunciar = 'assets/icon/comentario/flag-outline.svg';
  protected readonly iconeOcultar = 'assets/icon/comentario/eye-off-outline.svg';

  protected readonly data = computed(() => dataDoComentario(this.comentario().dataCriacao));
  /** The player's up or down vote on the comment, if any. */
  protected readonly polegar = computed(() => this.votosDoJogador.polegarEm('comentario', this.comentario().id));
  /** Where the player's report of the comment stands, if they made one. */
  protected readonly denuncia = computed(() => this.denunciados.estadoDe(this.comentario()));
}
