import { Locator, Page } from '@playwright/test';
import { abrirFormularioComentario } from '../support/comunidade';
import { barra, expect, test } from '../support/jogo';

/** The comment form of the question on the play screen, open. */
async function abrirFormularioDeComentario(page: Page): Promise<Locator> {
  await page.goto('/');
  await barra(page)
    .getByRole('button', { name: /^Comentários/ })
    .click();
  return abrirFormularioComentario(page);
}

const campos: { tela: string; campo: string; limite: number; abrir: (page: Page) => Promise<Locator> }[] = [
  ...(['Primeira pergunta', 'Segunda pergunta', 'Criado por'] as const).map((campo) => ({
    tela: 'create question',
    campo,
    limite: campo === 'Criado por' ? 12 : 100,
    abrir: async (page: Page) => {
      await page.goto('/criar-pergunta');
      return page.locator('app-criar-pergunta');
    },
  })),
  ...(['Mensagem', 'E-mail (opcional)'] as const).map((campo) => ({
    tela: 'contact',
    campo,
    limite: campo === 'Mensagem' ? 5000 : 254,
    abrir: async (page: Page) => {
      await page.goto('/contato');
      return page.locator('app-contato');
    },
  })),
  ...(['Nome', 'Texto'] as const).map((campo) => ({
    tela: 'comment form',
    campo,
    limite: campo === 'Nome' ? 60 : 2000,
    abrir: abrirFormularioDeComentario,
  })),
];

test.describe('every limited field counts its characters, and a paste past the limit says it was cut', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  for (const { tela, campo, limite, abrir } of campos) {
    test(`${tela}: "${campo}", ${limite} characters`, async ({ page }) => {
      const area = await abrir(page);
      const texto = area.getByRole('textbox', { name: campo, exact: true });
      await expect(texto).toHaveAccessibleDescription(new RegExp(`^0/${limite} caracteres`));
      const contador = page.locator(`#${(await texto.getAttribute('aria-describedby'))!.split(' ')[0]}`);
      await expect(contador).toBeVisible();
      await expect(contador).toHaveText(`0/${limite} caracteres`);

      await texto.pressSequentially('ab@c');
      await expect(texto).toHaveAccessibleDescription(new RegExp(`^4/${limite} caracteres`));

      // A paste of 205 characters more than fit: the field keeps what fits, and says so.
      const colado = 'x'.repeat(limite + 205);
      await page.evaluate((t) => navigator.clipboard.writeText(t), colado);
      await texto.press('End');
      await texto.press('ControlOrMeta+V');
      await expect(texto).toHaveValue('ab@c' + colado.slice(0, limite - 4));
      await expect(texto).toHaveAccessibleDescription(new RegExp(`^${limite}/${limite} caracteres`));
      const aviso = area.getByRole('status').filter({ hasText: 'O texto colado' });
      await expect(aviso).toHaveText(`O texto colado passava de ${limite} caracteres e foi cortado no limite.`);
      await expect(aviso).toBeVisible();

      // Typing again (a character taken out) ends the notice; a paste that fits brings none.
      await texto.press('Backspace');
      await expect(texto).toHaveAccessibleDescription(new RegExp(`^${limite - 1}/${limite} caracteres`));
      await expect(aviso).toHaveCount(0);
      await page.evaluate(() => navigator.clipboard.writeText('y'));
      await texto.press('ControlOrMeta+V');
      await expect(texto).toHaveAccessibleDescription(new RegExp(`^${limite}/${limite} caracteres`));
      await expect(aviso).toHaveCount(0);
    });
  }
});
