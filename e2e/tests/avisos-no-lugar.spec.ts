import { Locator, Page } from '@playwright/test';
import { abrirFormularioComentario } from '../support/comunidade';
import { barra, expect, test } from '../support/jogo';

type Caixa = { x: number; y: number; width: number; height: number };

const sobrepoe = (a: Caixa, b: Caixa) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A tap on the middle of the control reaches the control itself (nothing lies over it). */
async function alcancavel(controle: Locator): Promise<boolean> {
  const caixa = (await controle.boundingBox())!;
  return controle.evaluate(
    (elemento, { x, y }) => {
      // A button drawn inside a shadow root (Ionic's) is reached as its host element.
      let alvo: Element = elemento;
      while (alvo.getRootNode() instanceof ShadowRoot) alvo = (alvo.getRootNode() as ShadowRoot).host;
      const tocado = document.elementFromPoint(x, y);
      return tocado !== null && (alvo === tocado || alvo.contains(tocado));
    },
    { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 },
  );
}

/** The notice is up and covers none of the controls, which a tap still reaches. */
async function naoCobre(page: Page, aviso: Locator, controles: Locator[]): Promise<void> {
  await expect(aviso).toBeVisible();
  const caixaAviso = (await aviso.boundingBox())!;
  for (const controle of controles) {
    const nome = controle.toString();
    expect(sobrepoe(caixaAviso, (await controle.boundingBox())!), `the notice over "${nome}"`).toBe(false);
    expect(await alcancavel(controle), `a tap on "${nome}"`).toBe(true);
  }
}

const tamanhos = [
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

test.describe('notices never cover a control the player needs next', () => {
  for (const tamanho of tamanhos) {
    test(`at ${tamanho.width}x${tamanho.height} "Imagem salva!" leaves "Próxima" and the header's buttons free`, async ({ page }) => {
      await page.setViewportSize(tamanho);
      await page.goto('/');
      await barra(page).getByRole('button', { name: 'Compartilhar' }).click();
      const aviso = page.getByRole('status').filter({ hasText: 'Imagem salva!' });
      await naoCobre(page, aviso, [
        page.getByRole('button', { name: 'Próxima', exact: true }),
        page.getByRole('button', { name: 'Abrir o menu' }),
        page.getByRole('button', { name: 'Escolher perguntas' }),
      ]);
    });

    test(`at ${tamanho.width}x${tamanho.height} the notice of an incomplete comment leaves the back button and "Comentar" free`, async ({
      page,
    }) => {
      await page.setViewportSize(tamanho);
      await page.goto('/');
      await barra(page)
        .getByRole('button', { name: /^Comentários/ })
        .click();
      const tela = page.locator('app-comentarios');
      const formulario = await abrirFormularioComentario(page);
      await formulario.getByRole('textbox', { name: 'Nome' }).fill('Bia');
      await formulario.getByRole('button', { name: 'Criar' }).click();
      await expect(formulario).toHaveCount(0);
      const aviso = page.getByRole('status').filter({ hasText: 'Tem que botar o Nome e o Texto' });
      await naoCobre(page, aviso, [tela.getByRole('button', { name: 'Voltar' }), tela.getByRole('button', { name: 'Comentar' })]);
      // Nor the header: the screen's title stays in view with its back button.
      expect(sobrepoe((await aviso.boundingBox())!, (await tela.getByRole('banner').boundingBox())!)).toBe(false);
    });
  }
});
