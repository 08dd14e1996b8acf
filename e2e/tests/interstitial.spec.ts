import { abrirJogo, arrastar, botaoProxima, cartaoCima, expect, perguntaMostrada, test } from '../support/jogo';

test.describe('interstitial pacing', () => {
  test('prepared at the 5th "Próxima", shown at the 15th, then counted from 1 again: prepared at the 20th', async ({ page, console }) => {
    await abrirJogo(page);
    const contagem = () => console.filter((l) => l === 'aumentando contador interstitial').length;

    for (let press = 1; press <= 20; press++) {
      const antes = await perguntaMostrada(page);
      const linhasAntes = console.length;
      await botaoProxima(page).click();
      await expect.poll(contagem).toBe(press);
      await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
      const novas = console.slice(linhasAntes);

      expect(novas.includes('prepareInterstitial()'), `press ${press}`).toBe(press === 5 || press === 20);
      expect(novas.includes('mostrar interstitial'), `press ${press}`).toBe(press === 15);
      if (press === 15) {
        expect(novas.indexOf('aumentando contador interstitial')).toBeLessThan(novas.indexOf('mostrar interstitial'));
        await expect.poll(() => console.slice(linhasAntes).includes('showInterstitial()')).toBe(true);
      }
    }
    expect(console.filter((l) => l === 'prepareInterstitial()')).toHaveLength(2);
    expect(console.filter((l) => l === 'mostrar interstitial')).toHaveLength(1);
  });

  test('taps on answered cards and left swipes never count', async ({ page, console }) => {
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
    expect(console.filter((l) => l === 'aumentando contador interstitial')).toHaveLength(0);
  });
});
