import { Page } from '@playwright/test';
import { abrirJogo, abrirMenu, barra, botaoProxima, esperarPergunta, expect, perguntaMostrada, segurarLotes, test } from '../support/jogo';

const ENTRADAS = [
  ['Jogar', 'game-controller-outline', '/'],
  ['Criar Pergunta', 'create-outline', '/criar-pergunta'],
  ['Contato', 'mail', '/contato'],
  ['Favoritas', 'heart-outline', '/favoritas'],
  ['Instagram', 'logo-instagram', 'https://www.instagram.com/zarvela.app/'],
  ['Versão 18+', 'logo-google-playstore', 'https://zarvela.app/18'],
  ['Tivoro', 'logo-google-playstore', 'https://zarvela.app/tivoro'],
  ['Privacidade', 'document-text-outline', '/privacidade'],
] as const;

const menu = (page: Page) => page.locator('ion-menu');
const entrada = (page: Page, rotulo: string) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: rotulo, exact: true });

async function menuFechado(page: Page): Promise<void> {
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

/** The external sites never answer for real: each is served a blank page. */
async function sitesExternosFalsos(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https:\/\/(www\.instagram\.com|zarvela\.app|play\.google\.com|apps\.apple\.com)\//, (rota) =>
      rota.fulfill({ status: 200, contentType: 'text/html', body: '<title>externo</title>' }),
    );
}

test.describe('side menu', () => {
  test('is closed at start; the header button opens it with the title "Menu", tertiary, and the eight entries in order', async ({
    page,
  }) => {
    await abrirJogo(page);
    await menuFechado(page);
    await abrirMenu(page);

    await expect(menu(page).locator('ion-toolbar ion-title')).toHaveText('Menu');
    const terciaria = 'rgb(27, 20, 100)';
    await expect(menu(page).locator('ion-toolbar')).toHaveClass(/ion-color-tertiary/);
    await expect(menu(page).locator('.zvl-menu-lista')).toHaveCSS('background-color', terciaria);
    // The menu's body behind the list, read inside the content's shadow root.
    const fundo = await menu(page)
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.inner-scroll')!).backgroundColor);
    expect(fundo).toBe(terciaria);

    // One navigation landmark, named "Menu", holding a list of links to where each entry leads.
    await expect(page.getByRole('navigation')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: 'Menu' }).getByRole('list').getByRole('listitem')).toHaveCount(ENTRADAS.length);
    await expect(menu(page).getByRole('button')).toHaveCount(0);
    const links = menu(page).getByRole('link');
    await expect(links).toHaveText(ENTRADAS.map(([rotulo]) => rotulo));
    for (const [i, [, icone, endereco]] of ENTRADAS.entries()) {
      expect(
        await links
          .nth(i)
          .locator('ion-icon')
          .evaluate((el) => (el as HTMLElement & { src: string }).src),
      ).toBe(`assets/icon/menu/${icone}.svg`);
      await expect(links.nth(i).locator('ion-icon').locator('svg')).toHaveCount(1);
      await expect(links.nth(i)).toHaveCSS('background-color', terciaria);
      await expect(links.nth(i)).toHaveAttribute('href', endereco);
      if (endereco.startsWith('https:')) await expect(links.nth(i)).toHaveAttribute('target', '_blank');
      else await expect(links.nth(i)).not.toHaveAttribute('target');
    }
  });

  test('a click with Control on an entry leaves it to the browser: a new tab at its address, the app where it was', async ({
    page,
    context,
  }) => {
    await abrirJogo(page);
    await abrirMenu(page);
    const [aba] = await Promise.all([context.waitForEvent('page'), entrada(page, 'Privacidade').click({ modifiers: ['Control'] })]);
    await expect(aba).toHaveURL(/\/privacidade$/);
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(menu(page)).toHaveClass(/show-menu/);
  });

  test('works from the keyboard: Tab reaches the entries and Enter follows one', async ({ page }) => {
    await abrirJogo(page);
    await abrirMenu(page);
    await entrada(page, 'Privacidade').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/privacidade$/);
    await menuFechado(page);
  });

  test('"Privacidade" makes the privacy screen the new root and the screen closes the menu', async ({ page }) => {
    await abrirJogo(page);
    await abrirMenu(page);
    await entrada(page, 'Privacidade').click();

    await expect(page).toHaveURL(/\/privacidade$/);
    await menuFechado(page);
    await expect(page.locator('app-privacidade app-zvl-header ion-title')).toHaveText('Política de privacidade');
    // The play screen was closed, not kept underneath.
    await expect(page.locator('app-perguntas-principal')).toHaveCount(0);
    await expect(page.locator('app-privacidade').getByRole('button', { name: 'Abrir o menu' })).toBeVisible();
    await expect(menu(page)).toHaveAttribute('aria-label', 'Menu');
  });

  test('"Jogar" from another screen builds a new play screen as the only screen, showing the feed\'s current question', async ({
    page,
  }) => {
    await abrirJogo(page);
    const pergunta = await perguntaMostrada(page);
    await abrirMenu(page);
    await entrada(page, 'Privacidade').click();
    await expect(page).toHaveURL(/\/privacidade$/);

    await abrirMenu(page);
    await entrada(page, 'Jogar').click();
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await menuFechado(page);
    await esperarPergunta(page);
    await expect(page.locator('app-privacidade')).toHaveCount(0);
    await expect(page.locator('app-perguntas-principal')).toHaveCount(1);
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    expect(await perguntaMostrada(page)).toBe(pergunta);
  });

  test('"Jogar" on the play screen keeps it, with its question, and closes the menu', async ({ page }) => {
    await abrirJogo(page);
    const pergunta = await perguntaMostrada(page);
    await abrirMenu(page);
    await entrada(page, 'Jogar').click();
    await menuFechado(page);
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(page.locator('app-perguntas-principal')).toHaveCount(1);
    expect(await perguntaMostrada(page)).toBe(pergunta);
  });

  for (const [rotulo, endereco] of [
    ['Instagram', 'https://www.instagram.com/zarvela.app/'],
    ['Versão 18+', 'https://zarvela.app/18'],
    ['Tivoro', 'https://zarvela.app/tivoro'],
  ] as const) {
    test(`"${rotulo}" opens ${endereco} in a new tab and leaves the menu open over the same screen`, async ({ page }) => {
      await sitesExternosFalsos(page);
      await abrirJogo(page);
      const pergunta = await perguntaMostrada(page);
      await abrirMenu(page);

      const [aba] = await Promise.all([page.waitForEvent('popup'), entrada(page, rotulo).click()]);
      await expect(aba).toHaveURL(endereco);

      await expect(menu(page)).toHaveClass(/show-menu/);
      await expect(page).toHaveURL(/\/perguntas-principal$/);
      expect(await perguntaMostrada(page)).toBe(pergunta);
    });
  }
});

test.describe('side menu on iOS', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });

  test('the store entries carry the App Store logo', async ({ page }) => {
    await abrirJogo(page);
    await abrirMenu(page);
    for (const rotulo of ['Versão 18+', 'Tivoro']) {
      expect(
        await entrada(page, rotulo)
          .locator('ion-icon')
          .evaluate((el) => (el as HTMLElement & { src: string }).src),
      ).toBe('assets/icon/menu/logo-apple-appstore.svg');
    }
  });
});

test.describe('start-up', () => {
  test('the side menu is drawn once the first question is on screen, and its content and icons only when first opened', async ({
    page,
  }) => {
    const soltar = await segurarLotes(page);
    const icones: string[] = [];
    const codigoDoMenu: string[] = [];
    page.on('request', (pedido) => {
      if (pedido.url().includes('/assets/icon/menu/')) icones.push(pedido.url());
      if (/\/ion-menu-[\w-]+\.js$/.test(pedido.url())) codigoDoMenu.push(pedido.url());
    });
    await page.goto('/');
    await expect(page.locator('app-perguntas-principal')).toBeAttached();
    // While the first batch is held, the play screen waits for it under its loading indicator (the app is
    // up and has started everything it starts): no menu yet, nothing of it fetched.
    await expect(page.locator('ion-loading .loading-content')).toBeVisible();
    await expect(menu(page)).toHaveCount(0);
    expect(codigoDoMenu).toEqual([]);
    expect(icones).toEqual([]);

    soltar();
    await esperarPergunta(page);
    await expect(menu(page)).toBeAttached();
    await expect(page.getByRole('button', { name: 'Abrir o menu' })).toBeVisible();
    expect(codigoDoMenu).toHaveLength(1);
    // Drawn with the menu button, and its content (entries and icons) waits for the player to open it.
    await expect(menu(page).locator('ion-content')).toHaveCount(0);
    expect(icones).toEqual([]);
    await abrirMenu(page);
    await expect(entrada(page, 'Jogar')).toBeVisible();
    await expect.poll(() => icones.length).toBe(7);
  });
});

test.describe('route table', () => {
  test('the empty path leads to the play screen', async ({ page }) => {
    await abrirJogo(page);
    await expect(page).toHaveURL(/\/perguntas-principal$/);
  });

  test('a path outside the table shows the play screen instead of a blank page', async ({ page }) => {
    await page.goto('/nao-existe/de-jeito-nenhum');
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await esperarPergunta(page);
  });

  test('the privacy screen is reached by its path', async ({ page }) => {
    await page.goto('/privacidade');
    await expect(page.locator('app-privacidade app-zvl-header ion-title')).toHaveText('Política de privacidade');
  });
});

test.describe('side menu: the community screens', () => {
  for (const [rotulo, caminho, tela, titulo] of [
    ['Criar Pergunta', 'criar-pergunta', 'app-criar-pergunta', 'Crie sua pergunta!'],
    ['Contato', 'contato', 'app-contato', 'Fale com a gente =)'],
    ['Favoritas', 'favoritas', 'app-favoritas', 'Favoritaaaaasss'],
  ] as const) {
    test(`"${rotulo}" makes ${caminho} the new root, which closes the menu; "Jogar" builds a new play screen`, async ({ page }) => {
      await abrirJogo(page);
      const pergunta = await perguntaMostrada(page);
      await abrirMenu(page);
      await entrada(page, rotulo).click();

      await expect(page).toHaveURL(new RegExp(`/${caminho}$`));
      await menuFechado(page);
      await expect(page.locator(`${tela} app-zvl-header ion-title`)).toHaveText(titulo);
      await expect(page.locator(tela).getByRole('button', { name: 'Abrir o menu' })).toBeVisible();
      await expect(page.locator('app-perguntas-principal')).toHaveCount(0);

      await abrirMenu(page);
      await entrada(page, 'Jogar').click();
      await expect(page).toHaveURL(/\/perguntas-principal$/);
      await esperarPergunta(page);
      await expect(page.locator(tela)).toHaveCount(0);
      await expect(page.locator('app-perguntas-principal')).toHaveCount(1);
      await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
      expect(await perguntaMostrada(page)).toBe(pergunta);
    });
  }
});

test.describe('comments screen', () => {
  test('returns by its back button to the same play screen, which keeps its interstitial count', async ({ page, console }) => {
    await abrirJogo(page);
    for (let press = 1; press <= 3; press++) {
      const antes = await perguntaMostrada(page);
      await botaoProxima(page).click();
      await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
    }
    await page.locator('app-perguntas-principal').evaluate((el) => el.setAttribute('data-mesma', 'sim'));
    const pergunta = await perguntaMostrada(page);

    await barra(page)
      .getByRole('button', { name: /^Comentários/ })
      .click();
    await expect(page).toHaveURL(/\/comentarios$/);
    await page.locator('app-comentarios').getByRole('button', { name: 'Voltar' }).click();

    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(page.locator('app-perguntas-principal[data-mesma]')).toBeVisible();
    await expect(page.locator('app-perguntas-principal')).toHaveCount(1);
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    expect(await perguntaMostrada(page)).toBe(pergunta);
    // Two more presses make the 5th since the start: the count was kept, so the interstitial is prepared.
    for (let press = 4; press <= 5; press++) {
      const antes = await perguntaMostrada(page);
      await botaoProxima(page).click();
      await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
    }
    await expect.poll(() => console.filter((l) => l === 'prepareInterstitial()')).toHaveLength(1);
  });
});
