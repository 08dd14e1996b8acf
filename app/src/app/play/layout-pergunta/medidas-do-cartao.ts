/**
 * The card's measures that follow from its room, shared by the card and by the first question
 * drawn before the app (primeiro-quadro), so that both lay the question out alike.
 */

/** The picture's width limit (vw) for a card of this height, from the picture's height at 30vw. */
export function larguraDoOuVw(alturaCartao: number, alturaImagem: number): number {
  return Math.round((alturaCartao / alturaImagem) * 15.75);
}

/** Room kept clear of the picture under the upper text and over the lower one (px). */
export function folgaDoCentro(alturaImagem: number, alturaLinha: number, alturaCartao: number): number {
  return alturaImagem / 2 - (alturaLinha - alturaCartao) / 2 + 5;
}

/**
 * When a text block fits its card: the upper card's block carries the room under it as its own
 * padding; on the lower card that room lies on the face, above the block. `linhaVotos` is the
 * height of the badge row above the text (none before a vote).
 */
export function regraDeAjuste(superior: boolean, folga: number, alturaCartao: number, linhaVotos: number) {
  return {
    alturaFixa: (superior ? folga : 0) + linhaVotos,
    espacoDisponivel: alturaCartao - folga - linhaVotos,
    cabe: (altura: number) => (superior ? altura < alturaCartao : altura + folga < alturaCartao),
  };
}
