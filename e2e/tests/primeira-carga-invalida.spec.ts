/*
 * Answers the questions request with a body that parses as JSON yet is no list, and expects the
 * play screen to report the error and offer another try.
 */
import { expect, test } from '../support/jogo';

test.describe('first load with a reply that is JSON but not a list', () => {
  for (const corpo of ['{}', 'null']) {
    test(`${corpo}: the indicator goes, "ué" shows and the spinner gives way to the hint to try again`, async ({ page }) => {
      // In place before the page opens: the first request leaves during the load, and a route
      // added later would miss it.
      await page.route('**/api/zvw/getRandomQuestions**', (rota) =>
        rota.fulfill({ status: 200, contentType: 'application/json', body: corpo }),
      );
      await page.goto('/');

      const alerta = page.locator('ion-alert');
      await expect(alerta.locator('.alert-title')).toHaveText('ué');
      await expect(alerta.locator('.alert-message')).toHaveText(
        'aconteceu algum erro. hummmmm, está anotado e vamos resolver tudo isso em breve :)',
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-content ion-spinner')).toHaveCount(0);
      await expect(page.locator('.sem-perguntas')).toBeVisible();
      await expect(page.locator('#grid')).toBeHidden();
    });
  }
});
