/*
 * Follows the player away from the play screen and back, by two routes that treat that screen
 * differently. Going through the side menu removes it and later builds another, which must still
 * show the same question. Going to the comments and back must return the very same element, with
 * its count of "Próxima" presses intact.
 */
import { Page } from '@playwright/test';
import { abrirJogo, barra, botaoProxima, esperarPergunta, expect, perguntaMostrada, test } from '../support/jogo';

const menu = (page: Page) => page.locator('ion-menu');

/**
 * Skips headers of hidden screens, then waits for the identity matrix, which means the panel has
 * no offset left and its entries have stopped moving.
 */
async function abrirMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-header ion-menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).locator('.menu-inner')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

test.describe('side menu: the community screens', () => {
  for (const [rotulo, caminho, tela, titulo] of [
    ['Criar Pergunta', 'criar-pergunta', 'app-criar-pergunta', 'Crie sua pergunta!'],
    ['Contato', 'contato', 'app-contato', 'Fale com a gente =)'],
    ['Favoritas', 'favoritas', 'app-favoritas', 'Favoritaaaaasss'],
  ] as const) {
    test(`"${rotulo}" makes ${caminho} the new root, which closes the menu; "Jogar" builds a new play screen`, async ({ page }) => {
      await abrirJogo(page);
      const pergunta = await perguntaMostrada(page);
      await abrirMenu(page);
      await menu(page).getByRole('button', { name: rotulo, exact: true }).click();

      await expect(page).toHaveURL(new RegExp(`/${caminho}$`));
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await expect(page.locator(`${tela} app-zvl-header ion-title`)).toHaveText(titulo);
      await expect(page.locator(`${tela} app-zvl-header ion-menu-button`)).toBeVisible();
      // A count of zero shows that the play screen was removed, not just covered by the new one.
      await expect(page.locator('app-perguntas-principal')).toHaveCount(0);

      await abrirMenu(page);
      await menu(page).getByRole('button', { name: 'Jogar', exact: true }).click();
      await expect(page).toHaveURL(/\/perguntas-principal$/);
      await esperarPergunta(page);
      await expect(page.locator(tela)).toHaveCount(0);
      await expect(page.locator('app-perguntas-principal')).toHaveCount(1);
      await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
      // The first play screen is gone by now, so the question must have been held outside it.
      expect(await perguntaMostrada(page)).toBe(pergunta);
    });
  }
});

test.describe('comments screen', () => {
  test('returns by its back button to the same play screen, which keeps its interstitial count', async ({ page, console }) => {
    await abrirJogo(page);
    for (let press = 1; press <= 3; press++) {
      const antes = await perguntaMostrada(page);
      await botaoProxima(page).click();
      await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
    }
    // A mark set by hand on this element; a rebuilt play screen would come back without it.
    await page.locator('app-perguntas-principal').evaluate((el) => el.setAttribute('data-mesma', 'sim'));
    const pergunta = await perguntaMostrada(page);

    await barra(page).locator('.celula-comentarios').click();
    await expect(page).toHaveURL(/\/comentarios$/);
    await page.locator('app-comentarios .botao-voltar').click();

    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(page.locator('app-perguntas-principal[data-mesma]')).toBeVisible();
    await expect(page.locator('app-perguntas-principal')).toHaveCount(1);
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    expect(await perguntaMostrada(page)).toBe(pergunta);
    // Two more presses make the 5th since the start: the count was kept, so the interstitial is prepared.
    for (let press = 4; press <= 5; press++) {
      const antes = await perguntaMostrada(page);
      await botaoProxima(page).click();
      await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
    }
    // Had the count restarted on return, these two presses would have reached only 2 and prepared
    // nothing.
    await expect.poll(() => console.filter((l) => l === 'prepareInterstitial()')).toHaveLength(1);
  });
});
