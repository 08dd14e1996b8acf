import { ChangeDetectionStrategy, Component, inject, input, OnChanges } from '@angular/core';
import { IonCol, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { Comentario } from '../../core/comentario';
import { Pergunta } from '../../core/pergunta';
import { AlvoPolegar, DirecaoPolegar, VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { ComentariosApi } from '../../core/comentarios.api';
import { PerguntasApi } from '../../core/perguntas.api';

export type DirecaoVoto = DirecaoPolegar;

/**
 * Up and down votes on a question or a comment: one vote per player and record in a run,
 * whichever instance or screen shows it, raised in place on the shared record before the request
 * goes out. A record the player has voted on shows that vote and takes no other.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-vote',
  imports: [IonGrid, IonRow, IonCol, IonIcon],
  templateUrl: './vote.component.html',
  styleUrl: './vote.component.scss',
})
export class VoteComponent implements OnChanges {
  private readonly perguntasApi = inject(PerguntasApi);
  private readonly comentariosApi = inject(ComentariosApi);
  private readonly votosDoJogador = inject(VotosDoJogadorService);

  readonly objeto = input<Pergunta | Comentario | null | undefined>();
  /** "pergunta" for a question; any other value treats the record as a comment. */
  readonly tipoObjeto = input('');

  votou = false;
  tipo: DirecaoVoto | undefined = undefined;
  readonly classeDoIcone = 'icon zvl-animacao';

  constructor() {
    addIcons({ thumbsUp, thumbsUpOutline, thumbsDown, thumbsDownOutline });
  }

  ngOnChanges(): void {
    this.reiniciarVoto();
  }

  /** A new record or a new kind of record: the player's vote on it, if any, or none yet. */
  reiniciarVoto(): void {
    const anterior = this.votoAnterior();
    this.votou = anterior !== undefined;
    this.tipo = anterior;
  }

  private get alvo(): AlvoPolegar {
    return this.tipoObjeto() === 'pergunta' ? 'pergunta' : 'comentario';
  }

  private votoAnterior(): DirecaoVoto | undefined {
    const objeto = this.objeto();
    return objeto ? this.votosDoJogador.polegarEm(this.alvo, objeto.id) : undefined;
  }

  get votouUp(): boolean {
    return this.votou && this.tipo === 'up';
  }

  get votouDown(): boolean {
    return this.votou && this.tipo === 'down';
  }

  /** How many characters a count takes on the screen (its minus sign included). */
  protected digitos(contagem: number | undefined): number {
    return String(contagem ?? '').length || 1;
  }

  clicou(direcao: DirecaoVoto): void {
    const objeto = this.objeto();
    if (this.votou || !objeto) return;
    // The same record voted on elsewhere since it was put here: that vote shows, none is added.
    const anterior = this.votoAnterior();
    if (anterior) {
      this.votou = true;
      this.tipo = anterior;
      return;
    }
    this.tipo = direcao;
    this.votou = true;
    this.votosDoJogador.registrarPolegar(this.alvo, objeto.id, direcao);
    if (this.tipoObjeto() === 'pergunta') this.votarPergunta(this.tipo);
    else this.votarComentario(this.tipo);
  }

  votarPergunta(direcao: DirecaoVoto): void {
    const pergunta = this.objeto() as Pergunta;
    if (direcao === 'up') pergunta.votosUp += 1;
    else pergunta.votosDown += 1;
    this.enviar(this.perguntasApi.polegar(pergunta.id, direcao));
  }

  votarComentario(direcao: DirecaoVoto): void {
    const comentario = this.objeto() as Comentario;
    if (direcao === 'up') comentario.votosUp += 1;
    else comentario.votosDown += 1;
    this.enviar(this.comentariosApi.polegar(comentario.id, direcao));
  }

  /** Starts the request and leaves it to finish on its own; a failure only reaches the console log. */
  private enviar(chamada: Observable<unknown>): void {
    chamada.subscribe({ error: (erro: unknown) => console.log(erro) });
  }
}
