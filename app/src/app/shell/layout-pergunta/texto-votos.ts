import { Pergunta } from '../../core/pergunta';

/** One of a question's two alternatives, by the record's field. */
export type Alternativa = 'firstQuestion' | 'secondQuestion';

/** "Votos: " with the count and, when anyone has voted, the alternative's share rounded halves up. */
export function textoVotos(pergunta: Pergunta | null | undefined, alternativa: Alternativa): string {
  if (!pergunta) return '';
  const contagem = alternativa === 'firstQuestion' ? pergunta.firstQuestionVotes : pergunta.secondQuestionVotes;
  const total = pergunta.firstQuestionVotes + pergunta.secondQuestionVotes;
  if (!(total > 0)) return `Votos: ${contagem}`;
  return `Votos: ${contagem} - ${Math.round((contagem / total) * 100)}%`;
}
