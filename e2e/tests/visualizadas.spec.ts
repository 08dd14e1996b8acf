import { Page } from '@playwright/test';
import { listaGuardadaNoAparelho } from '../support/comunidade';
import { PerguntaServidor, botaoProxima, esperarPergunta, expect, perguntaMostrada, test } from '../support/jogo';

/**
 * The server's random batch in a fixed order (by questionNumber), so that the question the feed
 * shows first, its first unseen one, is known: the questions are the real server's.
 */
async function lotesEmOrdemFixa(page: Page): Promise<PerguntaServidor[]> {
  const ordenadas: PerguntaServidor[] = [];
  await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
    const resposta = await rota.fetch();
    const lote = ((await resposta.json()) as PerguntaServidor[]).sort((a, b) => Number(a.questionNumber) - Number(b.questionNumber));
    if (ordenadas.length === 0) ordenadas.push(...lote);
    await rota.fulfill({ response: resposta, json: lote });
  });
  return ordenadas;
}

const texto = (p: PerguntaServidor) => `${p.firstQuestion.trim()} / ${p.secondQuestion.trim()}`;

test.describe('questions already seen', () => {
  test('a step taken just before leaving the page is remembered: coming back shows no question again', async ({ page }) => {
    const lote = await lotesEmOrdemFixa(page);
    await page.goto('/');
    await esperarPergunta(page);
    expect(lote.length).toBeGreaterThan(60);
    const vistas = [await perguntaMostrada(page)];
    for (let passo = 0; passo < 2; passo++) {
      await botaoProxima(page).click();
      await expect.poll(() => perguntaMostrada(page)).not.toBe(vistas.at(-1));
      vistas.push(await perguntaMostrada(page));
    }
    expect(vistas).toEqual(lote.slice(0, 3).map(texto));

    // Once the last step is on the device, the player goes to another page.
    await expect
      .poll(async () => ((await listaGuardadaNoAparelho(page, 'perguntasVisualizadas')) as PerguntaServidor[]).map(texto))
      .toEqual(lote.slice(0, 3).map(texto));
    await page.goto('about:blank');
    await page.goto('/');
    await esperarPergunta(page);

    expect(await perguntaMostrada(page)).toBe(texto(lote[3]));
  });
});
