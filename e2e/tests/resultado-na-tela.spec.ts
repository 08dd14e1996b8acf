import { Page } from '@playwright/test';
import { expect, test } from '../support/jogo';

const tela = (page: Page) => page.locator('app-perguntas-principal');
/** The top card before the vote ("Votar: …") and after it ("Votos: … . <text>. Ir para a próxima pergunta"). */
const cartaoParaVotar = (page: Page) =>
  tela(page)
    .getByRole('button', { name: /^Votar: / })
    .first();
const cartaoComResultado = (page: Page, texto: string) =>
  tela(page).getByRole('button', { name: `. ${texto}. Ir para a próxima pergunta`, exact: false });

/** Clicks the middle of an element, as a finger would, without waiting on animation frames (the clock is paused). */
async function tocarNoMeio(page: Page, caixa: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
}

async function entrarNoJogoDaMaioria(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Escolher perguntas' }).click();
  const dialogo = page.getByRole('alertdialog', { name: 'Quais perguntas você quer?' });
  await dialogo.getByRole('radio', { name: 'JOGO DA MAIORIA' }).click();
  await dialogo.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alertdialog', { name: 'Vamos jogar Qual é a Maioria?' }).getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(tela(page).getByRole('heading', { name: 'Qual é a Maioria?' })).toBeVisible();
  await expect(tela(page).getByText(/^Pontuação: /)).toBeVisible();
}

for (const modo of ['random questions', 'the majority game']) {
  test(`${modo}: after a vote the result stays 600 ms, whatever is tapped meanwhile`, async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('list', { name: 'Ações da pergunta' })).toBeVisible();
    if (modo === 'the majority game') await entrarNoJogoDaMaioria(page);
    const cartao = cartaoParaVotar(page);
    await expect(cartao).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const texto = (await cartao.getAttribute('aria-label'))!.slice('Votar: '.length);
    const caixaCartao = (await cartao.boundingBox())!;
    const caixaProxima = (await page.getByRole('button', { name: 'Próxima', exact: true }).boundingBox())!;

    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await tocarNoMeio(page, caixaCartao); // the vote
    await tocarNoMeio(page, caixaCartao); // the second tap of a double tap
    await page.clock.runFor(300);
    await tocarNoMeio(page, caixaProxima);
    await page.clock.runFor(250);
    await tocarNoMeio(page, caixaCartao);
    await page.clock.runFor(20);
    await expect(cartaoComResultado(page, texto)).toBeVisible();
    if (modo === 'the majority game') await expect(tela(page).getByText(/^Pontuação: -?\d+$/)).toBeVisible();

    // 600 ms after the vote a tap moves on again.
    await page.clock.runFor(100);
    await tocarNoMeio(page, caixaCartao);
    await page.clock.runFor(100);
    await expect(cartaoComResultado(page, texto)).toHaveCount(0);
    await expect(cartaoParaVotar(page)).toBeVisible();
  });
}
