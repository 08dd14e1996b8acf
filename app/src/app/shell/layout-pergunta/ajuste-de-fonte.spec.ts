import { PecaDeTexto, TextoParaAjustar, descerUmPixelPorVez, linhasAoQuebrar, maiorTamanhoQueCabe } from './ajuste-de-fonte';

/**
 * A text laid out greedily, word by word, in a box of a given width: its height at a size is
 * lines × line height, both of which grow with the size, as a browser's do.
 */
function textoSimulado(
  palavras: number[],
  largura: number,
  limite: number,
  padding = 0,
): TextoParaAjustar & { medidas: number[]; alturaEm(tamanho: number): number } {
  const medidas: number[] = [];
  const alturaEm = (tamanho: number) => {
    const espaco = 0.28 * tamanho;
    let linhas = 1;
    let ocupado = 0;
    for (const letras of palavras) {
      const palavra = letras * 0.62 * tamanho;
      if (ocupado > 0 && ocupado + espaco + palavra > largura) {
        linhas++;
        ocupado = palavra;
      } else {
        ocupado += (ocupado > 0 ? espaco : 0) + palavra;
      }
      while (ocupado > largura) {
        linhas++;
        ocupado -= largura;
      }
    }
    return Math.round(linhas * Math.ceil(tamanho * 1.17)) + padding;
  };
  return {
    medidas,
    alturaEm,
    medirEm(tamanho: number) {
      medidas.push(tamanho);
      return alturaEm(tamanho);
    },
    cabe: (altura) => altura < limite,
    alturaFixa: padding,
    espacoDisponivel: limite - padding,
  };
}

const frases: number[][] = [
  [3, 4],
  [6, 2, 5, 8, 3, 4],
  [4, 3, 7, 2, 9, 3, 5, 2, 6, 4, 3, 8, 2, 5],
  [22],
  [2, 5, 3, 6, 4, 3, 2, 7, 5, 3, 4, 6, 2, 3, 5, 4, 8, 3, 2, 6, 4, 5, 3, 7],
];

describe('largest size that fits', () => {
  it('ends at the same size as the one-pixel descent for every text, box and room', () => {
    let comparados = 0;
    for (const palavras of frases) {
      for (const largura of [180, 260, 348, 500]) {
        for (const limite of [40, 90, 150, 168, 230, 400]) {
          for (const padding of [0, 37.5]) {
            const rapida = maiorTamanhoQueCabe(textoSimulado(palavras, largura, limite, padding));
            const descida = descerUmPixelPorVez(textoSimulado(palavras, largura, limite, padding));
            expect({ palavras, largura, limite, padding, tamanho: rapida.tamanho }).toEqual({
              palavras,
              largura,
              limite,
              padding,
              tamanho: descida.tamanho,
            });
            comparados++;
          }
        }
      }
    }
    expect(comparados).toBe(frases.length * 4 * 6 * 2);
  });

  it('is the largest size that fits: one size up does not', () => {
    const texto = textoSimulado(frases[2], 348, 168);
    const { tamanho } = maiorTamanhoQueCabe(texto);
    expect(tamanho).toBeLessThan(80);
    expect(texto.cabe(texto.medirEm(tamanho))).toBe(true);
    expect(texto.cabe(texto.medirEm(tamanho + 1))).toBe(false);
  });

  it('stops after one measure when the text fits at the start size', () => {
    const texto = textoSimulado([2], 348, 400);
    expect(maiorTamanhoQueCabe(texto)).toEqual({ tamanho: 80, leituras: 1 });
    expect(texto.medidas).toEqual([80]);
  });

  it('never measures below the smallest size and ends there when nothing fits', () => {
    for (const busca of [maiorTamanhoQueCabe, descerUmPixelPorVez]) {
      const texto = textoSimulado(frases[1], 348, 20, 30);
      expect(busca(texto).tamanho).toBe(1);
      expect(Math.min(...texto.medidas)).toBe(1);
    }
  });

  it('measures far fewer times than the descent and counts every measure', () => {
    const leituras: number[] = [];
    for (const palavras of frases) {
      const texto = textoSimulado(palavras, 348, 168, 40);
      const resultado = maiorTamanhoQueCabe(texto);
      expect(resultado.leituras).toBe(texto.medidas.length);
      leituras.push(resultado.leituras);
    }
    expect(Math.max(...leituras)).toBeLessThanOrEqual(8);
    const descida = descerUmPixelPorVez(textoSimulado(frases[4], 348, 168, 40));
    expect(descida.leituras).toBe(80 - descida.tamanho + 1);
  });

  it('still agrees when the first guess is far off', () => {
    // Height that does not grow with the square of the size: a guess from the first measure misses.
    const degraus: TextoParaAjustar = {
      medirEm: (t) => (t > 61 ? 1000 : t > 17 ? 500 : 10),
      cabe: (altura) => altura < 600,
      alturaFixa: 0,
      espacoDisponivel: 599,
    };
    expect(maiorTamanhoQueCabe(degraus).tamanho).toBe(61);
    expect(maiorTamanhoQueCabe({ ...degraus, cabe: (a) => a < 100 }).tamanho).toBe(17);
  });

  /** Every text, box and room of the first case, with its descent's size. */
  function casos(): { palavras: number[]; largura: number; limite: number; padding: number; descida: number }[] {
    const lista = [];
    for (const palavras of frases) {
      for (const largura of [180, 348, 500]) {
        for (const limite of [40, 150, 168, 400]) {
          for (const padding of [0, 37.5]) {
            lista.push({
              palavras,
              largura,
              limite,
              padding,
              descida: descerUmPixelPorVez(textoSimulado(palavras, largura, limite, padding)).tamanho,
            });
          }
        }
      }
    }
    return lista;
  }

  it('ends at the size of the descent from any starting guess, and in two measures from the right one', () => {
    for (const { palavras, largura, limite, padding, descida } of casos()) {
      for (const palpite of [1, 9, descida - 1, descida, descida + 1, 79, 80, 120]) {
        const texto = textoSimulado(palavras, largura, limite, padding);
        const { tamanho, leituras } = maiorTamanhoQueCabe({ ...texto, palpite });
        expect({ palavras, largura, limite, padding, palpite, tamanho }).toEqual({
          palavras,
          largura,
          limite,
          padding,
          palpite,
          tamanho: descida,
        });
        expect(leituras).toBe(texto.medidas.length);
        expect(Math.max(...texto.medidas)).toBeLessThanOrEqual(80);
        if (palpite === descida && descida > 1 && descida < 80) {
          expect(texto.medidas).toEqual([descida, descida + 1]);
        }
      }
    }
  });

  it('ends at the size of the descent however wrong the foreseen heights, and in three measures when they are right', () => {
    for (const { palavras, largura, limite, padding, descida } of casos()) {
      for (const [nome, erro] of [
        ['right', 1],
        ['too low', 0.5],
        ['too high', 1.8],
      ] as const) {
        const texto = textoSimulado(palavras, largura, limite, padding);
        const previstas: number[] = [];
        const preverAltura = (tamanho: number, alturaInicial: number) => {
          expect(alturaInicial).toBe(texto.alturaEm(80));
          previstas.push(tamanho);
          return padding + (texto.alturaEm(tamanho) - padding) * erro;
        };
        const { tamanho, leituras } = maiorTamanhoQueCabe({ ...texto, preverAltura });
        expect({ palavras, largura, limite, padding, nome, tamanho }).toEqual({
          palavras,
          largura,
          limite,
          padding,
          nome,
          tamanho: descida,
        });
        expect(leituras).toBe(texto.medidas.length);
        if (descida === 80) expect(previstas).toEqual([]);
        if (nome === 'right' && descida > 1 && descida < 80) expect(texto.medidas).toEqual([80, descida, descida + 1]);
      }
    }
  });
});

describe('lines of greedy wrapping', () => {
  const pecas = (...larguras: (number | [number])[]): PecaDeTexto[] =>
    larguras.map((l, i) => (Array.isArray(l) ? { largura: l[0], aposEspaco: false } : { largura: l, aposEspaco: i > 0 }));

  it.each([
    { caso: 'no text', lista: pecas(), largura: 100, linhas: 0 },
    { caso: 'one word', lista: pecas(40), largura: 100, linhas: 1 },
    { caso: 'words that fill the line exactly, with their spaces', lista: pecas(40, 40), largura: 90, linhas: 1 },
    { caso: 'a word that does not fit beside the others by a hair', lista: pecas(40, 40), largura: 89.9, linhas: 2 },
    { caso: 'a space at the end of a line takes no room', lista: pecas(45, 45, 45), largura: 100, linhas: 2 },
    { caso: 'the part after a hyphen joins its word without a space', lista: pecas(40, [50]), largura: 90, linhas: 1 },
    { caso: 'a word wider than the box is broken across lines', lista: pecas(10, 250), largura: 100, linhas: 4 },
    { caso: 'after a broken word the rest of its last line is used', lista: pecas(250, 30), largura: 100, linhas: 3 },
  ])('$caso: $linhas', ({ lista, largura, linhas }) => {
    expect(linhasAoQuebrar(lista, 10, largura)).toBe(linhas);
  });
});
