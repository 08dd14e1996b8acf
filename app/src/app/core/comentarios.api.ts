import { Injectable, inject } from '@angular/core';
import { CaixaDeSaidaService } from './caixa-de-saida.service';
import { Comentario } from './comentario';
import { Identificador } from './pergunta';
import type { DirecaoPolegar } from './perguntas.api';
import { ChamadaServidor, ChaveIdempotencia, QuestionServerClient } from './question-server.client';
import { NovoComentario, referenciaId } from './request-bodies';
import { consulta } from './server-url';

/** The question server's requests about comments; an up or down vote goes through the outbox. */
@Injectable({ providedIn: 'root' })
export class ComentariosApi {
  private readonly servidor = inject(QuestionServerClient);
  private readonly caixaDeSaida = inject(CaixaDeSaidaService);

  listar(perguntaId: Identificador): ChamadaServidor<Comentario[]> {
    return this.servidor.get(`/getComentarios?${consulta({ perguntaId })}`);
  }

  /** With a key, a repeat of the same comment adds nothing: the server answers with the current list. */
  criar(novo: NovoComentario, chave?: ChaveIdempotencia): ChamadaServidor<Comentario[]> {
    return this.servidor.post('/comentario', novo, chave);
  }

  polegar(id: Identificador, direcao: DirecaoPolegar): ChamadaServidor<unknown> {
    return this.caixaDeSaida.enviar({ tipo: direcao === 'up' ? 'upComentario' : 'downComentario', corpo: referenciaId(id) });
  }
}
