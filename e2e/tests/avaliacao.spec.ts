import { Page } from '@playwright/test';
import { esperarPergunta, expect, test } from '../support/jogo';

/** What the review request keeps on the device (IndexedDB), or undefined when it keeps nothing. */
function registroDaAvaliacao(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        const abertura = indexedDB.open('zarvela');
        abertura.onsuccess = () => {
          const banco = abertura.result;
          if (!banco.objectStoreNames.contains('dispositivo')) return resolve(undefined);
          const leitura = banco.transaction('dispositivo').objectStore('dispositivo').get('avaliacaoApp');
          leitura.onsuccess = () => resolve(leitura.result as string | undefined);
          leitura.onerror = () => resolve(undefined);
        };
        abertura.onerror = () => resolve(undefined);
      }),
  );
}

test.describe('review request on a web page', () => {
  test('no prompt, no notice and nothing counted, at the fifth start or later', async ({ page }) => {
    for (let inicio = 1; inicio <= 6; inicio++) {
      if (inicio === 1) await page.goto('/');
      else await page.reload();
      await esperarPergunta(page);
      // The review's turn comes with the menu's, once the first screen is on screen; its code and
      // anything it would show have come in once the page's requests have ended.
      await expect(page.locator('ion-menu')).toBeAttached();
      await page.waitForLoadState('networkidle');
      await expect(page.locator('ion-alert'), `start ${inicio}`).toHaveCount(0);
      await expect(page.locator('ion-toast'), `start ${inicio}`).toHaveCount(0);
      expect(await registroDaAvaliacao(page), `start ${inicio}`).toBeUndefined();
    }
  });
});
