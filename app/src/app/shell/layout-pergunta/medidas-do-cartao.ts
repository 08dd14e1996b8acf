import { ResultadoAjuste, maiorTamanhoQueCabe, previsorDeAltura, tamanhoInicialFonte } from './ajuste-de-fonte';

/**
 * The card's layout pass and the measures that follow from its room, shared by the card and by
 * the first question drawn before the app (primeiro-quadro), so that both lay the question out
 * alike.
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

/** The elements of a card that its layout pass reads and sets, and where its results go. */
export interface PecasDoCartao {
  linhaDeCima: HTMLElement;
  cartaoDeCima: HTMLElement;
  cartaoDeBaixo: HTMLElement;
  imagem: HTMLElement;
  textoDeCima: HTMLElement;
  textoDeBaixo: HTMLElement;
  faceDeBaixo: HTMLElement;
  /** The picture's width limit found ("…vw"); while measuring it is set on the picture alone. */
  larguraOu(largura: string): void;
  /**
   * Each text's fitted size (px). The size each trial needs is set on the text itself, so that a
   * trial restyles one element; `tamanhoAtual` tells the size it already stands at, if known.
   */
  tamanho(texto: HTMLElement, tamanho: number, superior: boolean): void;
  tamanhoAtual?(texto: HTMLElement, superior: boolean): string;
  /** The size this text took last time in the same room, to start the search from. */
  palpite?(texto: HTMLElement, superior: boolean): number | undefined;
}

/**
 * The layout pass: sizes the picture to about half the upper card's height, keeps both texts
 * clear of it and fits them. Returns the room kept clear of the picture, or undefined while the
 * card or the picture has no height (not on screen), when nothing is changed.
 */
export function disporCartao(pecas: PecasDoCartao): number | undefined {
  const alturaCartao = pecas.cartaoDeCima.offsetHeight;
  const alturaImagem = pecas.imagem.offsetHeight;
  if (alturaCartao === 0 || alturaImagem === 0) return undefined;
  const alturaLinha = pecas.linhaDeCima.offsetHeight;
  const larguraOu = `${larguraDoOuVw(alturaCartao, alturaImagem)}vw`;
  pecas.imagem.style.setProperty('--largura-ou', larguraOu);
  const folga = folgaDoCentro(pecas.imagem.offsetHeight, alturaLinha, alturaCartao);
  pecas.textoDeCima.style.paddingBottom = `${folga}px`;
  pecas.faceDeBaixo.style.paddingTop = `${folga}px`;
  ajustarTextosDoCartao(pecas, folga);
  pecas.larguraOu(larguraOu);
  return folga;
}

/** Fits both texts in the room the layout pass left them (`folga`); each is fitted to its own card. */
export function ajustarTextosDoCartao(pecas: PecasDoCartao, folga: number): void {
  ajustarTexto(pecas, pecas.textoDeCima, pecas.cartaoDeCima, true, folga);
  ajustarTexto(pecas, pecas.textoDeBaixo, pecas.cartaoDeBaixo, false, folga);
}

/**
 * Fits one text: the largest whole size from the start size down at which the text block plus the
 * room, plus the badge row above it when there is one, is strictly lower than the card.
 */
function ajustarTexto(
  pecas: PecasDoCartao,
  bloco: HTMLElement,
  cartao: HTMLElement,
  superior: boolean,
  folga: number,
): ResultadoAjuste | undefined {
  const alturaCartao = cartao.offsetHeight;
  if (alturaCartao === 0) return undefined;
  const linhaVotos = bloco.parentElement?.querySelector<HTMLElement>('.linha-votos')?.offsetHeight ?? 0;
  const regra = regraDeAjuste(superior, folga, alturaCartao, linhaVotos);
  const resultado = maiorTamanhoQueCabe(
    {
      medirEm: (tamanho) => {
        // Not set again at the size the block already stands at (its own, or its trial size).
        const valor = `${tamanho}px`;
        if ((bloco.style.fontSize || pecas.tamanhoAtual?.(bloco, superior)) !== valor) bloco.style.fontSize = valor;
        return bloco.offsetHeight + linhaVotos;
      },
      ...regra,
      palpite: pecas.palpite?.(bloco, superior),
      preverAltura: previsorDeAltura(bloco, tamanhoInicialFonte, regra.alturaFixa),
    },
    tamanhoInicialFonte,
  );
  pecas.tamanho(bloco, resultado.tamanho, superior);
  return resultado;
}
