import { tempoLimiteServidorMs } from '../../app/src/app/core/settings';
import { botaoProxima, esperarPergunta, expect, test } from '../support/jogo';

test.describe('never stuck', () => {
  test('a server that never answers the first load: the indicator goes after the time limit and the player is told', async ({ page }) => {
    await page.clock.install();
    let pedidos = 0;
    await page.route('**/api/zvw/getRandomQuestions*', () => {
      pedidos++; // held for good: no reply ever comes
    });
    await page.goto('/');
    await expect.poll(() => pedidos).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    const alerta = page.locator('ion-alert');
    // At the time limit the player is told.
    await page.clock.fastForward(tempoLimiteServidorMs);
    await expect(alerta.locator('.alert-title')).toHaveText('ué');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-spinner')).toHaveCount(0);

    await page.unroute('**/api/zvw/getRandomQuestions*');
    await alerta.getByRole('button', { name: 'OK' }).click();
    await botaoProxima(page).click();
    await esperarPergunta(page);
  });

  test('after a failed first load, the device coming back online loads again', async ({ context, page }) => {
    await page.route('**/api/zvw/getRandomQuestions*', (rota) => rota.abort('internetdisconnected'));
    await page.goto('/');
    const alerta = page.locator('ion-alert');
    // No reply at all reached the app: it says it could not reach the server.
    await expect(alerta.locator('.alert-title')).toHaveText('Sem conexão com o servidor');
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.sem-perguntas')).toBeVisible();
    await page.unroute('**/api/zvw/getRandomQuestions*');
    await context.setOffline(true);
    await context.setOffline(false);
    await esperarPergunta(page);
  });
});
