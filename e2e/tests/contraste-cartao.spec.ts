import { Page } from '@playwright/test';
import { abrirJogo, cartaoAssentado, cartaoBaixo, cartaoCima, expect, test } from '../support/jogo';

/**
 * For each face of the card: the contrast of its text, and of its badge's text, with what stands
 * behind it (WCAG's relative luminance), and whether the text counts as large (24px, or 18.66px
 * in bold).
 */
function contrastes(page: Page) {
  return page.evaluate(() => {
    const rgb = (cor: string) =>
      cor
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    const luminancia = (cor: string) => {
      const [r, g, b] = rgb(cor).map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const razao = (a: string, b: string) => {
      const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
      return (claro + 0.05) / (escuro + 0.05);
    };
    /** The first colour painted behind an element, from it outwards. */
    const fundo = (el: Element | null): string => {
      for (; el; el = el.parentElement) {
        const cor = getComputedStyle(el).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(cor) && cor !== 'transparent') return cor;
      }
      return 'rgb(255, 255, 255)';
    };
    const medir = (el: Element) => {
      const estilo = getComputedStyle(el);
      const tamanho = parseFloat(estilo.fontSize);
      const grande = tamanho >= 24 || (tamanho >= 18.66 && Number(estilo.fontWeight) >= 700);
      return { razao: razao(estilo.color, fundo(el)), grande, tamanho };
    };
    return ['card-p1', 'card-p2'].map((id) => {
      const face = document.querySelector(`#${id} .face`)!;
      const badge = face.querySelector('ion-badge');
      return {
        face: face.className,
        texto: medir(face.querySelector('.texto')!),
        badge: badge ? medir(badge.shadowRoot?.querySelector('*') ?? badge) : undefined,
      };
    });
  });
}

test.describe('contrast on the card', () => {
  for (const [escolha, cartao] of [
    ['upper', cartaoCima],
    ['lower', cartaoBaixo],
  ] as const) {
    test(`after a vote on the ${escolha} card, the texts on the chosen and the other face reach WCAG's contrast`, async ({ page }) => {
      await abrirJogo(page);
      await cartao(page).click();
      await expect(cartao(page).locator('.face')).toHaveClass(/zvl-cartao-votado/);
      // The faces' colours take their time to change: measured once they have.
      await cartaoAssentado(page);
      const faces = await contrastes(page);
      expect(faces.map((f) => /zvl-cartao-votado/.test(f.face))).toEqual(escolha === 'upper' ? [true, false] : [false, true]);
      for (const { face, texto, badge } of faces) {
        expect(texto.razao, `${face}: texto de ${texto.tamanho}px`).toBeGreaterThanOrEqual(texto.grande ? 3 : 4.5);
        expect(badge, face).toBeDefined();
        expect(badge!.razao, `${face}: badge`).toBeGreaterThanOrEqual(badge!.grande ? 3 : 4.5);
      }
    });
  }
});
