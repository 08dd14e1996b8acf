/**
 * The browser tests' fixtures and helpers for the play screen and what every screen shares.
 *
 * How the tests are written: controls are found by role and accessible name (`getByRole`,
 * `getByLabel`), by place or id only where the name is the question's own text; nothing waits a
 * fixed time: a test waits for what the page shows or what reached the server, a check that
 * something did not happen follows a later step that comes after it would have (the next question
 * of the batch, the next action through the outbox, which sends in order), and the app's time
 * limits are reached with `page.clock`. The console is read only for the lines the app prints on
 * purpose (the ad lines, the rating prompt's, the outbox's).
 */
import { ConsoleMessage, Page, Request, expect, test as base } from '@playwright/test';
import { arquivosQueFaltamNoServiceWorker } from './service-worker';

/** The question server started for the run (see global-setup.ts). */
export const urlServidor = (): string => {
  const url = process.env.ZARVELA_URL;
  if (!url) throw new Error('ZARVELA_URL is not set: the global setup did not start the server');
  return url;
};

export const test = base.extend<{
  console: string[];
  semErrosNaPagina: void;
  violacoesCsp: string[];
  semViolacaoCsp: void;
  passesDoCartao: void;
}>({
  baseURL: async ({}, use) => use(urlServidor()),
  /**
   * Counts, in the page, the layout passes of each question card: every pass sets the card's
   * `data-ajustando` marker and takes it off once the texts are fitted (see `cartaoAssentado`).
   */
  passesDoCartao: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        const passes = new WeakMap<Element, number>();
        (window as unknown as { __passesDoCartao(cartao: Element): number }).__passesDoCartao = (cartao) => passes.get(cartao) ?? 0;
        new MutationObserver((mudancas) => {
          for (const mudanca of mudancas) {
            // The marker taken off (it was there before the change): one pass over.
            if (mudanca.oldValue === null || (mudanca.target as Element).localName !== 'app-layout-pergunta') continue;
            passes.set(mudanca.target as Element, (passes.get(mudanca.target as Element) ?? 0) + 1);
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ajustando'], attributeOldValue: true });
      });
      await use();
    },
    { auto: true },
  ],
  /**
   * Every Content-Security-Policy violation in the page, from the page's own
   * "securitypolicyviolation" events and from the browser's console reports of blocked content.
   */
  violacoesCsp: async ({ page }, use) => {
    const violacoes: string[] = [];
    await page.exposeBinding('__violacaoCsp', (_origem, texto: string) => violacoes.push(texto));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __violacaoCsp(texto: string): void }).__violacaoCsp(
          `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.sourceFile || e.documentURI}:${e.lineNumber}`,
        );
      });
    });
    page.on('console', (mensagem: ConsoleMessage) => {
      if (/Content Security Policy/i.test(mensagem.text())) violacoes.push(mensagem.text());
    });
    await use(violacoes);
  },
  /** Any violation of the server's Content-Security-Policy fails the test. */
  semViolacaoCsp: [
    async ({ violacoesCsp }, use) => {
      await use();
      expect(violacoesCsp, 'Content-Security-Policy violations in the page').toEqual([]);
    },
    { auto: true },
  ],
  /** Any uncaught error in the page fails the test. */
  semErrosNaPagina: [
    async ({ page }, use) => {
      const erros: string[] = [];
      page.on('pageerror', (erro) => erros.push(erro.stack ?? erro.message));
      await use();
      expect(erros, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  /** Every console line of the page, in order. */
  console: async ({ page }, use) => {
    const linhas: string[] = [];
    page.on('console', (mensagem: ConsoleMessage) => linhas.push(mensagem.text()));
    await use(linhas);
  },
});

export { expect };

// The question's two cards and their texts, by place: their names are the question's own texts.
export const cartaoCima = (page: Page) => page.locator('#card-p1');
export const cartaoBaixo = (page: Page) => page.locator('#card-p2');
export const textoCima = (page: Page) => page.locator('#texto-p1');
export const textoBaixo = (page: Page) => page.locator('#texto-p2');
/** "Próxima" of the screen on show (a screen left behind is hidden from the accessibility tree). */
export const botaoProxima = (page: Page) => page.getByRole('button', { name: 'Próxima', exact: true });
/** The question's action bar on the screen on show: heart, comments, thumbs, author, report, share. */
export const barra = (page: Page) => page.getByRole('list', { name: 'Ações da pergunta' });
/** The open dialog named by its header (or, for one without a header, by its line). */
export const dialogo = (page: Page, nome: string) => page.getByRole('alertdialog', { name: nome });

/** Opens the app on its start address and waits until the first question is in both cards. */
export async function abrirJogo(page: Page): Promise<void> {
  await page.goto('/');
  await esperarPergunta(page);
}

export async function esperarPergunta(page: Page): Promise<void> {
  await expect(textoCima(page)).not.toBeEmpty();
  await expect(textoBaixo(page)).not.toBeEmpty();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Waits until the question card on screen stands still: it has had `passes` layout passes (by
 * default the one when drawn and the delayed one, `atrasoRedimensionarMs` later, which may bounce
 * the faces in), no pass is under way, and every animation in it has ended.
 */
export async function cartaoAssentado(page: Page, passes = 2): Promise<void> {
  const cartao = page.locator('.ion-page:not(.ion-page-hidden) app-layout-pergunta');
  await expect.poll(() => passesDoCartao(page)).toBeGreaterThanOrEqual(passes);
  await expect(cartao).not.toHaveAttribute('data-ajustando');
  await expect
    .poll(() => cartao.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length))
    .toBe(0);
}

/** How many layout passes the question card on screen has had (see the `passesDoCartao` fixture). */
export function passesDoCartao(page: Page): Promise<number> {
  return page
    .locator('.ion-page:not(.ion-page-hidden) app-layout-pergunta')
    .evaluate((el) => (window as unknown as { __passesDoCartao(cartao: Element): number }).__passesDoCartao(el));
}

/** Both texts of the card on screen, read at one moment (two reads apart could straddle a step). */
function textosMostrados(page: Page): Promise<string[]> {
  return textoCima(page).evaluate((p1) => {
    const p2 = p1.closest('app-layout-pergunta')?.querySelector('#texto-p2');
    return [p1, p2].map((texto) => (texto as HTMLElement | null | undefined)?.innerText.trim() ?? '');
  });
}

/** Both alternatives shown now, to tell one question from the next. */
export async function perguntaMostrada(page: Page): Promise<string> {
  return (await textosMostrados(page)).join(' / ');
}

/** Holds the page's random batches back until the returned function is called; then they go on (as `segurarRespostas`). */
export async function segurarLotes(page: Page): Promise<() => void> {
  let soltar!: () => void;
  const solto = new Promise<void>((ok) => (soltar = ok));
  await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
    await solto;
    await rota.fallback();
  });
  return soltar;
}

/** Requests to one endpoint of the question server, as the page sends them. */
export function pedidosPara(page: Page, caminho: string): Request[] {
  const pedidos: Request[] = [];
  page.on('request', (pedido) => {
    if (new URL(pedido.url()).pathname === `/api/zvw${caminho}`) pedidos.push(pedido);
  });
  return pedidos;
}

/** Opens the search-type dialog from the header's options button. */
export async function abrirDialogoTipoBusca(page: Page) {
  await page.getByRole('button', { name: 'Escolher perguntas' }).click();
  const alerta = dialogo(page, 'Quais perguntas você quer?');
  await expect(alerta).toBeVisible();
  // Fully in: taps on the backdrop count only once the alert has finished appearing.
  await expect(alerta).toHaveCSS('opacity', '1');
  return alerta;
}

/** Picks a row of the search-type dialog and presses "OK". */
export async function escolherTipoBusca(page: Page, rotulo: string): Promise<void> {
  const alerta = await abrirDialogoTipoBusca(page);
  await alerta.getByRole('radio', { name: rotulo }).click();
  await alerta.getByRole('button', { name: 'OK' }).click();
  await expect(alerta).toHaveCount(0);
}

/** A question as the server sent it, as far as the tests read it. */
export interface PerguntaServidor {
  id: number | string;
  questionNumber: number | string;
  firstQuestion: string;
  secondQuestion: string;
  firstQuestionVotes: number;
  secondQuestionVotes: number;
  likes: number;
  votosUp: number;
  votosDown: number;
  userName?: string | null;
  quantidadeComentarios: number;
}

/**
 * The reply to the page's next request to one endpoint, as the server sent it: the request is
 * passed on to the server and its reply read here before it goes to the page. (Read back from
 * the browser, the body of a reply may be gone: the app's HTTP client cancels its fetch once it
 * has read it, which can come before the browser has marked it finished.)
 */
export function proximaResposta<T>(page: Page, caminho: string): Promise<T> {
  return new Promise((ok, falha) => {
    page
      .route(
        (url) => url.pathname === `/api/zvw${caminho}`,
        async (rota) => {
          const resposta = await rota.fetch();
          const texto = await resposta.text();
          await rota.fulfill({ response: resposta, body: texto });
          if (resposta.ok()) ok(JSON.parse(texto) as T);
          else falha(new Error(`${caminho}: ${resposta.status()}`));
        },
        { times: 1 },
      )
      .catch(falha);
  });
}

/** The next batch the page fetches (random or ordered), as the server sent it. */
export const proximoLote = (page: Page, caminho = '/getRandomQuestions') => proximaResposta<PerguntaServidor[]>(page, caminho);

/** The record of the batch that the cards show now. */
export async function registroMostrado(page: Page, lote: PerguntaServidor[]): Promise<PerguntaServidor> {
  const [cima, baixo] = await textosMostrados(page);
  const registro = lote.find((p) => p.firstQuestion.trim() === cima && p.secondQuestion.trim() === baixo);
  if (!registro) throw new Error(`a pergunta mostrada não está no lote: ${cima} / ${baixo}`);
  return registro;
}

/** Both alternatives of the record that follows this one in the batch: what "Próxima" shows next on a first visit. */
export function seguinteNoLote(lote: PerguntaServidor[], registro: PerguntaServidor): string {
  const seguinte = lote[lote.indexOf(registro) + 1];
  if (!seguinte) throw new Error('a pergunta mostrada é a última do lote');
  return `${seguinte.firstQuestion.trim()} / ${seguinte.secondQuestion.trim()}`;
}

/** The badge text for one alternative: "Votos: N", and " - P%" when the total is above 0. */
export function textoBadge(votos: number, total: number): string {
  return total > 0 ? `Votos: ${votos} - ${Math.round((votos / total) * 100)}%` : `Votos: ${votos}`;
}

/** A left or right drag of the mouse across the question area. */
export async function arrastar(page: Page, deX: number, ateX: number): Promise<void> {
  const area = await page.locator('#grid').boundingBox();
  if (!area) throw new Error('sem área de perguntas');
  const y = area.y + area.height * 0.3;
  await page.mouse.move(deX, y);
  await page.mouse.down();
  await page.mouse.move(deX + (ateX - deX) / 2, y, { steps: 8 });
  await page.mouse.move(ateX, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Holds back matching requests until the returned function is called, so a loading indicator can
 * be seen; then each goes on (to the routes set before this one, if any, or to the server).
 */
export async function segurarRespostas(page: Page, padrao: string): Promise<() => void> {
  let soltar!: () => void;
  const segurado = new Promise<void>((ok) => (soltar = ok));
  await page.route(padrao, async (rota) => {
    await segurado;
    await rota.fallback();
  });
  return soltar;
}

/** Opens the side menu from the header on screen and follows one of its entries. */
export async function irPeloMenu(page: Page, rotulo: string): Promise<void> {
  await abrirMenu(page);
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: rotulo, exact: true }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Opens the side menu from the header on screen; gives the menu once it has slid all the way in. */
export async function abrirMenu(page: Page) {
  await page.getByRole('button', { name: 'Abrir o menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu.locator('.menu-inner')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  return menu;
}

/**
 * Waits until the page's service worker is active and controls it, with every file its manifest
 * prefetches in its caches (it fetches them after it has activated).
 */
export async function esperarServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    }
  });
  await expect.poll(() => page.evaluate(arquivosQueFaltamNoServiceWorker), { timeout: 30_000 }).toBe(0);
}

/**
 * Holds back the app's requests for a file of its code (a lazy chunk) until the returned `soltar`
 * is called; `pedidos()` counts them, so a test can tell that the app is waiting for it.
 */
export async function segurarCodigo(page: Page, padrao: string): Promise<{ soltar: () => void; pedidos: () => number }> {
  let soltar!: () => void;
  const solto = new Promise<void>((ok) => (soltar = ok));
  let pedidos = 0;
  await page.route(padrao, async (rota) => {
    pedidos++;
    await solto;
    await rota.fallback();
  });
  return { soltar, pedidos: () => pedidos };
}

/**
 * Votes for the upper alternative of the question on screen and waits until that vote has been
 * sent: the outbox sends one action at a time in the order they were made, so by then anything made
 * before it has gone too. Gives the record of the question voted on.
 */
export async function votarEEsperarAFila(page: Page, lote: PerguntaServidor[], votos: Request[]): Promise<PerguntaServidor> {
  const registro = await registroMostrado(page, lote);
  const antes = votos.length;
  await cartaoCima(page).click();
  await expect.poll(() => votos.length).toBeGreaterThan(antes);
  return registro;
}
