import { inject, Injectable } from '@angular/core';
import { Pergunta } from '../../core/pergunta';
import { votoPergunta } from '../../core/request-bodies';
import { TipoBusca } from '../../core/tipo-busca';
import { VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { PerguntaService } from '../pergunta.service';

export type Alternativa = 'firstQuestion' | 'secondQuestion';

/**
 * The player's vote on a card's question: remembered for the run, its alternative's count raised
 * in the shared record, sent to the server, and in the majority game whether it won a point.
 */
@Injectable({ providedIn: 'root' })
export class VotoNoCartaoService {
  private readonly perguntaService = inject(PerguntaService);
  private readonly votosDoJogador = inject(VotosDoJogadorService);

  /** The player's choice on the question in this run (true for the first alternative), if any. */
  escolhaEm(pergunta: Pergunta): boolean | undefined {
    return this.votosDoJogador.escolhaEm(pergunta.id);
  }

  /**
   * Casts the player's vote. `aoPontuar` hears, in the majority game once the server has taken the
   * vote, whether it won (true) or lost a point.
   */
  votar(pergunta: Pergunta, primeira: boolean, aoPontuar: (acertou: boolean) => void): void {
    this.votosDoJogador.registrarEscolha(pergunta.id, primeira);
    if (primeira) pergunta.firstQuestionVotes += 1;
    else pergunta.secondQuestionVotes += 1;
    const voto = votoPergunta(pergunta.id, primeira);
    // This vote's own +1 or -1, noted as it is cast: other votes may move the score before the reply.
    const variacao = this.perguntaService.variacaoDoVoto(voto);
    this.perguntaService.votarNaPergunta(voto).subscribe({
      next: () => {
        if (this.perguntaService.tipoBuscasServidorAtual !== TipoBusca.JOGO_MAIORIA) return;
        if (variacao === undefined) return;
        aoPontuar(variacao > 0);
      },
      error: (erro: unknown) => console.log('erro ao votar na pergunta', erro),
    });
  }
}

/** "Votos: " with the count and, when anyone has voted, the alternative's share rounded halves up. */
export function textoVotos(pergunta: Pergunta | null | undefined, alternativa: Alternativa): string {
  if (!pergunta) return '';
  const contagem = alternativa === 'firstQuestion' ? pergunta.firstQuestionVotes : pergunta.secondQuestionVotes;
  const total = pergunta.firstQuestionVotes + pergunta.secondQuestionVotes;
  if (!(total > 0)) return `Votos: ${contagem}`;
  return `Votos: ${contagem} - ${Math.round((contagem / total) * 100)}%`;
}
