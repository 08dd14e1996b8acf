/**
 * Search-type codes: the feed's current order and, for 1 to 5, the `tipoBusca` query value
 * sent to the question server. Whole numbers on the wire and in the feed.
 */
export enum TipoBusca {
  ALEATORIA = 0,
  MAIS_VOTADAS = 1,
  MAIS_COMENTADAS = 2,
  MAIS_RECENTES = 3,
  MAIS_FAVORITADAS = 4,
  PIORES = 5,
  JOGO_MAIORIA = 6,
}

/** Codes fetched from "/getRandomQuestions"; every other code goes to "/carregarPerguntas". */
export function buscaPerguntasAleatorias(tipo: TipoBusca): boolean {
  return tipo === TipoBusca.ALEATORIA || tipo === TipoBusca.JOGO_MAIORIA;
}
