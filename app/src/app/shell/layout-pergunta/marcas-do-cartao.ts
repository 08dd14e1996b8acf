/**
 * The names under which the question card's parts are found in the page, by what watches the card
 * from outside it (the first question drawn ahead of the app hands over to it) and by the tests.
 * The card's template and its layout pass (`AjusteDoCartao`) keep the same names.
 */
export const marcasDoCartao = {
  /** The card's element. */
  cartao: 'app-layout-pergunta',
  /** On the card while a layout pass is under way; gone once its texts are fitted. */
  ajustando: 'data-ajustando',
  /** Each card's text, upper and lower. */
  textoDeCima: '#texto-p1',
  textoDeBaixo: '#texto-p2',
  /** Each card, which a tap votes on. */
  cartaoDeCima: '#card-p1',
  cartaoDeBaixo: '#card-p2',
} as const;
