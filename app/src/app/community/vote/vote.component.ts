import { ChangeDetectionStrategy, Component, inject, Input, OnChanges, SimpleChanges } from '@angular/core';
import { IonCol, IonGrid, IonIcon, IonRow } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { Comentario } from '../../core/comentario';
import { Pergunta } from '../../core/pergunta';
import { PerguntaService } from '../../play/pergunta.service';

export type DirecaoVoto = 'up' | 'down';

/**
 * Up and down votes on a question or a comment: one vote per showing of a record, raised in
 * place on the shared record before the request goes out.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-vote',
  imports: [IonGrid, IonRow, IonCol, IonIcon],
  templateUrl: './vote.component.html',
  styleUrl: './vote.component.scss',
})
export class VoteComponent implements OnChanges {
  private readonly perguntaService = inject(PerguntaService);

  @Input() objeto: Pergunta | Comentario | null | undefined;
  /** "pergunta" for a question; any other value treats the record as a comment. */
  @Input() tipoObjeto = '';

  votou = false;
  tipo: DirecaoVoto | undefined = undefined;
  readonly classeDoIcone = 'icon zvl-animacao';

  constructor() {
    addIcons({ thumbsUp, thumbsUpOutline, thumbsDown, thumbsDownOutline });
  }

  ngOnChanges(_mudancas: SimpleChanges): void {
    this.reiniciarVoto();
  }

  /** A new record instance or a new kind of record: a new vote is possible. */
  reiniciarVoto(): void {
    this.votou = false;
    this.tipo = undefined;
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
    if (this.votou || !this.objeto) return;
    this.tipo = direcao;
    this.votou = true;
    if (this.tipoObjeto === 'pergunta') this.votarPergunta(this.tipo);
    else this.votarComentario(this.tipo);
  }

  votarPergunta(direcao: DirecaoVoto): void {
    const pergunta = this.objeto as Pergunta;
    if (direcao === 'up') {
      pergunta.votosUp += 1;
      this.enviar(this.perguntaService.up(pergunta));
    } else {
      pergunta.votosDown += 1;
      this.enviar(this.perguntaService.down(pergunta));
    }
  }

  votarComentario(direcao: DirecaoVoto): void {
    const comentario = this.objeto as Comentario;
    if (direcao === 'up') {
      comentario.votosUp += 1;
      this.enviar(this.perguntaService.upComentario(comentario));
    } else {
      comentario.votosDown += 1;
      this.enviar(this.perguntaService.downComentario(comentario));
    }
  }

  /** Starts the request and leaves it to finish on its own; a failure only reaches the console log. */
  private enviar(chamada: Observable<unknown>): void {
    chamada.subscribe({ error: (erro: unknown) => console.log(erro) });
  }
}
