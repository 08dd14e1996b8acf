/**
 * Finding the largest whole font size, from a start size down, at which a text fits its card.
 *
 * A text is laid out again each time its size is set; reading its height then forces a layout,
 * which is the costly part. The search below needs few such reads: it estimates the size from
 * the first measure, brackets the answer around the estimate and halves the bracket. Because a
 * text's height never falls when its size grows, it ends at the same size as a descent one
 * pixel at a time from the start size.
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
export function maiorTamanhoQueCabe(
  texto: TextoParaAjustar,
  inicio = tamanhoInicialFonte,
  minimo = tamanhoMinimoFonte,
): ResultadoAjuste {
  let leituras = 0;
  const cabeEm = (tamanho: number): boolean => {
    leituras++;
    return texto.cabe(texto.medirEm(tamanho));
  };

  leituras++;
  const alturaInicial = texto.medirEm(inicio);
  if (texto.cabe(alturaInicial) || inicio <= minimo) return { tamanho: inicio, leituras };

  // Invariant from here on: `naoCabe` fails; `cabeAte` fits, or is minimo - 1 while none is known.
  let naoCabe = inicio;
  let cabeAte = minimo - 1;
  let palpite = estimarTamanho(alturaInicial - texto.alturaFixa, texto.espacoDisponivel, inicio);
  palpite = Math.min(inicio - 1, Math.max(minimo, palpite));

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
export function descerUmPixelPorVez(
  texto: TextoParaAjustar,
  inicio = tamanhoInicialFonte,
  minimo = tamanhoMinimoFonte,
): ResultadoAjuste {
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
 * A wrapped text's height grows about with the square of its size (more lines, each taller), so
 * the size at which it takes the room it has is about inicio × √(room ÷ height at inicio).
 */
function estimarTamanho(alturaTexto: number, espaco: number, inicio: number): number {
  if (alturaTexto <= 0 || espaco <= 0) return Math.floor(inicio / 2);
  return Math.floor(inicio * Math.sqrt(espaco / alturaTexto));
}
