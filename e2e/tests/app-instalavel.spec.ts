import type { BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { esperarPergunta, expect, irPeloMenu, test, esperarServiceWorker } from '../support/jogo';
import { appDist, iniciarServidor, type ServidorEmExecucao } from '../support/servidor';

// Set for the whole file: if workers were blocked, none would register and the waits below would
// never finish.
test.use({ serviceWorkers: 'allow' });

async function abrirComServiceWorker(page: Page): Promise<void> {
  await page.goto('/');
  await esperarPergunta(page);
  await esperarServiceWorker(page);
}

test.describe('installable web app', () => {
  test('names its manifest, with our icons at 192 and 512 px and a maskable one', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifesto = await (await request.get(`/${href}`)).json();
    expect(manifesto).toMatchObject({ name: 'Zarvela', start_url: './', display: 'standalone' });
    const tamanhos = manifesto.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(tamanhos).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icone of manifesto.icons) {
      const resposta = await request.get(`/${icone.src}`);
      expect(resposta.headers()['content-type']).toBe('image/png');
      const png = await resposta.body();
      const [largura, altura] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${largura}x${altura}`).toBe(icone.sizes);
    }
  });

  test('registers its service worker, then starts without the network, never answering the API from its cache', async ({
    page,
    context,
  }) => {
    await abrirComServiceWorker(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/ngsw-worker\.js$/);

    await context.setOffline(true);
    await page.goto('/'); // a new start, as from the home screen
    // The app itself comes up from the service worker's cache: the header, and the failed first load
    // told as no connection.
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    await expect(page.getByText('Sem conexão com a internet: as perguntas chegam assim que ela voltar.')).toBeVisible();
    // The batch seen online was not kept: no question without the server.
    await expect(page.locator('#texto-p1')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('leaves the API to the network: a navigation to it gets the server’s JSON, never the app’s page', async ({ page, context }) => {
    await abrirComServiceWorker(page);
    const resposta = await page.goto('/api/zvw/getRandomQuestions?numberOfQuestionsDesired=2&adulto=false');
    expect(resposta?.headers()['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(await page.locator('body').innerText())).toHaveLength(2);

    await context.setOffline(true);
    const semRede = await page.goto('/api/zvw/getRandomQuestions?numberOfQuestionsDesired=2&adulto=false').catch((erro: Error) => erro);
    expect(semRede).toBeInstanceOf(Error);
    await context.setOffline(false);
  });
});

test.describe('a new version', () => {
  let pasta: string;
  let servidor: ServidorEmExecucao;

  test.beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'zarvela-sw-'));
    cpSync(appDist, pasta, { recursive: true });
    servidor = await iniciarServidor({ STATIC_ROOT: pasta });
  });
  test.afterAll(async () => {
    await servidor?.parar();
    rmSync(pasta, { recursive: true, force: true });
  });

  /** Publishes a new build in place: a changed page, listed with its new hash in the worker's manifest. */
  function publicarNovaVersao(marca: string): void {
    const indice = join(pasta, 'index.html');
    const pagina = readFileSync(indice, 'utf8').replace(
      '<title>Zarvela</title>',
      `<title>Zarvela</title><meta name="versao" content="${marca}">`,
    );
    writeFileSync(indice, pagina);
    const manifesto = JSON.parse(readFileSync(join(pasta, 'ngsw.json'), 'utf8'));
    manifesto.hashTable['/index.html'] = createHash('sha1').update(pagina).digest('hex');
    manifesto.timestamp = Date.now();
    writeFileSync(join(pasta, 'ngsw.json'), JSON.stringify(manifesto));
    for (const copia of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz']) rmSync(join(pasta, copia), { force: true });
  }

  const versao = (page: Page) => page.evaluate(() => document.querySelector('meta[name="versao"]')?.getAttribute('content') ?? null);
  /** The version the service worker holds as the newest, from its own status page. */
  const versaoMaisNova = (page: Page) =>
    page.evaluate(async () => /Latest manifest hash: ([0-9a-f]+)/.exec(await (await fetch('/ngsw/state')).text())?.[1]);

  async function novaAba(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(servidor.url);
    await esperarPergunta(page);
    return page;
  }

  test('is picked up on a following start', async ({ context }) => {
    const primeira = await novaAba(context);
    await esperarServiceWorker(primeira);
    const antiga = await versaoMaisNova(primeira);
    expect(antiga).toMatch(/^[0-9a-f]{40}$/);
    expect(await versao(primeira)).toBeNull();
    await primeira.close();

    publicarNovaVersao('2');
    // The start after the release finds the new version and fetches it in the background...
    const segunda = await novaAba(context);
    await expect.poll(() => versaoMaisNova(segunda), { timeout: 20_000 }).not.toBe(antiga);
    await segunda.close();
    // ...and the next start runs it.
    const terceira = await novaAba(context);
    expect(await versao(terceira)).toBe('2');
  });

  test('once fetched, is taken up at the next change of screen, which loads the page on it', async ({ context }) => {
    // Each page notes when its service worker tells it that a new version is ready, and whether it
    // was then asked to load anew (a navigation away from the document, which the Navigation API
    // announces as it starts).
    await context.addInitScript(() => {
      const estado = window as unknown as { __versaoPronta: boolean; __carregouDeNovo: boolean };
      estado.__versaoPronta = false;
      estado.__carregouDeNovo = false;
      navigator.serviceWorker?.addEventListener('message', (evento) => {
        if ((evento.data as { type?: string } | null)?.type === 'VERSION_READY') estado.__versaoPronta = true;
      });
      (window as unknown as { navigation?: EventTarget }).navigation?.addEventListener('navigate', (evento) => {
        if (!(evento as Event & { destination: { sameDocument: boolean } }).destination.sameDocument) estado.__carregouDeNovo = true;
      });
    });
    const estadoDa = (page: Page) =>
      page.evaluate(() => {
        const { __versaoPronta, __carregouDeNovo } = window as unknown as { __versaoPronta: boolean; __carregouDeNovo: boolean };
        return { pronta: __versaoPronta, carregouDeNovo: __carregouDeNovo };
      });
    const primeira = await novaAba(context);
    await esperarServiceWorker(primeira);
    await primeira.close();

    publicarNovaVersao('3');
    const segunda = await novaAba(context);
    expect(await versao(segunda)).not.toBe('3');
    // The screen on show stays as it is when the new version is ready...
    await expect.poll(() => estadoDa(segunda), { timeout: 20_000 }).toEqual({ pronta: true, carregouDeNovo: false });
    expect(await versao(segunda)).not.toBe('3');
    // ...and the next screen comes on the new version.
    await irPeloMenu(segunda, 'Contato');
    await expect(segunda.locator('app-contato')).toBeVisible();
    await expect.poll(() => versao(segunda)).toBe('3');
    await expect(segunda).toHaveURL(/\/contato$/);
  });
});
