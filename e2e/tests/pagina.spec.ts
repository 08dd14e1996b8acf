/*
 * Checks what the host page settles before any question is played: its title, meta tags, icon and
 * tap highlight. The icon is also fetched, to show that its address leads to a real image.
 */
import { expect, test } from '../support/jogo';

test.describe('host page', () => {
  test('fixes the title, the phone viewport, both colour schemes and the icon', async ({ page, request }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Zarvela');
    const meta = (nome: string) => page.locator(`meta[name="${nome}"]`).getAttribute('content');

    // Split into name and value pairs, so "width=device-width" becomes an entry of its own and the
    // order or spacing of the parts does not matter. An extra or absent setting still fails.
    const viewport = Object.fromEntries((await meta('viewport'))!.split(',').map((parte) => parte.trim().split('=') as [string, string]));
    expect(viewport).toEqual({
      'viewport-fit': 'cover',
      width: 'device-width',
      'initial-scale': '1.0',
      'minimum-scale': '1.0',
      'maximum-scale': '1.0',
      'user-scalable': 'no',
    });
    expect(await meta('color-scheme')).toBe('light dark');
    expect(await meta('format-detection')).toBe('telephone=no');
    expect(await meta('msapplication-tap-highlight')).toBe('no');
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black');

    const icone = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icone).toBe('assets/icon/favicon.png');
    const resposta = await request.get(`/${icone}`);
    expect(resposta.ok()).toBe(true);
    // A successful status alone could come from a server that answers unknown paths with the host
    // page.
    expect(resposta.headers()['content-type']).toContain('image/png');
  });

  test('does not highlight taps', async ({ page }) => {
    await page.goto('/');
    const realce = await page.locator('ion-app').evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color'));
    expect(realce).toBe('rgba(0, 0, 0, 0)');
  });
});
