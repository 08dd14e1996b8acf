/*
 * Checks that the served page carries its security headers and still works under them, and that
 * the `violacoesCsp` list really records blocked inline code, so that an empty list elsewhere has
 * a meaning.
 */
import { abrirJogo, expect, test } from '../support/jogo';

test.describe('security policy', () => {
  test('the page comes with the security headers and runs under its policy', async ({ page }) => {
    const resposta = await page.goto('/');
    const cabecalhos = resposta!.headers();
    expect(cabecalhos['content-security-policy']).toMatch(/script-src 'self'/);
    expect(cabecalhos['x-content-type-options']).toBe('nosniff');
    expect(cabecalhos['referrer-policy']).toBe('no-referrer');
    expect(cabecalhos['permissions-policy']).toContain('camera=()');
    await expect(page.locator('#texto-p1')).not.toBeEmpty();
  });

  test('the violation check sees what the policy blocks: an inline script and an inline handler', async ({ page, violacoesCsp }) => {
    await abrirJogo(page);
    const executou = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineExecutou = true';
      document.body.append(script);
      const imagem = document.createElement('img');
      imagem.setAttribute('onerror', 'window.__inlineExecutou = true');
      // This address holds plain text, so loading it as an image fails and raises the error event
      // that the inline handler would answer.
      imagem.src = 'data:,nada';
      document.body.append(imagem);
      // An inline script would run on being appended, but the image's error comes later, hence the
      // 300 ms before the flag is read.
      return new Promise((resolve) => setTimeout(() => resolve((window as { __inlineExecutou?: boolean }).__inlineExecutou ?? false), 300));
    });
    expect(executou).toBe(false);
    await expect.poll(() => violacoesCsp.filter((v) => /^script-src-elem blocked inline/.test(v)).length).toBe(1);
    await expect.poll(() => violacoesCsp.filter((v) => /^script-src-attr blocked inline/.test(v)).length).toBe(1);
    // Seen and checked here: emptied so that the check that follows every test passes.
    violacoesCsp.length = 0;
  });
});
