/**
 * The names under which the first question drawn ahead of the app is found in the page: by its
 * own code, by its stylesheet's selectors (primeiro-quadro.scss keeps the same names) and by the
 * browser tests and benchmarks, which import this module.
 */
export const marcasDoQuadro = {
  /** The drawing's root element. */
  raiz: 'zvl-primeiro-quadro',
  /** On the root while the drawing is being laid out (not yet shown). */
  ajustando: 'data-ajustando',
  /** Each of the two cards (its alternative in `data-alternativa`). */
  face: 'pq-face',
  /** Each card's text. */
  texto: 'pq-texto',
  /** The picture on the seam. */
  imagem: 'pq-ou',
  /** The Element Timing name of the drawn texts. */
  tempoDoElemento: 'zvl-primeira-pergunta',
  /** The CSS animation with which the app's card comes in, not played while it shows the drawn question. */
  animacaoDeEntrada: 'zvl-bounce-in',
  /**
   * On the page's root from the drawing until the app's card shows another question: the card's
   * entry bounce waits at its start; with the value `entregue` (once the card has taken over), it
   * plays not at all.
   */
  semEntrada: 'data-zvl-sem-entrada',
  entregue: 'entregue',
} as const;
