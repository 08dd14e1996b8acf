import { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/jogo';
import { arquivosQueFaltamNoServiceWorker } from '../support/service-worker';

const jogo = (page: Page) => page.locator('app-perguntas-principal');
const barra = (page: Page) => page.getByRole('list', { name: 'Ações da pergunta' });
/** The notice above the screens (role alert). */
const aviso = (page: Page) => page.locator('app-aviso-de-conexao').getByRole('alert');

/** The device loses the network; the notice says so at once, above the screen's header. */
async function ficarSemInternet(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect(aviso(page)).toContainText('Sem conexão com a internet.');
  const [caixaAviso, caixaCabecalho] = [
    (await aviso(page).boundingBox())!,
    (await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('banner').boundingBox())!,
  ];
  expect(caixaAviso.y + caixaAviso.height).toBeLessThanOrEqual(caixaCabecalho.y + 0.5);
}

/**
 * The play screen without its first questions for want of the network says so, with no dialog; the
 * network back, they come by themselves and the notice goes.
 */
async function semPerguntasAteAConexaoVoltar(page: Page, context: BrowserContext): Promise<void> {
  await expect(jogo(page).getByText('Sem conexão com a internet: as perguntas chegam assim que ela voltar.')).toBeVisible();
  await expect(aviso(page)).toContainText('Sem conexão com a internet.');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await context.setOffline(false);
  await expect(
    jogo(page)
      .getByRole('button', { name: /^Votar: / })
      .first(),
  ).toBeVisible();
  await expect(aviso(page)).toBeEmpty();
}

test.describe('without the network, every button that needs it says so', () => {
  test('a first visit (nothing kept for offline use yet): the parts of the app not fetched yet are told, not silent', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(barra(page).getByRole('button', { name: /^Favoritar/ })).toBeVisible();
    await ficarSemInternet(page, context);

    for (const { tocar, oQue } of [
      {
        tocar: () =>
          barra(page)
            .getByRole('button', { name: /^Comentários/ })
            .click(),
        oQue: 'os comentários',
      },
      { tocar: () => page.getByRole('button', { name: 'Escolher perguntas' }).click(), oQue: 'a escolha de perguntas' },
      { tocar: () => barra(page).getByRole('button', { name: 'Denunciar' }).click(), oQue: 'a janela de confirmação' },
      { tocar: () => barra(page).getByRole('button', { name: 'Compartilhar' }).click(), oQue: 'o compartilhamento' },
      {
        tocar: async () => {
          await jogo(page).getByRole('button', { name: 'Abrir o menu' }).click();
          await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Favoritas' }).click();
        },
        oQue: 'as favoritas',
      },
    ]) {
      await tocar();
      await expect(aviso(page)).toContainText(
        `Não deu para abrir ${oQue}: essa parte do app ainda não foi baixada. Tente de novo quando a conexão voltar.`,
      );
      await expect(page).toHaveURL(/\/perguntas-principal$/);
    }

    // The network back, the notice goes and the buttons work.
    await context.setOffline(false);
    await expect(aviso(page)).toBeEmpty();
    await barra(page)
      .getByRole('button', { name: /^Comentários/ })
      .click();
    await expect(page).toHaveURL(/\/comentarios$/);
  });

  test('a start whose first questions cannot come: no connection is said, and they come once it is back', async ({ page, context }) => {
    let soltar!: () => void;
    const solto = new Promise<void>((ok) => (soltar = ok));
    await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
      await solto;
      // The device is offline by then: the request fails as it would (the browser may have failed it already).
      await rota.abort('internetdisconnected').catch(() => undefined);
    });
    await page.goto('/');
    await context.setOffline(true);
    soltar();
    await page.unroute('**/api/zvw/getRandomQuestions**');
    await semPerguntasAteAConexaoVoltar(page, context);
  });

  test('what is typed is not sent, and the player is told it waits', async ({ page, context }) => {
    const envios: string[] = [];
    page.on('request', (pedido) => {
      if (pedido.method() === 'POST') envios.push(new URL(pedido.url()).pathname);
    });
    await page.goto('/criar-pergunta');
    await page.getByRole('textbox', { name: 'Primeira pergunta' }).fill('Voar');
    await page.getByRole('textbox', { name: 'Segunda pergunta' }).fill('Nadar');
    await ficarSemInternet(page, context);
    await page.getByRole('button', { name: 'Criar pergunta' }).click();
    await expect(
      page.getByText('Sua pergunta não foi enviada. Ela continua aqui: toque em "Criar pergunta" quando a conexão voltar.'),
    ).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Primeira pergunta' })).toHaveValue('Voar');
    expect(envios).toEqual([]);
  });
});

test.describe('without the network, once the app is kept for offline use', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload says there is no connection, not that something went wrong; comments too; all comes back with it', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    await expect.poll(() => page.evaluate(arquivosQueFaltamNoServiceWorker), { timeout: 30_000 }).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await semPerguntasAteAConexaoVoltar(page, context);
    await ficarSemInternet(page, context);
    await barra(page)
      .getByRole('button', { name: /^Comentários/ })
      .click();
    await expect(page).toHaveURL(/\/comentarios$/);
    const comentarios = page.locator('app-comentarios');
    await expect(comentarios.getByText('Sem conexão com a internet: os comentários carregam quando ela voltar.')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await context.setOffline(false);
    // The list, or the invitation to write its first comment.
    await expect(
      comentarios
        .locator('app-comentario')
        .or(comentarios.getByText('Ninguém comentou esta pergunta ainda. Que tal ser a primeira pessoa?'))
        .first(),
    ).toBeVisible();
    await expect(comentarios.getByText('Sem conexão com a internet: os comentários carregam quando ela voltar.')).toHaveCount(0);
  });
});
