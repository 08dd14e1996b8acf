import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { AindaNaCaixaDeSaidaError } from '../core/caixa-de-saida.service';
import { ConfirmarComUsuarioService } from './confirmar-com-usuario.service';
import { LoadingService } from './loading.service';
import { MessageService } from './message.service';

export const mensagemEnviandoDenuncia = 'mandando a denúncia...';
/** A report that could not reach the server: it waits in the outbox, and the player may try again. */
export const mensagemDenunciaNaoEnviada = [
  'eita',
  'a internet não colaborou e a denúncia ainda não chegou até a gente. ela fica guardadinha e vai sozinha quando a conexão voltar, ou tenta de novo agora :)',
] as const;

/** What a report of one kind of content says to the player. */
export interface TextosDenuncia {
  /** The confirmation's question. */
  confirmacao: string;
  /** The thanks, once the server has taken the report. */
  agradecimento: string;
  /** The header and text when the server refused it (the content is gone, say). */
  recusa: readonly [string, string];
}

/**
 * A report of a question or a comment as the player makes it: a confirmation, then the report
 * under the loading indicator, and what became of it. The thanks come once the server has taken
 * the report; when it could not go, the player hears so and may try again (the report also waits
 * in the outbox, which sends it by itself when it can).
 */
@Injectable({ providedIn: 'root' })
export class DenunciaService {
  private readonly confirmarComUsuario = inject(ConfirmarComUsuarioService);
  private readonly messageService = inject(MessageService);
  private readonly loadingService = inject(LoadingService);

  /** Resolves once the player has heard the outcome; false when they did not confirm. */
  async denunciar(textos: TextosDenuncia, chamada: () => Observable<unknown>): Promise<boolean> {
    const confirmou = await this.confirmarComUsuario.presentAlertConfirm('OPAAA', textos.confirmacao);
    if (!confirmou) return false;
    await this.enviar(textos, chamada());
    return true;
  }

  private async enviar(textos: TextosDenuncia, chamada: Observable<unknown>): Promise<void> {
    const carregamento = this.loadingService.present(mensagemEnviandoDenuncia);
    let erro: unknown;
    try {
      await firstValueFrom(chamada);
    } catch (falha) {
      erro = falha ?? new Error('denúncia não enviada');
    } finally {
      void carregamento.dismiss();
    }
    if (erro === undefined) {
      void this.messageService.mostrarMensagem('denuuúúú´úncia!!!!1!!', textos.agradecimento);
      return;
    }
    console.error(erro);
    if (!(erro instanceof AindaNaCaixaDeSaidaError)) {
      void this.messageService.mostrarMensagem(...textos.recusa);
      return;
    }
    const tentar = await this.confirmarComUsuario.presentAlertConfirm(...mensagemDenunciaNaoEnviada, {
      cancelar: 'Agora não',
      confirmar: 'Tentar de novo',
    });
    if (tentar) await this.enviar(textos, erro.tentarDeNovo());
  }
}
