import { marcasDoCartao as cartao } from '../shell/layout-pergunta/marcas-do-cartao';
import { marcasDoQuadro as marcas } from './marcas-do-quadro';
import type { QuadroAdiantado } from './primeiro-quadro';

/**
 * Hands the question drawn ahead over to the app, watching the page rather than the app's code:
 *
 * - once the app's card has fitted its first question (a layout pass has ended, `data-ajustando`
 *   gone, with its texts laid out), in that same task: the drawing goes as soon as the card is
 *   visible, and a tap made on the drawing is cast on the card by a click on the same alternative
 *   when the card shows the question drawn;
 * - once the first screen has been drawn without the play screen's question (`semPergunta`:
 *   another screen, or its failed first load), the drawing goes.
 *
 * Until the hand-over the card's entry bounce waits at its start; from it until the card shows
 * another question it plays not at all: the question was on screen already (primeiro-quadro.scss).
 */
export function entregarQuadro(quadro: QuadroAdiantado, doc: Document, semPergunta: Promise<unknown>): void {
  const raiz = doc.documentElement;
  const liberarEntrada = () => raiz.removeAttribute(marcas.semEntrada);
  const textosDe = (elemento: Element) =>
    [cartao.textoDeCima, cartao.textoDeBaixo].map((seletor) => elemento.querySelector<HTMLElement>(seletor)?.textContent ?? '');
  const desenhados = [quadro.pergunta.firstQuestion, quadro.pergunta.secondQuestion];
  const mostraODesenhado = (elemento: Element) => textosDe(elemento).every((texto, i) => texto === desenhados[i]);

  const observador = new MutationObserver(() => {
    const elemento = doc.querySelector<HTMLElement>(cartao.cartao);
    if (!elemento || elemento.hasAttribute(cartao.ajustando)) return;
    // A pass skipped for want of room (the card not on screen) lays nothing out: the next one will.
    if (!elemento.querySelector<HTMLElement>(cartao.textoDeCima)?.style.paddingBottom) return;
    observador.disconnect();
    if (!mostraODesenhado(elemento)) {
      quadro.passar(elemento);
      liberarEntrada();
      return;
    }
    const escolhida = quadro.passar(elemento);
    raiz.setAttribute(marcas.semEntrada, marcas.entregue);
    seguirAteOutraPergunta(elemento);
    if (escolhida) {
      const alvo = escolhida === 'firstQuestion' ? cartao.cartaoDeCima : cartao.cartaoDeBaixo;
      setTimeout(() => elemento.querySelector<HTMLElement>(alvo)?.click());
    }
  });
  observador.observe(doc.body, { subtree: true, attributes: true, attributeFilter: [cartao.ajustando] });

  /** The marker goes once the card shows another question, or is gone from the page. */
  const seguirAteOutraPergunta = (elemento: HTMLElement) => {
    const mudanca = new MutationObserver(() => {
      if (elemento.isConnected && mostraODesenhado(elemento)) return;
      mudanca.disconnect();
      liberarEntrada();
    });
    mudanca.observe(doc.body, { subtree: true, childList: true, characterData: true });
  };

  void semPergunta.then(() => {
    observador.disconnect();
    quadro.passar();
    liberarEntrada();
  });
}
