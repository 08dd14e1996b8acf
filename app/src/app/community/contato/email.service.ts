import { Injectable, inject } from '@angular/core';
import { ChamadaServidor, QuestionServerClient } from '../../core/question-server.client';
import { MensagemContato } from '../../core/request-bodies';

/** Sends a message to the makers through the question server; it holds nothing. */
@Injectable({ providedIn: 'root' })
export class EmailService {
  private readonly servidor = inject(QuestionServerClient);

  /** The call that posts the message to "/sendEmail"; the caller starts it. */
  enviarEmail(mensagem: MensagemContato): ChamadaServidor<unknown> {
    return this.servidor.sendEmail(mensagem);
  }
}
