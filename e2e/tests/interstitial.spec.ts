import { Page } from '@playwright/test';
import { abrirJogo, arrastar, botaoProxima, cartaoCima, expect, perguntaMostrada, test } from '../support/jogo';

/** One "Próxima": the press is taken once the next question is on screen. Gives the console lines it brought. */
async function proxima(page: Page, console: string[]): Promise<string[]> {
  const antes = await perguntaMostrada(page);
  const linhasAntes = console.length;
  await botaoProxima(page).click();
  await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
  return console.slice(linhasAntes);
}

test.describe('interstitial pacing', () => {
  test('prepared at the 5th "Próxima", shown at the 15th, then counted from 1 again: prepared at the 20th', async ({ page, console }) => {
    await abrirJogo(page);
    for (let press = 1; press <= 20; press++) {
      const novas = await proxima(page, console);
      expect(novas.includes('prepareInterstitial()'), `press ${press}`).toBe(press === 5 || press === 20);
      expect(novas.includes('mostrar interstitial'), `press ${press}`).toBe(press === 15);
      if (press === 15) await expect.poll(() => console.includes('showInterstitial()')).toBe(true);
    }
    expect(console.filter((l) => l === 'prepareInterstitial()')).toHaveLength(2);
    expect(console.filter((l) => l === 'mostrar interstitial')).toHaveLength(1);
    expect(console.filter((l) => l === 'showInterstitial()')).toHaveLength(1);
  });

  test('taps on answered cards and left swipes never count: the interstitial is prepared at the 5th "Próxima" after them', async ({
    page,
    console,
  }) => {
    await page.clock.install();
    await abrirJogo(page);
    for (let i = 0; i < 8; i++) {
      const antes = await perguntaMostrada(page);
      if (i % 2 === 0) {
        await cartaoCima(page).click();
        await expect(cartaoCima(page).locator('ion-badge')).toBeVisible();
        await page.clock.runFor(600); // A vote's result stays 600 ms before a tap moves on.
        await cartaoCima(page).click();
      } else {
        await arrastar(page, 330, 60);
      }
      await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
    }
    for (let press = 1; press <= 5; press++) {
      const novas = await proxima(page, console);
      expect(novas.includes('prepareInterstitial()'), `press ${press}`).toBe(press === 5);
    }
  });
});
