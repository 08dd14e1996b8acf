import { previsorDeAltura } from './ajuste-de-fonte';

const textos = [
  'Sim',
  'Ficar em casa num sábado de sol',
  'Poder ler a mente de qualquer pessoa a qualquer hora, mas nunca conseguir desligar esse poder estranho',
  'Ter um bem-estar garantido para sempre ou uma super-memória fotográfica',
  'Anticonstitucionalissimamente',
];

/**
 * The foreseen heights only choose where the search starts; these cases hold them to the height
 * Chromium lays the text out at, within one line, so that the search stays a few measures long.
 */
describe('foreseen height of a text block in Chromium', () => {
  let caixa: HTMLElement;
  let bloco: HTMLElement;

  beforeEach(() => {
    caixa = document.createElement('div');
    caixa.style.cssText = 'width: 360px; font-family: Roboto, "Helvetica Neue", sans-serif';
    bloco = document.createElement('div');
    bloco.style.cssText = 'width: 100%; text-align: center; overflow-wrap: break-word; font-weight: 900; padding-bottom: 40px';
    caixa.append(bloco);
    document.body.append(caixa);
  });

  afterEach(() => caixa.remove());

  /** The foreseen and the laid-out height of `texto` at each size, and the line height there. */
  function comparar(texto: string): { tamanho: number; prevista: number; real: number; linha: number }[] {
    bloco.textContent = texto;
    bloco.style.fontSize = '80px';
    const alturaInicial = bloco.offsetHeight;
    const prever = previsorDeAltura(bloco, 80, 40);
    const previstas = [20, 33, 47, 61, 79].map((tamanho) => ({ tamanho, prevista: prever(tamanho, alturaInicial) }));
    return previstas.map(({ tamanho, prevista }) => {
      bloco.style.fontSize = `${tamanho}px`;
      const real = bloco.offsetHeight;
      bloco.textContent = 'x';
      const linha = bloco.offsetHeight - 40;
      bloco.textContent = texto;
      return { tamanho, prevista, real, linha };
    });
  }

  it.each(textos)('foresees "%s" within a line at every size', (texto) => {
    for (const { tamanho, prevista, real, linha } of comparar(texto)) {
      expect({ tamanho, erro: Math.abs(prevista - real) < linha }).toEqual({ tamanho, erro: true });
    }
  });

  it('foresees the same heights while the card is scaled mid-animation', () => {
    const texto = textos[2];
    const semEscala = comparar(texto).map((c) => c.prevista);
    caixa.style.transform = 'scale(0.3)';
    expect(comparar(texto).map((c) => Math.round(c.prevista))).toEqual(semEscala.map(Math.round));
  });
});
