import { Page } from '@playwright/test';
import { abrirComentariosDe, abrirFormularioComentario, novaPerguntaNoServidor } from '../support/comunidade';
import { abrirDialogoTipoBusca, abrirMenu, esperarPergunta, expect, irPeloMenu, pedidosPara, test } from '../support/jogo';

const telaComentarios = (page: Page) => page.locator('app-comentarios');
const botaoVoltar = (page: Page) => telaComentarios(page).getByRole('button', { name: 'Voltar' });

/** Holds the comments loads; the returned function fails the held ones as a lost connection. */
async function segurarComentarios(page: Page): Promise<() => void> {
  let falhar!: () => void;
  const falhou = new Promise<void>((ok) => (falhar = ok));
  await page.route('**/api/zvw/getComentarios**', async (rota) => {
    await falhou;
    await rota.abort('connectionreset');
  });
  return falhar;
}

test.describe('leaving a screen ends what it started', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 844, height: 390 },
  ]) {
    for (const { caso, sair } of [
      { caso: 'its back button', sair: (page: Page) => botaoVoltar(page).click() },
      { caso: 'the browser back', sair: (page: Page) => page.goBack().then(() => undefined) },
    ]) {
      test(`at ${viewport.width}x${viewport.height}, a slow comments load leaves the back button free; leaving by ${caso} takes its indicator and its failure along`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize(viewport);
        const pergunta = await novaPerguntaNoServidor(request, 'lento');
        const falhar = await segurarComentarios(page);
        await abrirComentariosDe(page, pergunta);
        await expect(
          page.locator('app-comentarios').getByRole('status').filter({ hasText: 'Me carrega os comentários internet...' }),
        ).toBeVisible();

        // What a tap on the back button's middle reaches is the back button itself (asked again until
        // the screen's entering slide has settled: mid-slide the point can miss the moving button).
        const alcancado = async () => {
          const caixa = (await botaoVoltar(page).boundingBox())!;
          return page.evaluate(
            ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-button')?.classList.contains('botao-voltar') ?? false,
            { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 },
          );
        };
        await expect.poll(alcancado, { timeout: 5000 }).toBe(true);
        // And screen readers still find it.
        await expect(telaComentarios(page).getByRole('button', { name: 'Voltar' })).toBeVisible();

        const falha = page.waitForEvent('requestfailed', (pedido) => pedido.url().includes('/getComentarios'));
        await sair(page);
        await expect(page).toHaveURL(/\/perguntas-principal$/);
        await expect(telaComentarios(page)).toHaveCount(0);
        await expect(page.locator('ion-loading')).toHaveCount(0);

        // The load fails after the player has left (or was given up as the screen went): the play
        // screen hears nothing of it. Once the failure is in, the player opens a dialog of the play
        // screen: it is the only one.
        falhar();
        await falha;
        const tipos = await abrirDialogoTipoBusca(page);
        await expect(page.locator('ion-alert')).toHaveCount(1);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await tipos.getByRole('button', { name: 'Cancelar' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(page.locator('app-perguntas-principal #texto-p1')).toHaveText(pergunta.firstQuestion);
      });
    }
  }
});

test.describe('a step back with a dialog open closes the dialog first', () => {
  test('on the comments screen: the form closes and the screen stays; the next back leaves it', async ({ page, request }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'voltar');
    await abrirComentariosDe(page, pergunta);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const formulario = await abrirFormularioComentario(page);

    await page.goBack();
    await expect(formulario).toHaveCount(0);
    await expect(page).toHaveURL(/\/comentarios$/);
    await expect(telaComentarios(page)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(telaComentarios(page)).toHaveCount(0);
    await expect(page.locator('app-perguntas-principal #texto-p1')).toHaveText(pergunta.firstQuestion);
  });

  test('on the play screen reached from the menu: the search-type dialog closes, nothing changes, and the next back leaves', async ({
    page,
  }) => {
    await page.goto('/contato');
    await expect(page.locator('app-contato')).toBeVisible();
    await irPeloMenu(page, 'Jogar');
    await esperarPergunta(page);
    const antes = await page.locator('#texto-p1').innerText();
    const dialogo = await abrirDialogoTipoBusca(page);
    const cargas = [...pedidosPara(page, '/getRandomQuestions'), ...pedidosPara(page, '/carregarPerguntas')];

    await page.goBack();
    await expect(dialogo).toHaveCount(0);
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(page.locator('#texto-p1')).toHaveText(antes);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/contato$/);
    await expect(page.locator('app-contato')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Closing the dialog loaded nothing, before the player left or since.
    expect(cargas).toEqual([]);
  });
});

test.describe('a step back with the side menu open closes the menu first', () => {
  for (const { tela, rotulo, caminho, visivel } of [
    { tela: 'the play screen', rotulo: 'Jogar', caminho: /\/perguntas-principal$/, visivel: 'app-perguntas-principal #texto-p1' },
    { tela: 'the favorites screen', rotulo: 'Favoritas', caminho: /\/favoritas$/, visivel: 'app-favoritas' },
  ]) {
    test(`on ${tela} reached from the menu: the menu closes and the screen stays; the next back leaves it`, async ({ page }) => {
      await page.goto('/contato');
      await expect(page.locator('app-contato')).toBeVisible();
      await irPeloMenu(page, rotulo);
      await expect(page).toHaveURL(caminho);
      await expect(page.locator(visivel)).toBeVisible();
      const menu = page.locator('ion-menu');
      await abrirMenu(page);
      await expect(menu).toHaveClass(/show-menu/);

      await page.goBack();
      await expect(menu).not.toHaveClass(/show-menu/);
      await expect(page).toHaveURL(caminho);
      await expect(page.locator(visivel)).toBeVisible();
      await expect(page.locator('app-contato')).toHaveCount(0);

      await page.goBack();
      await expect(page).toHaveURL(/\/contato$/);
      await expect(page.locator('app-contato')).toBeVisible();
      await expect(menu).not.toHaveClass(/show-menu/);
    });
  }
});
