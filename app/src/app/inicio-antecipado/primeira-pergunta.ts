import { ehRegistroDePergunta, type Pergunta } from '../core/pergunta';

/**
 * The question the feed shows first from a start's random batch, given the seen list as stored:
 * the first of the batch not seen, or the batch's first when the seen list has reached the size
 * at which the feed starts it afresh. Undefined when the batch holds none to show, or when that
 * entry is not a whole question (the feed alone knows what to do then). The feed's own
 * first step (`PerguntaService`) gives the same question; its tests hold the two together.
 */
export function primeiraPerguntaDoLote(lote: unknown, vistas: unknown, maximoDeVistas: number): Pergunta | undefined {
  if (!Array.isArray(lote)) return undefined;
  const numeros = new Set<unknown>();
  for (const vista of Array.isArray(vistas) ? vistas : []) if (ehRegistroDePergunta(vista)) numeros.add(vista.questionNumber);
  if (numeros.size >= maximoDeVistas) numeros.clear();
  const primeira: unknown = lote.find((pergunta) => !numeros.has((pergunta as { questionNumber?: unknown } | null)?.questionNumber));
  return ehRegistroDePergunta(primeira) && typeof primeira.firstQuestion === 'string' && typeof primeira.secondQuestion === 'string'
    ? primeira
    : undefined;
}
