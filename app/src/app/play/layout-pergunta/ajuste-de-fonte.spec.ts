import { TextoParaAjustar, descerUmPixelPorVez, maiorTamanhoQueCabe } from './ajuste-de-fonte';

/**
 * A text laid out greedily, word by word, in a box of a given width: its height at a size is
 * lines × line height, both of which grow with the size, as a browser's do.
 */
function textoSimulado(palavras: number[], largura: number, limite: number, padding = 0): TextoParaAjustar & { medidas: number[] } {
  const medidas: number[] = [];
  return {
    medidas,
    medirEm(tamanho: number) {
      medidas.push(tamanho);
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
              palavras, largura, limite, padding, tamanho: descida.tamanho,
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
});
