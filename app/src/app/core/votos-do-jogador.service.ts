import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Comentario } from './comentario';
import { ComentariosApi } from './comentarios.api';
import { Identificador, Pergunta } from './pergunta';
import { DirecaoPolegar, PerguntasApi } from './perguntas.api';
import { RegistrosService } from './registros.service';
import { votoPergunta } from './request-bodies';

export type { DirecaoPolegar } from './perguntas.api';

/** What an up/down vote was cast on: a question or a comment (their ids are apart). */
export type AlvoPolegar = 'pergunta' | 'comentario';

/**
 * The votes the player has cast in this run, by the record's `id`: the alternative chosen on each
 * question and the up or down vote on each question and comment. A vote belongs to the player, not
 * to one showing of a record: a record shown again (another screen, a screen made anew) shows the
 * player's vote and takes no second one. Kept in memory only.
 *
 * Casting a vote remembers it, counts it on the record and hands it to the outbox: a question's
 * record through `RegistrosService`; a comment's, which the comments screen keeps, comes back with
 * its new count for that screen to put in its list.
 */
@Injectable({ providedIn: 'root' })
export class VotosDoJogadorService {
  private readonly registros = inject(RegistrosService);
  private readonly perguntasApi = inject(PerguntasApi);
  private readonly comentariosApi = inject(ComentariosApi);

  /** Question key → true when the first alternative was chosen. */
  private readonly escolhas = signal<ReadonlyMap<string, boolean>>(new Map());
  private readonly polegares = signal<ReadonlyMap<string, DirecaoPolegar>>(new Map());

  /** True for the first alternative, false for the second; undefined while the player has not voted. */
  escolhaEm(pergunta: Identificador): boolean | undefined {
    return this.escolhas().get(String(pergunta));
  }

  polegarEm(alvo: AlvoPolegar, id: Identificador): DirecaoPolegar | undefined {
    return this.polegares().get(`${alvo}:${String(id)}`);
  }

  /**
   * The player's choice on a question: remembered, its alternative's count raised on the record,
   * and sent. Resolves once the outcome is known: true when the server took it, false when it did
   * not (yet: it waits in the outbox). Undefined, and nothing done, when the player has already
   * voted on the question.
   */
  votar(pergunta: Pergunta, primeira: boolean): Promise<boolean> | undefined {
    if (this.escolhaEm(pergunta.id) !== undefined) return undefined;
    this.escolhas.update((escolhas) => new Map(escolhas).set(String(pergunta.id), primeira));
    this.registros.mudar(pergunta.id, (p) =>
      primeira ? { ...p, firstQuestionVotes: p.firstQuestionVotes + 1 } : { ...p, secondQuestionVotes: p.secondQuestionVotes + 1 },
    );
    return new Promise((fim) =>
      this.perguntasApi.votar(votoPergunta(pergunta.id, primeira)).subscribe({
        next: () => fim(true),
        error: (erro: unknown) => {
          console.log('erro ao votar na pergunta', erro);
          fim(false);
        },
      }),
    );
  }

  /** An up or down vote on a question: remembered, counted on its record and sent; false when it already had one. */
  polegarNaPergunta(pergunta: Pergunta, direcao: DirecaoPolegar): boolean {
    if (!this.registrarPolegar('pergunta', pergunta.id, direcao)) return false;
    this.registros.mudar(pergunta.id, (p) => comPolegar(p, direcao));
    enviar(this.perguntasApi.polegar(pergunta.id, direcao));
    return true;
  }

  /** An up or down vote on a comment: remembered and sent; the comment with its new count, or none when it already had one. */
  polegarNoComentario(comentario: Comentario, direcao: DirecaoPolegar): Comentario | undefined {
    if (!this.registrarPolegar('comentario', comentario.id, direcao)) return undefined;
    enviar(this.comentariosApi.polegar(comentario.id, direcao));
    return comPolegar(comentario, direcao);
  }

  private registrarPolegar(alvo: AlvoPolegar, id: Identificador, direcao: DirecaoPolegar): boolean {
    if (this.polegarEm(alvo, id) !== undefined) return false;
    this.polegares.update((polegares) => new Map(polegares).set(`${alvo}:${String(id)}`, direcao));
    return true;
  }
}

/** The record with one more up or down vote. */
function comPolegar<T extends { votosUp: number; votosDown: number }>(registro: T, direcao: DirecaoPolegar): T {
  return direcao === 'up' ? { ...registro, votosUp: registro.votosUp + 1 } : { ...registro, votosDown: registro.votosDown + 1 };
}

/** Starts the outbox's call and leaves it to finish on its own; a failure only reaches the console log. */
function enviar(chamada: Observable<unknown>): void {
  chamada.subscribe({ error: (erro: unknown) => console.log(erro) });
}
