import { Page } from '@playwright/test';
import { expect, test } from '../support/jogo';

/** The play screen with its first question and the action bar drawn. */
async function abrirComBarra(page: Page) {
  await page.goto('/');
  const barra = page.getByRole('list', { name: 'Ações da pergunta' });
  await expect(barra.getByRole('button', { name: /^Favoritar/ })).toBeVisible();
  return barra;
}

test.describe('a double tap is one press', () => {
  test('on the heart: the question is favorited once and nothing asks "desfavoritar?"', async ({ page }) => {
    const relatos: string[] = [];
    page.on('request', (pedido) => {
      if (pedido.url().includes('/api/zvw/favoriteQuestion')) relatos.push(pedido.postData() ?? '');
    });
    await page.clock.install();
    const barra = await abrirComBarra(page);
    const coracao = barra.getByRole('button', { name: /^Favoritar/ });
    await expect(coracao).toHaveAttribute('aria-pressed', 'false');

    await coracao.dblclick();

    await expect(coracao).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => relatos).toHaveLength(1);
    expect(JSON.parse(relatos[0])).toMatchObject({ favorite: true });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // A press of its own, past the double tap, is a press again: it asks before unfavoriting, in one dialog.
    await page.clock.runFor(600);
    await coracao.click();
    await expect(page.getByRole('alertdialog', { name: 'OPAAA' })).toContainText('desfavoritar');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(coracao).toHaveAttribute('aria-pressed', 'true');
    expect(relatos).toHaveLength(1);
  });

  for (const { botao, dialogo, fechar } of [
    { botao: 'Denunciar', dialogo: 'OPAAA', fechar: 'Cancelar' },
    { botao: 'Escolher perguntas', dialogo: 'Quais perguntas você quer?', fechar: 'Cancelar' },
  ]) {
    test(`on "${botao}": one dialog, which one "${fechar}" closes`, async ({ page }) => {
      await abrirComBarra(page);
      await page.getByRole('button', { name: botao }).dblclick();
      const aberto = page.getByRole('alertdialog', { name: dialogo });
      await expect(aberto).toBeVisible();
      await aberto.getByRole('button', { name: fechar }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: botao })).toBeEnabled();
    });
  }

  // A guard more than a fault seen: the browser's double click never opened two comments screens
  // here; it keeps a second tap during the screen's transition from opening another.
  test('on "Comentários": one comments screen, and "Voltar" is back on the play screen', async ({ page }) => {
    const barra = await abrirComBarra(page);
    const pergunta = await page
      .locator('app-perguntas-principal')
      .getByRole('button', { name: /^Votar: / })
      .first()
      .getAttribute('aria-label');
    await barra.getByRole('button', { name: /^Comentários/ }).dblclick();
    await expect(page).toHaveURL(/\/comentarios$/);
    const comentarios = page.locator('app-comentarios');
    await expect(comentarios).toHaveCount(1);
    await comentarios.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(page.locator('app-comentarios')).toHaveCount(0);
    await expect(page.getByRole('button', { name: pergunta! })).toBeVisible();
  });

  test('on "Compartilhar": one picture saved', async ({ page }) => {
    const baixados: string[] = [];
    page.on('download', (baixado) => baixados.push(baixado.suggestedFilename()));
    const barra = await abrirComBarra(page);
    await barra.getByRole('button', { name: 'Compartilhar' }).dblclick();
    const aviso = page.getByRole('status').filter({ hasText: 'Imagem salva!' });
    await expect(aviso).toBeVisible({ timeout: 15_000 });
    await expect(aviso).toHaveCount(0, { timeout: 15_000 });
    expect(baixados).toHaveLength(1);
  });
});
