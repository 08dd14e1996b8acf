import { Page } from '@playwright/test';
import { comPerguntaNoLote, idsFavoritasGuardadas, novaPerguntaNoServidor, perguntaNoServidor } from '../support/comunidade';
import { PerguntaServidor, barra, botaoProxima, esperarPergunta, expect, test } from '../support/jogo';

/** A tab of the app on the play screen, showing this question first. */
async function abaCom(page: Page, pergunta: PerguntaServidor): Promise<void> {
  await comPerguntaNoLote(page, pergunta, 0);
  await page.goto('/');
  await esperarPergunta(page);
  await expect(page.locator('#texto-p1')).toHaveText(pergunta.firstQuestion);
  // The heart has read the favorites of the device.
  await expect(barra(page).locator('app-favorite ion-icon')).toHaveAttribute('name', 'heart-outline');
}

const coracao = (page: Page) => barra(page).getByRole('button', { name: /^Favoritar/ });
const ordenados = (ids: unknown[] | undefined) => (ids ?? []).map(String).sort();

test('two tabs, a favorite in each: both stay on the device and in both lists, and the server counts each once', async ({
  context,
  page,
  request,
}) => {
  const [a, b] = [await novaPerguntaNoServidor(request, 'abaA'), await novaPerguntaNoServidor(request, 'abaB')];
  const outra = await context.newPage();
  await abaCom(page, a);
  await abaCom(outra, b);

  await coracao(page).click();
  await expect.poll(() => idsFavoritasGuardadas(page)).toEqual([a.id]);
  // The other tab still holds the list it read before the first tab's favorite.
  await coracao(outra).click();

  const esperados = ordenados([a.id, b.id]);
  await expect.poll(async () => ordenados(await idsFavoritasGuardadas(outra))).toEqual(esperados);
  await expect(barra(page).locator('app-favorite ion-icon')).toHaveAttribute('name', 'heart');
  await expect(barra(outra).locator('app-favorite ion-icon')).toHaveAttribute('name', 'heart');
  await expect
    .poll(async () => [(await perguntaNoServidor(request, a)).likes, (await perguntaNoServidor(request, b)).likes])
    .toEqual([a.likes + 1, b.likes + 1]);

  // The favorites screen of either tab shows both.
  await page.goto('/favoritas');
  const favoritas = page.locator('app-favoritas');
  await expect(favoritas.locator('#texto-p1')).not.toBeEmpty();
  const vistas = [await favoritas.locator('#texto-p1').innerText()];
  await botaoProxima(page).click();
  await expect(favoritas.locator('#texto-p1')).not.toHaveText(vistas[0]);
  vistas.push(await favoritas.locator('#texto-p1').innerText());
  expect(vistas.map((t) => t.trim()).sort()).toEqual([a.firstQuestion, b.firstQuestion].sort());
});
