import { Injectable, inject } from '@angular/core';
import { TAMANHO_PAGINA_COMENTARIOS } from '@zarvela/contract/limits';
import { CaixaDeSaidaService } from './caixa-de-saida.service';
import { Comentario } from './comentario';
import { Identificador } from './pergunta';
import type { DirecaoPolegar } from './perguntas.api';
import { ChamadaServidor, ChaveIdempotencia, QuestionServerClient } from './question-server.client';
import { NovoComentario, referenciaId } from './request-bodies';
import { consulta } from './server-url';

/** Comments in one page of `/getComentarios`; a page shorter than that is the last one. */
export const comentariosPorPagina = TAMANHO_PAGINA_COMENTARIOS;

/**
 * The question server's requests about comments; an up or down vote and a report go through the
 * outbox.
 */
@Injectable({ providedIn: 'root' })
export class ComentariosApi {
  private readonly servidor = inject(QuestionServerClient);
  private readonly caixaDeSaida = inject(CaixaDeSaidaService);

  /** A page of the question's comments, newest first: the first one, or those older than the comment `antes`. */
  pagina(perguntaId: Identificador, antes?: Identificador): ChamadaServidor<Comentario[]> {
    const parametros: Record<string, Identificador> = { perguntaId, quantidade: comentariosPorPagina };
    if (antes !== undefined) parametros['antes'] = antes;
    return this.servidor.get(`/getComentarios?${consulta(parametros)}`);
  }

  /** Answered with the first page after it. With a key, a repeat of the same comment adds nothing. */
  criar(novo: NovoComentario, chave?: ChaveIdempotencia): ChamadaServidor<Comentario[]> {
    return this.servidor.post('/comentario', novo, chave);
  }

  polegar(id: Identificador, direcao: DirecaoPolegar): ChamadaServidor<unknown> {
    return this.caixaDeSaida.enviar({ tipo: direcao === 'up' ? 'upComentario' : 'downComentario', corpo: referenciaId(id) });
  }

  denunciar(id: Identificador): ChamadaServidor<unknown> {
    return this.caixaDeSaida.enviar({ tipo: 'denunciarComentario', corpo: referenciaId(id) });
  }
}
