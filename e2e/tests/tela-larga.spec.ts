import { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/jogo';

/** "Próxima" is a button of the content column: within the column of the cards' grid, rounded, of a finger's height, its text at body size. */
async function botaoDaColuna(botao: Locator, coluna: Locator): Promise<void> {
  // The screen in place, not mid-way through coming in: no animation running on the page, and the
  // column's box the same at two reads in a row.
  let antes = '';
  await expect
    .poll(async () => {
      const animando = await coluna.evaluate((e) => e.ownerDocument.getAnimations().some((a) => a.playState === 'running'));
      const agora = JSON.stringify(await coluna.boundingBox());
      const parado = !animando && agora === antes;
      antes = agora;
      return parado;
    })
    .toBe(true);
  const [caixa, caixaColuna] = [(await botao.boundingBox())!, (await coluna.boundingBox())!];
  expect(caixa.width).toBeLessThanOrEqual(720);
  expect(caixa.x).toBeGreaterThanOrEqual(caixaColuna.x - 1);
  expect(caixa.x + caixa.width).toBeLessThanOrEqual(caixaColuna.x + caixaColuna.width + 1);
  expect(caixa.height).toBeGreaterThanOrEqual(44);
  const estilo = await botao.evaluate((e) => {
    const s = getComputedStyle(e);
    return { letra: parseFloat(s.fontSize), canto: parseFloat(s.borderTopLeftRadius) };
  });
  expect(estilo.letra).toBeGreaterThanOrEqual(16);
  expect(estilo.canto).toBeGreaterThanOrEqual(4);
}

/** The heights of the runs of body text on the document's first page, as drawn (the text layer lies over the glyphs). */
async function alturasDoTexto(page: Page): Promise<number[]> {
  const visor = page.locator('app-privacidade ngx-extended-pdf-viewer');
  await expect(visor.locator('.textLayer').first()).toContainText('Política de Privacidade do Zarvela', { timeout: 20_000 });
  return visor
    .locator('.page')
    .first()
    .locator('.textLayer span')
    .evaluateAll((spans) => spans.filter((s) => (s.textContent ?? '').trim().length > 20).map((s) => s.getBoundingClientRect().height));
}

test.describe('on a wide screen', () => {
  for (const tamanho of [
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ]) {
    test(`at ${tamanho.width}x${tamanho.height} "Próxima" is a proper button of the content column, on the play and favorites screens`, async ({
      page,
    }) => {
      await page.setViewportSize(tamanho);
      await page.clock.install();
      await page.goto('/');
      const jogo = page.locator('app-perguntas-principal');
      await expect(jogo.getByRole('button', { name: /^Votar: / }).first()).toBeVisible();
      await botaoDaColuna(
        jogo.getByRole('button', { name: 'Próxima', exact: true }),
        jogo.getByRole('button', { name: /^Votar: / }).first(),
      );
      // Two questions' hearts make them favorites, which the favorites screen then shows, with its own "Próxima".
      const coracao = page.getByRole('list', { name: 'Ações da pergunta' }).getByRole('button', { name: /^Favoritar/ });
      for (const vez of [1, 2]) {
        await coracao.click();
        await expect(coracao).toHaveAttribute('aria-pressed', 'true');
        if (vez === 2) break;
        await jogo.getByRole('button', { name: 'Próxima', exact: true }).click();
        await expect(coracao).toHaveAttribute('aria-pressed', 'false');
        await page.clock.runFor(600);
      }
      await jogo.getByRole('button', { name: 'Abrir o menu' }).click();
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Favoritas' }).click();
      const favoritas = page.locator('app-favoritas');
      await expect(favoritas.getByRole('button', { name: /^Votos: / }).first()).toBeVisible();
      await botaoDaColuna(
        favoritas.getByRole('button', { name: 'Próxima', exact: true }),
        favoritas.getByRole('button', { name: /^Votos: / }).first(),
      );
    });
  }

  for (const tamanho of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    test(`at ${tamanho.width}x${tamanho.height} the privacy document opens with its body text at about body-text size`, async ({
      page,
    }) => {
      await page.setViewportSize(tamanho);
      await page.goto('/privacidade');
      const alturas = await alturasDoTexto(page);
      expect(alturas.length).toBeGreaterThan(5);
      const corpo = [...alturas].sort((a, b) => a - b)[0];
      expect(corpo).toBeGreaterThanOrEqual(14);
      expect(corpo).toBeLessThanOrEqual(24);
    });
  }
});
