import { Page } from '@playwright/test';
import { expect, test } from '../support/jogo';

const tela = (page: Page) => page.locator('app-perguntas-principal');

/** Picks a row of the search-type dialog ("JOGO DA MAIORIA" asks first) and waits for its first question. */
async function escolherModo(page: Page, modo: string): Promise<void> {
  await page.getByRole('button', { name: 'Escolher perguntas' }).click();
  const dialogo = page.getByRole('alertdialog', { name: 'Quais perguntas você quer?' });
  await dialogo.getByRole('radio', { name: modo }).click();
  await dialogo.getByRole('button', { name: 'OK' }).click();
  if (modo === 'JOGO DA MAIORIA') {
    await page.getByRole('alertdialog', { name: 'Vamos jogar Qual é a Maioria?' }).getByRole('button', { name: 'Confirmar' }).click();
    await expect(tela(page).getByText(/^Pontuação: /)).toBeVisible();
  }
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Every control of the action bar stands whole on screen, above the footer, and the screen does not
 * scroll: what the player sees is all there is.
 */
async function barraInteira(page: Page, quando: string): Promise<void> {
  const barra = page.getByRole('list', { name: 'Ações da pergunta' });
  const controles = barra.getByRole('button').or(barra.getByRole('textbox', { name: 'Feito Por' }));
  // Heart, comments, the two thumbs, report and share, and the author's name.
  await expect(controles).toHaveCount(7);
  const rodape = (await tela(page).getByRole('button', { name: 'Próxima', exact: true }).boundingBox())!;
  const cabecalho = (await tela(page).getByRole('banner').boundingBox())!;
  for (const controle of await controles.all()) {
    const nome = await controle.evaluate((e) => e.getAttribute('aria-label') ?? e.textContent);
    await expect(controle, `${quando}: ${nome}`).toBeInViewport({ ratio: 1 });
    const caixa = (await controle.boundingBox())!;
    expect(caixa.y + caixa.height, `${quando}: ${nome} over the footer`).toBeLessThanOrEqual(rodape.y + 0.5);
    expect(caixa.y, `${quando}: ${nome} under the header`).toBeGreaterThanOrEqual(cabecalho.y + cabecalho.height - 0.5);
  }
  const rolagem = await tela(page)
    .locator('ion-content')
    .evaluate(async (c) => {
      const elemento = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return elemento.scrollHeight - elemento.clientHeight;
    });
  expect(rolagem, `${quando}: the screen scrolls`).toBeLessThanOrEqual(0);
}

for (const tamanho of [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
]) {
  for (const modo of ['Perguntas Aleatórias', 'Mais Votadas', 'JOGO DA MAIORIA']) {
    test(`at ${tamanho.width}x${tamanho.height}, "${modo}": the whole action bar is on screen, before and after a vote`, async ({
      page,
    }) => {
      await page.setViewportSize(tamanho);
      await page.goto('/');
      await expect(page.getByRole('list', { name: 'Ações da pergunta' })).toBeVisible();
      if (modo !== 'Perguntas Aleatórias') await escolherModo(page, modo);
      await barraInteira(page, 'before the vote');
      await tela(page)
        .getByRole('button', { name: /^Votar: / })
        .first()
        .click();
      await expect(
        tela(page)
          .getByRole('button', { name: /Ir para a próxima pergunta$/ })
          .first(),
      ).toBeVisible();
      await barraInteira(page, 'after the vote');
    });
  }
}
