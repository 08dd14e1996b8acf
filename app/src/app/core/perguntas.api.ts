import { Injectable, inject } from '@angular/core';
import { CaixaDeSaidaService } from './caixa-de-saida.service';
import { ConfigPerguntas } from './config-perguntas';
import { Identificador, Pergunta } from './pergunta';
import { ChamadaServidor, ChaveIdempotencia, QuestionServerClient } from './question-server.client';
import { NovaPergunta, VotoPergunta, referenciaId } from './request-bodies';
import { caminhoPerguntasAleatorias, consulta } from './server-url';
import { TipoBusca, buscaPerguntasAleatorias } from './tipo-busca';

/** The direction of an up/down vote. */
export type DirecaoPolegar = 'up' | 'down';

/**
 * The question server's requests about questions: batches, a new question, and the counter
 * changes (a vote, an up or down vote, a report), which go through the outbox (see
 * `CaixaDeSaidaService` for what their calls yield). Every call goes out when its caller
 * subscribes.
 */
@Injectable({ providedIn: 'root' })
export class PerguntasApi {
  private readonly servidor = inject(QuestionServerClient);
  private readonly caixaDeSaida = inject(CaixaDeSaidaService);

  /** A batch of the search type: at random (also the majority game's), or in the type's order. */
  lote(tipo: TipoBusca, quantidade: number = ConfigPerguntas.numeroPerguntasPegarBackEnd): ChamadaServidor<Pergunta[]> {
    return buscaPerguntasAleatorias(tipo)
      ? this.servidor.get(caminhoPerguntasAleatorias(quantidade))
      : this.servidor.get(`/carregarPerguntas?${consulta({ quantidade, tipoBusca: tipo, adulto: false })}`);
  }

  /** With a key, a repeat of the same question creates nothing: the server answers with the one it created. */
  criar(nova: NovaPergunta, chave?: ChaveIdempotencia): ChamadaServidor<Pergunta> {
    return this.servidor.post(`/createQuestion?${consulta({ adulto: false })}`, nova, chave);
  }

  votar(voto: VotoPergunta): ChamadaServidor<unknown> {
    return this.caixaDeSaida.enviar({ tipo: 'voteQuestion', corpo: voto });
  }

  polegar(id: Identificador, direcao: DirecaoPolegar): ChamadaServidor<unknown> {
    return this.caixaDeSaida.enviar({ tipo: direcao, corpo: referenciaId(id) });
  }

  denunciar(id: Identificador): ChamadaServidor<unknown> {
    return this.caixaDeSaida.enviar({ tipo: 'denunciar', corpo: referenciaId(id) });
  }
}
