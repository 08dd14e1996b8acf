import { ConsoleMessage, Page, Request, expect, test as base } from '@playwright/test';

/** The question server started for the run (see global-setup.ts). */
export const urlServidor = (): string => {
  const url = process.env.ZARVELA_URL;
  if (!url) throw new Error('ZARVELA_URL is not set: the global setup did not start the server');
  return url;
};

export const test = base.extend<{ console: string[]; semErrosNaPagina: void; violacoesCsp: string[]; semViolacaoCsp: void }>({
  baseURL: async ({}, use) => use(urlServidor()),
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

export const cartaoCima = (page: Page) => page.locator('#card-p1');
export const cartaoBaixo = (page: Page) => page.locator('#card-p2');
export const textoCima = (page: Page) => page.locator('#texto-p1');
export const textoBaixo = (page: Page) => page.locator('#texto-p2');
export const botaoProxima = (page: Page) => page.locator('ion-footer ion-button', { hasText: 'Próxima' });
export const barra = (page: Page) => page.locator('app-barra-acoes');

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

/** Both alternatives shown now, to tell one question from the next. */
export async function perguntaMostrada(page: Page): Promise<string> {
  return `${(await textoCima(page).innerText()).trim()} / ${(await textoBaixo(page).innerText()).trim()}`;
}

/** Holds the page's random batches back until the returned function is called; then they go on to the server. */
export async function segurarLotes(page: Page): Promise<() => void> {
  let soltar!: () => void;
  const solto = new Promise<void>((ok) => (soltar = ok));
  await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
    await solto;
    await rota.continue();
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
  await page.locator('ion-header .botao-tipo-busca').click();
  const alerta = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: 'Quais perguntas você quer?' }) });
  await expect(alerta).toBeVisible();
  // Fully in: taps on the backdrop count only once the alert has finished appearing.
  await expect(alerta.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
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

/** Waits for the next batch the page fetches (random or ordered) and gives its questions. */
export function proximoLote(page: Page, caminho = '/getRandomQuestions'): Promise<PerguntaServidor[]> {
  return page
    .waitForResponse((resposta) => new URL(resposta.url()).pathname === `/api/zvw${caminho}` && resposta.ok())
    .then((resposta) => resposta.json() as Promise<PerguntaServidor[]>);
}

/** The record of the batch that the cards show now. */
export async function registroMostrado(page: Page, lote: PerguntaServidor[]): Promise<PerguntaServidor> {
  const [cima, baixo] = [(await textoCima(page).innerText()).trim(), (await textoBaixo(page).innerText()).trim()];
  const registro = lote.find((p) => p.firstQuestion.trim() === cima && p.secondQuestion.trim() === baixo);
  if (!registro) throw new Error(`a pergunta mostrada não está no lote: ${cima} / ${baixo}`);
  return registro;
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

/** Holds back the replies to matching requests until the returned function is called, so a loading indicator can be seen. */
export async function segurarRespostas(page: Page, padrao: string): Promise<() => void> {
  let soltar!: () => void;
  const segurado = new Promise<void>((ok) => (soltar = ok));
  await page.route(padrao, async (rota) => {
    await segurado;
    await rota.continue();
  });
  return soltar;
}

/** Opens the side menu from the header on screen and follows one of its entries. */
export async function irPeloMenu(page: Page, rotulo: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-header ion-menu-button').click();
  await expect(menu.locator('.menu-inner')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await menu.getByRole('link', { name: rotulo, exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}
