import { Injectable, inject } from '@angular/core';
import { ChamadaServidor, QuestionServerClient } from './question-server.client';
import { MensagemContato } from './request-bodies';

/** The question server's request that carries a message to the makers. */
@Injectable({ providedIn: 'root' })
export class ContatoApi {
  private readonly servidor = inject(QuestionServerClient);

  /** The message goes when the caller subscribes; nothing is held here. */
  enviar(mensagem: MensagemContato): ChamadaServidor<unknown> {
    return this.servidor.post('/sendEmail', mensagem);
  }
}
