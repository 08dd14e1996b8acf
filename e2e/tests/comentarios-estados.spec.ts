/*
 * Checks what the comments screen shows while its list loads, when the question has no comments,
 * and when the list cannot be read. Each test makes its own question through the API, holds the
 * list reads, opens the screen from the play screen, and only then lets the reads go or fail. The
 * hold has to be in place before the screen opens, or the loading state could pass before it is
 * looked at. One test runs at three viewport sizes, the other at the default one.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/jogo';

interface Pergunta {
  id: number;
  firstQuestion: string;
  secondQuestion: string;
}

let contador = 0;

/** A question of the test's own on the real server, with no comments. */
async function perguntaNova(request: APIRequestContext): Promise<Pergunta> {
  // The time alone could repeat within a millisecond and the counter starts over in each worker
  // process, so time, process id and counter go in together: the second question of process 4321
  // ends in `-4321-2`.
  const marca = `${Date.now().toString(36)}-${process.pid}-${++contador}`;
  const resposta = await request.post('/api/zvw/createQuestion?adulto=false', {
    data: { firstQuestion: `Morar na praia ${marca}`, secondQuestion: `Morar no campo ${marca}`, userName: 'teste' },
  });
  expect(resposta.ok()).toBe(true);
  return (await resposta.json()) as Pergunta;
}

/** Shows the question first on the play screen (the real batch with it put in front) and opens its comments. */
async function abrirComentariosDe(page: Page, pergunta: Pergunta): Promise<void> {
  await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
    const resposta = await rota.fetch();
    // The question may already be in the real batch; it is dropped there so that it appears once,
    // at the front.
    const lote = ((await resposta.json()) as Pergunta[]).filter((p) => p.id !== pergunta.id);
    await rota.fulfill({ response: resposta, json: [pergunta, ...lote] });
  });
  await page.goto('/');
  await expect(page.locator('app-perguntas-principal').getByRole('button', { name: `Votar: ${pergunta.firstQuestion}` })).toBeVisible();
  await page
    .getByRole('list', { name: 'Ações da pergunta' })
    .getByRole('button', { name: /^Comentários/ })
    .click();
  await expect(page).toHaveURL(/\/comentarios$/);
}

/** Holds the page's comment-list reads until the returned function lets them go on (or fail). */
async function segurarLista(page: Page): Promise<(falhar?: boolean) => void> {
  let soltar!: (falhar: boolean) => void;
  // The executor runs at once, so `soltar` is set before this function returns. A promise settles
  // once: reads after the release don't wait, and they meet the same outcome as the first ones.
  const solto = new Promise<boolean>((ok) => (soltar = ok));
  await page.route('**/api/zvw/getComentarios**', async (rota) => {
    if (await solto) await rota.abort('connectionrefused');
    else await rota.continue();
  });
  return (falhar = false) => soltar(falhar);
}

const tela = (page: Page) => page.locator('app-comentarios');

test.describe('comments screen: what the list is about, and its loading, empty and failed states', () => {
  for (const tamanho of [
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${tamanho.width}x${tamanho.height}: the question on top, an indicator while the list loads, then an invitation to comment first`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(tamanho);
      const pergunta = await perguntaNova(request);
      const soltar = await segurarLista(page);
      await abrirComentariosDe(page, pergunta);

      const cabeca = tela(page).getByRole('heading', {
        level: 2,
        name: `${pergunta.firstQuestion} ou ${pergunta.secondQuestion}`,
        exact: true,
      });
      await expect(cabeca).toBeVisible();
      // Being visible alone would also pass for a heading scrolled out of sight, a real risk on
      // the 390-pixel-high screen.
      await expect(cabeca).toBeInViewport();
      const indicador = tela(page).getByRole('status').filter({ hasText: 'Me carrega os comentários internet...' });
      await expect(indicador).toBeVisible();
      await expect(indicador).toBeInViewport();

      soltar();
      await expect(indicador).toHaveCount(0);
      const convite = tela(page).getByText('Ninguém comentou esta pergunta ainda. Que tal ser a primeira pessoa?');
      await expect(convite).toBeInViewport();
      await tela(page).getByRole('button', { name: 'Escrever o primeiro comentário' }).click();
      const formulario = page.getByRole('alertdialog');
      await formulario.getByRole('textbox', { name: 'Nome' }).fill('Rui');
      await formulario.getByRole('textbox', { name: 'Texto' }).fill('O campo, sem dúvida');
      await formulario.getByRole('button', { name: 'Criar' }).click();
      await expect(tela(page).getByText('O campo, sem dúvida')).toBeVisible();
      await expect(convite).toHaveCount(0);
      await expect(cabeca).toBeVisible();
    });
  }

  test('a list that could not load says so and offers to try again, which loads it', async ({ page, request }) => {
    const pergunta = await perguntaNova(request);
    // With a comment in place, a loaded list differs from an empty one, so the retry's result can
    // be told from the invitation.
    await request.post('/api/zvw/comentario', { data: { nome: 'Lu', texto: 'A praia!', pergunta: { id: pergunta.id } } });
    const soltar = await segurarLista(page);
    await abrirComentariosDe(page, pergunta);
    soltar(true);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(tela(page).getByText('Os comentários não carregaram.')).toBeVisible();
    // After `soltar(true)` the route would go on aborting reads, so it has to go before the retry
    // can reach the server.
    await page.unroute('**/api/zvw/getComentarios**');
    await tela(page).getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(tela(page).getByText('A praia!')).toBeVisible();
    await expect(tela(page).getByText('Os comentários não carregaram.')).toHaveCount(0);
    await expect(tela(page).getByText(/Ninguém comentou/)).toHaveCount(0);
  });
});
