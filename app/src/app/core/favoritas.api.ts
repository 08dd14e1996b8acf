import { Injectable, inject } from '@angular/core';
import { concatMap, from, reduce } from 'rxjs';
import { CaixaDeSaidaService } from './caixa-de-saida.service';
import { Identificador, Pergunta } from './pergunta';
import { ChamadaServidor, QuestionServerClient } from './question-server.client';
import { favoritoPergunta } from './request-bodies';
import { favoritasPorAtualizacao } from './settings';

/** The question server's requests about favorites; a change of favorite goes through the outbox. */
@Injectable({ providedIn: 'root' })
export class FavoritasApi {
  private readonly servidor = inject(QuestionServerClient);
  private readonly caixaDeSaida = inject(CaixaDeSaidaService);

  /**
   * The favorites' current records, position by position (null for a question gone from the
   * server): sent in slices the server takes, one after another; the first slice that fails fails
   * the whole refresh.
   */
  atualizar(favoritas: readonly Pergunta[]): ChamadaServidor<(Pergunta | null)[]> {
    const fatias: Pergunta[][] = [];
    for (let inicio = 0; inicio < favoritas.length; inicio += favoritasPorAtualizacao) {
      fatias.push(favoritas.slice(inicio, inicio + favoritasPorAtualizacao));
    }
    return from(fatias).pipe(
      concatMap((fatia) => this.servidor.post<(Pergunta | null)[]>('/atualizarPerguntas', fatia)),
      reduce((todas: (Pergunta | null)[], parte) => todas.concat(parte), []),
    );
  }

  favoritar(id: Identificador, favorita: boolean): ChamadaServidor<unknown> {
    return this.caixaDeSaida.enviar({ tipo: 'favoriteQuestion', corpo: favoritoPergunta(id, favorita) });
  }
}
