import { APIRequestContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { reenvioComChaveAteMs } from '../../app/src/app/core/settings';
import { guardadasNoAparelho, guardarNoAparelho } from '../support/comunidade';
import { iniciarServidor, ServidorEmExecucao } from '../support/servidor';
import { barra, cartaoCima, esperarPergunta, expect, proximoLote, registroMostrado, segurarRespostas, test } from '../support/jogo';

/**
 * Votes made while the server cannot be reached wait in the device's outbox and are each counted
 * exactly once. Each test has a server of its own, so that the counts it reads are its own.
 */
let servidor: ServidorEmExecucao;
test.beforeEach(async () => {
  servidor = await iniciarServidor();
});
test.afterEach(async () => servidor?.parar());

async function votosNoServidor(request: APIRequestContext, ids: (number | string)[]): Promise<number[]> {
  const resposta = await request.post(`${servidor.url}/api/zvw/atualizarPerguntas`, { data: ids.map((id) => ({ id })) });
  return ((await resposta.json()) as { firstQuestionVotes: number }[]).map((p) => p.firstQuestionVotes);
}

/** How many actions the outbox holds on the device. */
async function naCaixaDeSaida(page: Page): Promise<number> {
  return ((await guardadasNoAparelho(page, 'caixaDeSaida')) as unknown[] | undefined)?.length ?? 0;
}

test('votes cast offline are all counted once the server can be reached, even after the app was closed meanwhile', async ({
  context,
  page,
  request,
}) => {
  await page.clock.install();
  const lote = proximoLote(page);
  await page.goto(servidor.url);
  await esperarPergunta(page);
  const perguntas = await lote;

  await context.setOffline(true);
  const votadas: { id: number | string; antes: number }[] = [];
  for (let i = 0; i < 3; i++) {
    const registro = await registroMostrado(page, perguntas);
    votadas.push({ id: registro.id, antes: registro.firstQuestionVotes });
    await cartaoCima(page).click(); // the vote
    await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(1);
    await page.clock.runFor(600); // A vote's result stays 600 ms before a tap moves on.
    await cartaoCima(page).click(); // moves on
    await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(0);
  }
  await expect.poll(() => naCaixaDeSaida(page)).toBe(3);
  expect(
    await votosNoServidor(
      request,
      votadas.map((v) => v.id),
    ),
  ).toEqual(votadas.map((v) => v.antes));

  // The app is closed while offline and opened again once the network is back.
  await page.close();
  await context.setOffline(false);
  const outra = await context.newPage();
  await outra.goto(servidor.url);
  await esperarPergunta(outra);
  await expect
    .poll(() =>
      votosNoServidor(
        request,
        votadas.map((v) => v.id),
      ),
    )
    .toEqual(votadas.map((v) => v.antes + 1));
  await expect.poll(() => naCaixaDeSaida(outra)).toBe(0);
});

test('a vote waiting in one tab stays on the device when another tab of the app saves its own outbox', async ({
  context,
  page,
  request,
}) => {
  // Both tabs are open before either votes: each holds its own outbox.
  const lote = proximoLote(page);
  await page.goto(servidor.url);
  await esperarPergunta(page);
  const outra = await context.newPage();
  const loteOutra = proximoLote(outra);
  await outra.goto(servidor.url);
  await esperarPergunta(outra);

  // The first tab cannot reach the server's vote: its vote waits in the outbox.
  await page.route('**/api/zvw/voteQuestion', (rota) => rota.abort());
  const esperando = await registroMostrado(page, await lote);
  await cartaoCima(page).click();
  await expect.poll(() => naCaixaDeSaida(page)).toBe(1);

  // The other tab votes: while its vote is out, the device holds both tabs' votes...
  const soltar = await segurarRespostas(outra, '**/api/zvw/voteQuestion');
  const enviado = await registroMostrado(outra, await loteOutra);
  await cartaoCima(outra).click();
  const mesma = String(enviado.id) === String(esperando.id);
  await expect.poll(() => naCaixaDeSaida(outra)).toBe(2);
  // ...and once the server has it, the other tab takes its own out and leaves the first tab's.
  soltar();
  await expect.poll(() => votosNoServidor(request, [enviado.id])).toEqual([enviado.firstQuestionVotes + 1]);
  await expect.poll(() => naCaixaDeSaida(outra)).toBe(1);

  // The first tab is closed before it could send; the app opened again sends the waiting vote.
  await page.close();
  await outra.close();
  const depois = await context.newPage();
  await depois.goto(servidor.url);
  await esperarPergunta(depois);
  await expect.poll(() => votosNoServidor(request, [esperando.id])).toEqual([esperando.firstQuestionVotes + (mesma ? 2 : 1)]);
  await expect.poll(() => naCaixaDeSaida(depois)).toBe(0);
});

test('votes cast offline go as soon as the device is back online', async ({ context, page, request }) => {
  const lote = proximoLote(page);
  await page.goto(servidor.url);
  await esperarPergunta(page);
  const registro = await registroMostrado(page, await lote);
  await context.setOffline(true);
  await cartaoCima(page).click();
  await expect.poll(() => naCaixaDeSaida(page)).toBe(1);
  await context.setOffline(false);
  await expect.poll(() => votosNoServidor(request, [registro.id])).toEqual([registro.firstQuestionVotes + 1]);
});

test('a vote whose reply was lost is sent again with the same key and counts once', async ({ page, request }) => {
  const lote = proximoLote(page);
  await page.goto(servidor.url);
  await esperarPergunta(page);
  const registro = await registroMostrado(page, await lote);
  const chaves: string[] = [];
  await page.route('**/api/zvw/voteQuestion', async (rota) => {
    chaves.push(rota.request().headers()['idempotency-key']);
    if (chaves.length === 1) {
      // The server takes the vote; its reply never reaches the page.
      await rota.fetch();
      await rota.abort('connectionreset');
    } else {
      await rota.continue();
    }
  });
  const aceito = page.waitForResponse((r) => r.url().endsWith('/api/zvw/voteQuestion') && r.ok());
  await cartaoCima(page).click();
  // (the status, not the body: Chromium may no longer hold the body of a reply that came under a route)
  expect((await aceito).status()).toBe(200);
  expect(chaves).toHaveLength(2);
  expect(chaves[1]).toBe(chaves[0]);
  expect(await votosNoServidor(request, [registro.id])).toEqual([registro.firstQuestionVotes + 1]);
  await expect.poll(() => naCaixaDeSaida(page)).toBe(0);
});

async function curtidasNoServidor(request: APIRequestContext, id: number | string): Promise<number> {
  const resposta = await request.post(`${servidor.url}/api/zvw/atualizarPerguntas`, { data: [{ id }] });
  return ((await resposta.json()) as { likes: number }[])[0].likes;
}

for (const [status, quem] of [
  [403, 'a proxy refusing'],
  [404, 'a captive portal'],
  [407, 'a proxy asking for its login'],
] as const) {
  test(`${quem} (${status}, an HTML page) for a while: the vote and the favorite wait, and each is counted once after`, async ({
    page,
    request,
  }) => {
    const lote = proximoLote(page);
    await page.goto(servidor.url);
    await esperarPergunta(page);
    const registro = await registroMostrado(page, await lote);

    // Everything the page writes meets the page in the way, until it goes away.
    let noCaminho = true;
    let barrados = 0;
    await page.route(/\/api\/zvw\/(voteQuestion|favoriteQuestion)$/, async (rota) => {
      if (!noCaminho) return rota.continue();
      barrados += 1;
      await rota.fulfill({ status, contentType: 'text/html', body: '<!doctype html><title>Bloqueado</title><h1>Acesso bloqueado</h1>' });
    });
    await cartaoCima(page).click();
    await barra(page)
      .getByRole('button', { name: /^Favoritar/ })
      .click();
    await expect.poll(() => barrados).toBeGreaterThanOrEqual(2);
    await expect.poll(() => naCaixaDeSaida(page)).toBe(2);
    expect(await votosNoServidor(request, [registro.id])).toEqual([registro.firstQuestionVotes]);

    noCaminho = false;
    await expect.poll(() => naCaixaDeSaida(page), { timeout: 20_000 }).toBe(0);
    expect(await votosNoServidor(request, [registro.id])).toEqual([registro.firstQuestionVotes + 1]);
    expect(await curtidasNoServidor(request, registro.id)).toBe(registro.likes + 1);
  });
}

test('an action sent without an answer goes again while the server keeps its key, and is dropped once it may not', async ({
  page,
  request,
  console: linhas,
}) => {
  const lote = proximoLote(page);
  await page.goto(servidor.url);
  await esperarPergunta(page);
  const [dentro, fora] = (await lote).slice(0, 2);
  const chave = () => randomBytes(16).toString('hex');
  const [chaveDentro, chaveFora] = [chave(), chave()];
  // Each vote's first send reached the server and counted; its reply was lost with the app closed.
  const votar = (id: number | string, k?: string) =>
    request.post(`${servidor.url}/api/zvw/voteQuestion`, {
      data: { id, voteForFirstQuestion: true },
      headers: k === undefined ? {} : { 'Idempotency-Key': k },
    });
  expect((await votar(dentro.id, chaveDentro)).ok()).toBe(true);
  // The other's key is one the server no longer holds (its time is over).
  expect((await votar(fora.id)).ok()).toBe(true);
  const minuto = 60_000;
  const agora = Date.now();
  await guardarNoAparelho(page, 'caixaDeSaida', [
    {
      chave: chaveDentro,
      acao: { tipo: 'voteQuestion', corpo: { id: dentro.id, voteForFirstQuestion: true } },
      enviadaEm: agora - reenvioComChaveAteMs + 5 * minuto,
    },
    {
      chave: chaveFora,
      acao: { tipo: 'voteQuestion', corpo: { id: fora.id, voteForFirstQuestion: true } },
      enviadaEm: agora - reenvioComChaveAteMs - 5 * minuto,
    },
  ]);
  const enviadas: string[] = [];
  page.on('request', (pedido) => {
    if (pedido.url().endsWith('/api/zvw/voteQuestion')) enviadas.push(pedido.headers()['idempotency-key']);
  });

  // The app is opened again: the first goes with its key (a repeat, not counted again); the second is dropped.
  await page.reload();
  await esperarPergunta(page);
  await expect.poll(() => naCaixaDeSaida(page)).toBe(0);
  expect(enviadas).toEqual([chaveDentro]);
  expect(await votosNoServidor(request, [dentro.id, fora.id])).toEqual([dentro.firstQuestionVotes + 1, fora.firstQuestionVotes + 1]);
  expect(linhas.some((linha) => linha.includes(new Date(agora - reenvioComChaveAteMs - 5 * minuto).toISOString()))).toBe(true);
});
