/**
 * Finding the largest whole font size, from a start size down, at which a text fits its card.
 *
 * A text is laid out again each time its size is set; reading its height then forces a layout,
 * which is the costly part, the more so at a size the page has not drawn text at before (its
 * letters are shaped anew). The search below needs few such reads: it starts from a guess (the
 * size the same text took last time, or one foreseen from the text as laid out at the start
 * size), brackets the answer around it and halves the bracket. Because a text's height never
 * falls when its size grows, it ends at the same size as a descent one pixel at a time from the
 * start size, whatever the guess.
 */

/** One text to fit. */
export interface TextoParaAjustar {
  /** Sets the font size (px) and gives the laid-out height that the fit test compares. */
  medirEm(tamanho: number): number;
  /** The fit test on a measured height. */
  cabe(altura: number): boolean;
  /** Part of the measured height that does not grow with the text (a padding, px). */
  alturaFixa: number;
  /** Room that the growing part of the height has, about (px); used only to guess where to look. */
  espacoDisponivel: number;
  /**
   * A size that is likely the answer (the size the same text took in the same room last time):
   * the search starts there, without measuring the start size first.
   */
  palpite?: number;
  /**
   * The measured height foreseen at a size, from the text as laid out at the start size; called
   * only right after that measure, with it. Used only to guess where to look.
   */
  preverAltura?(tamanho: number, alturaInicial: number): number;
}

export interface ResultadoAjuste {
  /** The size the text ends at. */
  tamanho: number;
  /** How many heights were measured. */
  leituras: number;
}

export const tamanhoInicialFonte = 80;
/** No smaller size is tried: a text that does not fit even here stays at it. */
export const tamanhoMinimoFonte = 1;

/**
 * The largest whole size from `inicio` down to `minimo` whose measured height fits, or `minimo`
 * when none does. Leaves the text set at the size measured last; the caller sets the result.
 */
export function maiorTamanhoQueCabe(texto: TextoParaAjustar, inicio = tamanhoInicialFonte, minimo = tamanhoMinimoFonte): ResultadoAjuste {
  let leituras = 0;
  const cabeEm = (tamanho: number): boolean => {
    leituras++;
    return texto.cabe(texto.medirEm(tamanho));
  };

  // Invariant from here on: `naoCabe` fails, or is inicio + 1 while none is known; `cabeAte`
  // fits, or is minimo - 1 while none is known.
  let naoCabe = inicio + 1;
  let cabeAte = minimo - 1;
  let palpite = texto.palpite;
  if (palpite === undefined || palpite >= inicio) {
    leituras++;
    const alturaInicial = texto.medirEm(inicio);
    if (texto.cabe(alturaInicial) || inicio <= minimo) return { tamanho: inicio, leituras };
    naoCabe = inicio;
    palpite = texto.preverAltura
      ? maiorPrevistoQueCabe(texto, alturaInicial, inicio - 1, minimo)
      : estimarTamanho(alturaInicial - texto.alturaFixa, texto.espacoDisponivel, inicio);
  }
  palpite = Math.min(naoCabe - 1, Math.max(minimo, Math.floor(palpite)));

  if (cabeEm(palpite)) {
    cabeAte = palpite;
    for (let passo = 1; cabeAte + passo < naoCabe; passo *= 2) {
      const acima = cabeAte + passo;
      if (!cabeEm(acima)) {
        naoCabe = acima;
        break;
      }
      cabeAte = acima;
    }
  } else {
    naoCabe = palpite;
    for (let passo = 1; naoCabe - passo >= minimo; passo *= 2) {
      const abaixo = naoCabe - passo;
      if (cabeEm(abaixo)) {
        cabeAte = abaixo;
        break;
      }
      naoCabe = abaixo;
    }
  }

  while (naoCabe - cabeAte > 1) {
    const meio = Math.floor((cabeAte + naoCabe) / 2);
    if (cabeEm(meio)) cabeAte = meio;
    else naoCabe = meio;
  }
  return { tamanho: Math.max(minimo, cabeAte), leituras };
}

/**
 * The one-pixel descent: each size from `inicio` down is measured until one fits. The reference
 * that the search above must agree with.
 */
export function descerUmPixelPorVez(texto: TextoParaAjustar, inicio = tamanhoInicialFonte, minimo = tamanhoMinimoFonte): ResultadoAjuste {
  let leituras = 0;
  for (let tamanho = inicio; tamanho > minimo; tamanho--) {
    leituras++;
    if (texto.cabe(texto.medirEm(tamanho))) return { tamanho, leituras };
  }
  leituras++;
  texto.medirEm(minimo);
  return { tamanho: minimo, leituras };
}

/**
 * The largest size from `maximo` down to `minimo` whose foreseen height fits, or `minimo`, found
 * by halving: a foreseen height, like a measured one, never falls when the size grows.
 */
function maiorPrevistoQueCabe(texto: TextoParaAjustar, alturaInicial: number, maximo: number, minimo: number): number {
  let cabeAte = minimo;
  let naoCabe = maximo + 1;
  while (naoCabe - cabeAte > 1) {
    const meio = Math.floor((cabeAte + naoCabe) / 2);
    if (texto.cabe(texto.preverAltura!(meio, alturaInicial))) cabeAte = meio;
    else naoCabe = meio;
  }
  return cabeAte;
}

/**
 * A wrapped text's height grows about with the square of its size (more lines, each taller), so
 * the size at which it takes the room it has is about inicio × √(room ÷ height at inicio).
 */
function estimarTamanho(alturaTexto: number, espaco: number, inicio: number): number {
  if (alturaTexto <= 0 || espaco <= 0) return Math.floor(inicio / 2);
  return Math.floor(inicio * Math.sqrt(espaco / alturaTexto));
}

/** A piece of a text that a line can break after: a word, or the part of one up to a hyphen. */
export interface PecaDeTexto {
  largura: number;
  /** A space stands between it and the piece before. */
  aposEspaco: boolean;
}

/**
 * How many lines greedy wrapping makes of the pieces in a box `largura` wide, with `espaco`
 * between spaced pieces; a piece wider than the box is broken across lines, as the card's
 * `overflow-wrap: break-word` does.
 */
export function linhasAoQuebrar(pecas: readonly PecaDeTexto[], espaco: number, largura: number): number {
  if (pecas.length === 0) return 0;
  const folga = 0.01;
  let linhas = 1;
  let ocupado = 0;
  for (const { largura: peca, aposEspaco } of pecas) {
    const junto = ocupado + (aposEspaco && ocupado > 0 ? espaco : 0) + peca;
    if (ocupado > 0 && junto > largura + folga) {
      linhas++;
      ocupado = peca;
    } else {
      ocupado = junto;
    }
    while (ocupado > largura + folga && largura > 0) {
      linhas++;
      ocupado -= largura;
    }
  }
  return linhas;
}

/** Breaks between pieces: after spaces and after hyphens, as the browser may. */
const pecasDoTexto = /[^ \t\n\r\f-]+-*|-+/g;

/**
 * For `preverAltura`: foresees a text block's measured height at another size from the block as
 * it is laid out now at `inicio` px. The widths of its pieces there, scaled to the size, are
 * wrapped greedily in the block's width; each line's height grows with the size from what it is
 * now. Reads the layout once, on the first call; writes nothing.
 */
export function previsorDeAltura(
  bloco: HTMLElement,
  inicio: number,
  alturaFixa: number,
): (tamanho: number, alturaInicial: number) => number {
  let medida: { pecas: PecaDeTexto[]; espaco: number; largura: number; linhas: number } | undefined;
  return (tamanho, alturaInicial) => {
    medida ??= medirPecas(bloco, inicio);
    if (medida.linhas === 0) return alturaInicial;
    const alturaLinha = (alturaInicial - alturaFixa) / medida.linhas;
    const escala = tamanho / inicio;
    return linhasAoQuebrar(medida.pecas, medida.espaco, medida.largura / escala) * alturaLinha * escala + alturaFixa;
  };
}

/** The block's pieces as laid out now, in its own (untransformed) pixels, and its line count. */
function medirPecas(bloco: HTMLElement, tamanho: number): { pecas: PecaDeTexto[]; espaco: number; largura: number; linhas: number } {
  // The card may be mid-animation, scaled: every width read is taken back to the block's own scale.
  const escala = bloco.offsetWidth > 0 ? bloco.getBoundingClientRect().width / bloco.offsetWidth || 1 : 1;
  const estilo = getComputedStyle(bloco);
  const largura = bloco.clientWidth - (parseFloat(estilo.paddingLeft) || 0) - (parseFloat(estilo.paddingRight) || 0);
  const pecas: PecaDeTexto[] = [];
  const topos = new Set<number>();
  let espaco: number | undefined;
  let ultimo: DOMRect | undefined;
  let espacoPendente = false;
  const intervalo = document.createRange();
  const nos = document.createTreeWalker(bloco, NodeFilter.SHOW_TEXT);
  for (let no = nos.nextNode(); no; no = nos.nextNode()) {
    const texto = no.nodeValue ?? '';
    let fimAnterior = 0;
    for (const trecho of texto.matchAll(pecasDoTexto)) {
      const inicioTrecho = trecho.index;
      const aposEspaco = pecas.length > 0 && (espacoPendente || inicioTrecho > fimAnterior);
      espacoPendente = false;
      fimAnterior = inicioTrecho + trecho[0].length;
      intervalo.setStart(no, inicioTrecho);
      intervalo.setEnd(no, fimAnterior);
      const retangulos = Array.from(intervalo.getClientRects());
      if (retangulos.length === 0) continue;
      let soma = 0;
      for (const r of retangulos) {
        soma += r.width;
        topos.add(Math.round(r.top / escala));
      }
      const primeiro = retangulos[0];
      if (espaco === undefined && aposEspaco && ultimo && Math.abs(primeiro.top - ultimo.top) < 1) {
        espaco = (primeiro.left - ultimo.right) / escala;
      }
      ultimo = retangulos[retangulos.length - 1];
      pecas.push({ largura: soma / escala, aposEspaco });
    }
    if (fimAnterior < texto.length) espacoPendente = true;
  }
  return { pecas, espaco: espaco ?? 0.27 * tamanho, largura, linhas: topos.size };
}
