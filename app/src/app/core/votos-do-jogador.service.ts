import { Injectable } from '@angular/core';
import { Identificador } from './pergunta';

/** The direction of an up/down vote. */
export type DirecaoPolegar = 'up' | 'down';

/** What an up/down vote was cast on: a question or a comment (their ids are apart). */
export type AlvoPolegar = 'pergunta' | 'comentario';

/**
 * The votes the player has cast in this run, by the record's `id`: the alternative chosen on each
 * question and the up or down vote on each question and comment. A vote belongs to the player, not
 * to one showing of a record: a record shown again (another instance, another screen, a screen made
 * anew) shows the player's vote and takes no second one. Kept in memory only.
 */
@Injectable({ providedIn: 'root' })
export class VotosDoJogadorService {
  /** Question id → true when the first alternative was chosen. */
  private readonly escolhas = new Map<string, boolean>();
  private readonly polegares = new Map<string, DirecaoPolegar>();

  /** True for the first alternative, false for the second; undefined while the player has not voted. */
  escolhaEm(pergunta: Identificador): boolean | undefined {
    return this.escolhas.get(String(pergunta));
  }

  registrarEscolha(pergunta: Identificador, primeira: boolean): void {
    this.escolhas.set(String(pergunta), primeira);
  }

  polegarEm(alvo: AlvoPolegar, id: Identificador): DirecaoPolegar | undefined {
    return this.polegares.get(`${alvo}:${String(id)}`);
  }

  registrarPolegar(alvo: AlvoPolegar, id: Identificador, direcao: DirecaoPolegar): void {
    this.polegares.set(`${alvo}:${String(id)}`, direcao);
  }
}
