/*
 * Checks the privacy-policy screen, which shows a packaged PDF in an embedded viewer: what is
 * fetched and when, how the document is drawn, which controls are offered, and how it behaves
 * offline. Many tests start with abrirPrivacidade, which returns once a page of the document has
 * been drawn; those about loading listen for requests before they open anything. The second group
 * runs with the service worker allowed and follows the viewer's files from the install, where they
 * are absent, to the cache filled by a first visit.
 */
import { Page } from '@playwright/test';
import { abrirJogo, abrirMenu, expect, irPeloMenu, perguntaMostrada, test, esperarServiceWorker } from '../support/jogo';
import { guardadosNoGrupo } from '../support/service-worker';

/**
 * Has no leading slash; the patterns built from it add one and match it at the end of a request's
 * path.
 */
const DOCUMENTO = 'assets/documentos/POLITICA-DE-PRIVACIDADE-ZARVELA.pdf';
/**
 * Going through the screen's own elements keeps the viewer's ids from matching anything elsewhere
 * in the app.
 */
const viewer = (page: Page) => page.locator('app-privacidade app-pdf-reader ngx-extended-pdf-viewer');

/** The viewer's controls that the screen hides, by the viewer's own element ids (toolbar and its menu). */
const ESCONDIDOS = [
  '#printButton',
  '#secondaryPrintButton',
  '#downloadButton',
  '#secondaryDownload',
  '#openFile',
  '#secondaryOpenFile',
  '#viewBookmark',
  '#secondaryViewBookmark',
  '#secondaryToolbarToggle',
  '#viewsManagerToggleButton',
  '#primarySidebarToggle',
  '#primaryZoomIn',
  '#primaryZoomOut',
  '#secondaryZoomIn',
  '#secondaryZoomOut',
  '#scaleSelect',
];
const busca = (page: Page) => viewer(page).locator('#primaryViewFind');

/**
 * A visible canvas means that the viewer, its worker and the document have loaded and a page is
 * drawn, hence the long timeout. The text layer may still be on its way, so tests that read text
 * wait for it themselves.
 */
async function abrirPrivacidade(page: Page): Promise<void> {
  await page.goto('/privacidade');
  await expect(viewer(page).locator('.page canvas').first()).toBeVisible({ timeout: 20_000 });
}

test.describe('privacy-policy screen', () => {
  test('the first load of the play screen fetches nothing of the viewer; the screen fetches it and the document', async ({ page }) => {
    const pedidos: string[] = [];
    page.on('request', (pedido) => pedidos.push(new URL(pedido.url()).pathname));
    await abrirJogo(page);
    // Late requests of the play screen must be in before the list is split, or they would be
    // counted as the privacy screen's.
    await page.waitForLoadState('networkidle');
    const doJogo = new Set(pedidos);
    // Emptied in place, because the listener keeps pushing into this same array; the set above
    // holds its own copy.
    pedidos.length = 0;

    // Reached through the menu, without reloading the page: a new load would fetch the app's
    // common scripts again and they would show up as shared.
    await irPeloMenu(page, 'Privacidade');
    await expect(viewer(page).locator('.page canvas').first()).toBeVisible({ timeout: 20_000 });

    const daPrivacidade = [...new Set(pedidos)];
    for (const arquivo of [/\/assets\/viewer-[\d.]+\.min\.mjs$/, /\/assets\/pdf\.worker-[\d.]+\.min\.mjs$/, new RegExp(`/${DOCUMENTO}$`)]) {
      expect(
        daPrivacidade.some((p) => arquivo.test(p)),
        `${arquivo} fetched by the privacy screen`,
      ).toBe(true);
    }
    const scripts = daPrivacidade.filter((p) => p.endsWith('.js') || p.endsWith('.mjs'));
    // The viewer and its worker already make two, so a third script must exist, such as the
    // screen's own chunk.
    expect(scripts.length).toBeGreaterThan(2);
    // No script the privacy screen needed had been fetched by the play screen's first load.
    expect(scripts.filter((p) => doJogo.has(p))).toEqual([]);
    // Looks at every kind of request, so a stylesheet or the PDF itself loaded too early is caught
    // as well.
    expect([...doJogo].filter((p) => /pdf|viewer|documentos/i.test(p))).toEqual([]);
  });

  test("runs under the server's Content-Security-Policy without a violation", async ({ page }) => {
    const violacoes: string[] = [];
    // Exposed before the page opens, so the listener below can hand each violation straight to the
    // test's array.
    await page.exposeFunction('violacaoCsp', (texto: string) => violacoes.push(texto));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { violacaoCsp(t: string): void }).violacaoCsp(`${e.effectiveDirective} ${e.blockedURI}`),
      ),
    );
    const resposta = await page.goto('/privacidade');
    // An empty list of violations means something only if the policy was really sent with the
    // page.
    expect(resposta!.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(viewer(page).locator('.textLayer').first()).toContainText('Política de Privacidade do Zarvela', { timeout: 20_000 });
    await expect(viewer(page).locator('.page canvas').first()).toBeVisible();
    expect(violacoes).toEqual([]);
  });

  test('draws the packaged document at page width, with a text layer, borderless, as tall as the screen', async ({ page }) => {
    await abrirPrivacidade(page);
    await expect(page.locator('app-privacidade app-zvl-header ion-title')).toHaveText('Política de privacidade');

    const pagina = viewer(page).locator('.page').first();
    const container = viewer(page).locator('#viewerContainer');
    const larguraPagina = (await pagina.boundingBox())!.width;
    // clientWidth leaves out a scrollbar, so the page is compared with the width it can really
    // use.
    const larguraArea = await container.evaluate((el) => el.clientWidth);
    expect(Math.abs(larguraPagina - larguraArea)).toBeLessThanOrEqual(4);
    await expect(viewer(page).locator('.textLayer').first()).toContainText('Política de Privacidade do Zarvela');
    await expect(viewer(page).locator('.pdfViewer')).toHaveClass(/removePageBorders/);

    const alturaTela = page.viewportSize()!.height;
    const caixa = (await viewer(page).locator('.zoom').boundingBox())!;
    const topoConteudo = (await page.locator('app-privacidade ion-content').boundingBox())!.y;
    expect(Math.round(caixa.y)).toBeGreaterThanOrEqual(Math.round(topoConteudo));
    // On a screen 800 px high with the content starting at 56, the viewer must be at least 742 px
    // tall; the 2 px allow for rounding.
    expect(caixa.height).toBeGreaterThanOrEqual(alturaTela - topoConteudo - 2);
  });

  test.describe('on a wide screen, where the viewer would show all its controls', () => {
    // At a narrow width the viewer may hide controls by itself, and the checks would then pass
    // whatever the screen had set.
    test.use({ viewport: { width: 1280, height: 900 } });

    test('offers search and paging but none of the hidden controls, and no menu of further tools', async ({ page }) => {
      await abrirPrivacidade(page);
      // Search and paging are checked first: they show that the toolbar is up, since toBeHidden
      // also passes for an element that isn't there at all.
      await expect(busca(page)).toBeVisible();
      await expect(viewer(page).locator('#primaryNext')).toBeVisible();
      for (const seletor of ESCONDIDOS) {
        await expect(viewer(page).locator(seletor), seletor).toBeHidden();
      }
      await expect(viewer(page).locator('#secondaryToolbar')).toBeHidden();
    });
  });

  test("draws the viewer's toolbar at 130% of its normal size", async ({ page }) => {
    await abrirPrivacidade(page);
    // Drawn size over laid-out size (which leaves transforms out).
    const escala = await viewer(page)
      .locator('#toolbarViewerLeft')
      .evaluate((el) => el.getBoundingClientRect().height / (el as HTMLElement).offsetHeight);
    // A bar laid out 32 px high must be drawn 41.6 px high; the ratio may be off by less than
    // 0.005.
    expect(escala).toBeCloseTo(1.3, 2);
  });

  test("the viewer's labels follow the device's language", async ({ page }) => {
    await abrirPrivacidade(page);
    // The next group changes just the locale and expects the English label, so the two tests
    // together show that the wording isn't fixed.
    await expect(busca(page)).toHaveAttribute('title', 'Procurar no documento');
  });

  test.describe('on a device set to English', () => {
    test.use({ locale: 'en-US' });
    test("the viewer's labels are in English", async ({ page }) => {
      await abrirPrivacidade(page);
      await expect(busca(page)).toHaveAttribute('title', 'Find in Document');
    });
  });

  test('shows the packaged document whatever the address asks for, fetching nothing from elsewhere', async ({ page }) => {
    const externos: string[] = [];
    // Only requests to the foreign host are kept; the listener is set before the page opens so
    // that an early one is seen too.
    page.on('request', (pedido) => new URL(pedido.url()).hostname === 'example.com' && externos.push(pedido.url()));
    await page.goto('/privacidade?documento=https://example.com/outro.pdf&src=https://example.com/outro.pdf');
    await expect(viewer(page).locator('.textLayer').first()).toContainText('Política de Privacidade do Zarvela', { timeout: 20_000 });
    expect(externos).toEqual([]);
  });

  test('a pinch zooms the document, not the app', async ({ page }) => {
    await abrirPrivacidade(page);
    const container = viewer(page).locator('#viewerContainer');
    const antes = (await viewer(page).locator('.page').first().boundingBox())!.width;
    const caixa = (await container.boundingBox())!;
    // Playwright has no pinch of its own, so the gesture goes through the DevTools protocol, which
    // ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', {
      x: caixa.x + caixa.width / 2,
      y: caixa.y + caixa.height / 2,
      scaleFactor: 2,
      relativeSpeed: 800,
      gestureSourceType: 'touch',
    });
    // The gesture asks for double size, but 1.3 times is enough: from 400 px the page must grow
    // beyond 520. It is polled because the viewer redraws after the gesture ends.
    await expect.poll(async () => (await viewer(page).locator('.page').first().boundingBox())!.width).toBeGreaterThan(antes * 1.3);
    // A scale of 1 means the browser itself did not zoom the whole page.
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

    test('its body text is at least 12 px at first sight', async ({ page }) => {
      await abrirPrivacidade(page);
      await expect(viewer(page).locator('.textLayer').first()).toContainText('Política de Privacidade do Zarvela');
      // Each run of text as drawn: the text layer's spans lie over the drawn glyphs, at their size.
      const tamanhos = await viewer(page)
        .locator('.page')
        .first()
        .locator('.textLayer span')
        .evaluateAll((spans) => spans.filter((s) => (s.textContent ?? '').trim().length > 20).map((s) => s.getBoundingClientRect().height));
      // Only runs longer than 20 characters are measured. Requiring several of them also ensures
      // that there is a smallest one to check.
      expect(tamanhos.length).toBeGreaterThan(5);
      // Sorted as numbers, since the default order compares text and would put 12 before 9.
      const ordenados = [...tamanhos].sort((a, b) => a - b);
      // The smallest text on the page is the body text.
      expect(ordenados[0]).toBeGreaterThanOrEqual(12);
    });
  });
});

test.describe('privacy-policy screen with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** The viewer's files: its script, its worker, the document, the screen's own chunk. */
  const DO_VISUALIZADOR = [
    /\/assets\/viewer-[\d.]+\.min\.mjs$/,
    /\/assets\/pdf\.worker-[\d.]+\.min\.mjs$/,
    new RegExp(`/${DOCUMENTO}$`),
    /\/privacidade\.page-[\w-]+\.js$/,
  ];

  test('the install leaves the viewer out; opened once, the screen is there again without the network', async ({ page, context }) => {
    const doServiceWorker: string[] = [];
    // The worker's requests belong to the context, not to the page. serviceWorker() is null for
    // requests the page made, so those are left out.
    context.on('request', (pedido) => pedido.serviceWorker() && doServiceWorker.push(new URL(pedido.url()).pathname));
    await abrirJogo(page);
    await esperarServiceWorker(page);
    // Installed: the worker fetched nothing of the viewer, nor any picture that no screen shows.
    expect(doServiceWorker.filter((caminho) => DO_VISUALIZADOR.some((arquivo) => arquivo.test(caminho)))).toEqual([]);
    // Four pictures are allowed by name; another PNG fetched during the install fails the test, so
    // a new one that is needed must be added here.
    expect(
      doServiceWorker.filter((caminho) => /\.png$/.test(caminho) && !/\/(avatar-round|denunciar|favicon|icon-192)\.png$/.test(caminho)),
    ).toEqual([]);
    expect(await page.evaluate(guardadosNoGrupo, 'privacy')).toEqual([]);

    // Opened once with the network, it keeps what it fetched...
    await irPeloMenu(page, 'Privacidade');
    await expect(viewer(page).locator('.page canvas').first()).toBeVisible({ timeout: 20_000 });
    // Files are stored some time after they are fetched, so this polls. It returns the patterns
    // still missing, and a failure therefore names the files that were not kept.
    await expect
      .poll(async () => {
        const guardados = await page.evaluate(guardadosNoGrupo, 'privacy');
        return DO_VISUALIZADOR.filter((arquivo) => !guardados.some((caminho) => arquivo.test(caminho))).map(String);
      })
      .toEqual([]);
    // ...and opens again without it, on a new start.
    await context.setOffline(true);
    // A full navigation starts the app anew, so the screen has to come from what the worker stored
    // and not from scripts still in memory.
    await page.goto('/privacidade');
    await expect(viewer(page).locator('.textLayer').first()).toContainText('Política de Privacidade do Zarvela', { timeout: 20_000 });
    await expect(viewer(page).locator('.page canvas').first()).toBeVisible();
  });

  test('never opened, it does not open without the network: the player is told so and stays where they were', async ({ page, context }) => {
    await abrirJogo(page);
    await esperarServiceWorker(page);
    // Noted while the network is still there, to prove at the end that the failed opening neither
    // replaced the question nor moved past it.
    const pergunta = await perguntaMostrada(page);
    await context.setOffline(true);
    await abrirMenu(page);
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Privacidade' }).click();
    await expect(page.locator('app-aviso-de-conexao').getByRole('alert')).toContainText(
      'Não deu para abrir a política de privacidade: essa parte do app ainda não foi baixada. Tente de novo quando a conexão voltar.',
    );
    // The menu must close although the screen didn't open, or it would go on covering the question
    // the player returns to.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(page.locator('app-privacidade')).toHaveCount(0);
    expect(await perguntaMostrada(page)).toBe(pergunta);
    await context.setOffline(false);
  });
});
