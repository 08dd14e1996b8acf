import { novaChaveIdempotencia } from './caixa-de-saida.service';
import { ChaveIdempotencia } from './question-server.client';

/**
 * The idempotency key of a write the player may send again (a new question, a new comment): the
 * same content keeps its key until the server has answered it, so a press again after a reply
 * that did not come (in time) is a repeat the server creates nothing for. Other content, or the
 * next write after an answer, gets a new key.
 */
export class EscritaComChave {
  private pendente: { conteudo: string; chave: ChaveIdempotencia } | undefined;

  chavePara(corpo: unknown): ChaveIdempotencia {
    const conteudo = JSON.stringify(corpo);
    if (this.pendente?.conteudo !== conteudo) this.pendente = { conteudo, chave: novaChaveIdempotencia() };
    return this.pendente.chave;
  }

  /** The server answered (it stored the write, or refused it): the key is done with. */
  respondida(): void {
    this.pendente = undefined;
  }
}
