/*
 * Measures the action bar's layout in the browser at five viewport sizes, with vote counts of up
 * to seven digits. The counts are planted in the random batch before the game opens, then one call
 * gathers the boxes and font sizes, and the tests compare plain numbers. Each size gives three
 * tests of the vote widget's halves and one of the alignment, 20 in all.
 */
import { Page } from '@playwright/test';
import { PerguntaServidor, abrirJogo, expect, test } from '../support/jogo';

/** Every question of the page's random batches carries these counts. */
async function comContagens(page: Page, contagens: Pick<PerguntaServidor, 'votosUp' | 'votosDown' | 'likes'>): Promise<void> {
  // The real batch is fetched and only its counts are replaced; spread last, they win over the
  // server's. Must be in place before the game is opened, or the first batch arrives unchanged.
  await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
    const resposta = await rota.fetch();
    const lote = (await resposta.json()) as PerguntaServidor[];
    await rota.fulfill({ response: resposta, json: lote.map((p) => ({ ...p, ...contagens })) });
  });
}

/** Boxes of the vote widget's halves and of what each holds, and the bar's counts with their icons. */
function medidas(page: Page) {
  // Everything is read in a single pass inside the page, so all the boxes belong to the same
  // layout. A missing element throws there and fails the test.
  return page.locator('app-barra-acoes').evaluate((bar) => {
    const caixa = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { esquerda: r.left, direita: r.right, topo: r.top, base: r.bottom, meio: (r.top + r.bottom) / 2 };
    };
    // Within conteudo the count comes first and the icon second; the test for overlap relies on
    // that order.
    const metades = Array.from(bar.querySelectorAll('app-vote .metade')).map((m) => ({
      metade: caixa(m),
      conteudo: [caixa(m.querySelector('.contagem')!), caixa(m.querySelector('ion-icon')!)],
      contagem: m.querySelector('.contagem')!.textContent!.trim(),
    }));
    const contagem = (seletor: string) => {
      const el = bar.querySelector(seletor)!;
      // The computed size is a string such as "16px", which parseFloat turns into 16.
      return { ...caixa(el), fonte: parseFloat(getComputedStyle(el).fontSize) };
    };
    return {
      metades,
      curtidas: contagem('.curtidas'),
      coracao: caixa(bar.querySelector('app-favorite ion-icon')!),
      comentarios: contagem('.numero-comentarios'),
      balao: caixa(bar.querySelector('.celula-comentarios ion-icon')!),
      votos: [contagem('.contagem-up'), contagem('.contagem-down')],
    };
  });
}

const telas = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

test.describe('the counts of the action bar', () => {
  for (const tela of telas) {
    // One long count on either side would show a half that grows at the other's expense; two long
    // ones are the tightest fit.
    for (const [up, down] of [
      [1_234_567, 7],
      [7, 1_234_567],
      [9_999_999, 9_999_999],
    ]) {
      test(`at ${tela.width}x${tela.height}, thumbs ${up} and ${down}: two equal halves, nothing of one over the other`, async ({
        page,
      }) => {
        await page.setViewportSize(tela);
        await comContagens(page, { votosUp: up, votosDown: down, likes: 3 });
        await abrirJogo(page);
        const { metades } = await medidas(page);
        expect(metades.map((m) => m.contagem)).toEqual([String(up), String(down)]);
        const [cima, baixo] = metades;
        const largura = (m: (typeof metades)[number]) => m.metade.direita - m.metade.esquerda;
        // One pixel of difference is allowed, since an odd width can't be split evenly into whole
        // pixels.
        expect(Math.abs(largura(cima) - largura(baixo))).toBeLessThanOrEqual(1);
        for (const m of metades) {
          // Both the number and the icon have to stay inside their half, with half a pixel of
          // slack for fractional positions.
          for (const c of m.conteudo) {
            expect(c.esquerda, `${m.contagem}: começa fora da metade`).toBeGreaterThanOrEqual(m.metade.esquerda - 0.5);
            expect(c.direita, `${m.contagem}: passa da metade`).toBeLessThanOrEqual(m.metade.direita + 0.5);
          }
          // The count stays beside its thumb, not over it.
          expect(m.conteudo[0].direita).toBeLessThanOrEqual(m.conteudo[1].esquerda + 0.5);
        }
      });
    }

    test(`at ${tela.width}x${tela.height}, the like count stands on the line of the other counts, at their size`, async ({ page }) => {
      await page.setViewportSize(tela);
      await comContagens(page, { votosUp: 5, votosDown: 2, likes: 4 });
      await abrirJogo(page);
      const { curtidas, coracao, comentarios, balao, votos } = await medidas(page);
      // Font sizes have to be equal exactly, whereas the vertical centres below may differ by up
      // to 2 pixels.
      expect(curtidas.fonte).toBe(comentarios.fonte);
      for (const voto of votos) expect(voto.fonte).toBe(comentarios.fonte);
      // Each count is centred on the line of its icon, and the bar's first row is one line.
      expect(Math.abs(curtidas.meio - coracao.meio)).toBeLessThanOrEqual(2);
      expect(Math.abs(comentarios.meio - balao.meio)).toBeLessThanOrEqual(2);
      expect(Math.abs(curtidas.meio - comentarios.meio)).toBeLessThanOrEqual(2);
      for (const voto of votos) expect(Math.abs(voto.meio - comentarios.meio)).toBeLessThanOrEqual(2);
    });
  }
});
