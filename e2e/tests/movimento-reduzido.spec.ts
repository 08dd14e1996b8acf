import { Page } from '@playwright/test';
import { expect, test } from '../support/jogo';

/**
 * Every animation that moves, from the page's first script on: the CSS animations of the app's own
 * elements (their animationstart events) and the scripted ones of any length (Element.animate, as
 * Ionic's screen transitions, dialogs and menu run theirs), each as "what: on which element".
 */
async function registrarAnimacoes(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const vistas: string[] = [];
    (window as unknown as { __animacoes: string[] }).__animacoes = vistas;
    const nome = (alvo: EventTarget | null) =>
      alvo instanceof Element ? `${alvo.localName}.${[...alvo.classList].join('.')}` : String(alvo);
    document.addEventListener('animationstart', (e) => vistas.push(`${e.animationName}: ${nome(e.target)}`), true);
    const animar = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animacao = animar.apply(this, args);
      // Ionic asks for its steps with a length of 0 when its animations are off: an instant change.
      const duracao = Number(animacao.effect?.getComputedTiming().duration ?? 0);
      if (duracao > 0) vistas.push(`script ${duracao} ms: ${nome(this)}`);
      return animacao;
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __animacoes: string[] }).__animacoes]);
}

/** A vote, "Próxima", the heart, a thumb, the comments screen and back, the search-type dialog and the side menu. */
async function jogarUmPouco(page: Page): Promise<void> {
  await page.goto('/');
  const tela = page.locator('app-perguntas-principal');
  const barra = page.getByRole('list', { name: 'Ações da pergunta' });
  await expect(barra).toBeVisible();
  await tela
    .getByRole('button', { name: /^Votar: / })
    .first()
    .click();
  await expect(tela.getByRole('button', { name: /Ir para a próxima pergunta$/ }).first()).toBeVisible();
  await page.clock.runFor(700);
  await page.getByRole('button', { name: 'Próxima', exact: true }).click();
  await expect(tela.getByRole('button', { name: /^Votar: / }).first()).toBeVisible();
  await barra.getByRole('button', { name: 'Favoritar', exact: false }).click();
  await barra.getByRole('button', { name: /^Gostei/ }).click();
  await barra.getByRole('button', { name: /^Comentários/ }).click();
  await expect(page).toHaveURL(/\/comentarios$/);
  await page.locator('app-comentarios').getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/perguntas-principal$/);
  await page.getByRole('button', { name: 'Escolher perguntas' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await tela.getByRole('button', { name: 'Abrir o menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Jogar' })).toBeVisible();
}

test.describe('reduced motion', () => {
  test("asked for: no bounce, shake, slide or transition at all, the app's own or Ionic's", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    const animacoes = await registrarAnimacoes(page);
    await jogarUmPouco(page);
    expect(await animacoes()).toEqual([]);
  });

  test('not asked for: the same play bounces and slides (what the other case would see)', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.clock.install();
    const animacoes = await registrarAnimacoes(page);
    await jogarUmPouco(page);
    const vistas = await animacoes();
    expect(vistas.some((a) => a.startsWith('zvl-bounce-in: '))).toBe(true);
    expect(vistas.some((a) => a.startsWith('script '))).toBe(true);
  });
});
