/*
 * Follows reports and hidden comments from the tap on a card to the server and to the device's own
 * storage. The tests write and report comments through the API under chosen addresses, act as the
 * player in the browser, then compare the screen with the server's list and with what the device
 * keeps. A report changes the server's list for everyone once enough networks have sent one, while
 * hiding changes only what this device shows. The worker's tests share one server, so each makes
 * its own question and looks only at that question's comments.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  abrirComFavoritas,
  abrirComentariosDe,
  alertaCom,
  guardadasNoAparelho,
  guardarNoAparelho,
  novaPerguntaNoServidor,
  perguntaNoServidor,
  servidorInalcancavel,
} from '../support/comunidade';
import { iniciarServidor, ServidorEmExecucao } from '../support/servidor';
import { PerguntaServidor, expect, pedidosPara, test as base } from '../support/jogo';

/**
 * Reports and hiding, as a player meets them, against a server of this file's own: three distinct
 * reporter networks hide a comment, and the server takes the client address from the test's
 * `X-Forwarded-For` (it trusts loopback as a proxy), so that other "players" report and comment
 * from networks of their own. The browser itself is 127.0.0.1, a network of its own.
 */
const test = base.extend<object, { servidorDaModeracao: ServidorEmExecucao }>({
  servidorDaModeracao: [
    async ({}, use) => {
      // The report test counts on this 3: two reports sent through the API leave the comment
      // listed, and the player's makes the third.
      const servidor = await iniciarServidor({ REPORTS_TO_HIDE: '3', REPORT_HIDES_PER_HOUR: '1000', TRUST_PROXY: 'loopback' });
      await use(servidor);
      // Code after `use` runs at the worker's end, so the server is stopped once, after the last
      // test that shares it.
      await servidor.parar();
    },
    { scope: 'worker' },
  ],
  // Relative addresses in both `page` and `request` resolve against this, so the browser and the
  // API calls meet the same server.
  baseURL: async ({ servidorDaModeracao }, use) => use(servidorDaModeracao.url),
});

/** A screenshot to look at, kept out of the repository. */
const foto = (nome: string) => ({ path: `../.tmp/screenshots/${nome}.png` });

interface ComentarioServidor {
  id: number | string;
  nome: string;
  texto: string;
  /**
   * The same for two comments from one address even under different names, which is what lets a
   * whole author be hidden.
   */
  chaveAutor: string;
}

/** A comment written from the address `de`; gives it as the server answered. */
async function comentarDe(request: APIRequestContext, de: string, pergunta: PerguntaServidor, nome: string, texto: string) {
  const resposta = await request.post('/api/zvw/comentario', {
    data: { nome, texto, pergunta: { id: pergunta.id } },
    headers: { 'X-Forwarded-For': de },
  });
  expect(resposta.ok()).toBe(true);
  // The reply is a list with the newest comment first; the text check below fails if another
  // comment stands there, so callers get the id and author key of their own.
  const [novo] = (await resposta.json()) as ComentarioServidor[];
  expect(novo.texto).toBe(texto);
  return novo;
}

async function denunciarDe(request: APIRequestContext, de: string, comentario: ComentarioServidor): Promise<void> {
  const resposta = await request.post('/api/zvw/denunciarComentario', { data: { id: comentario.id }, headers: { 'X-Forwarded-For': de } });
  expect(resposta.ok()).toBe(true);
}

async function textosNoServidor(request: APIRequestContext, pergunta: PerguntaServidor): Promise<string[]> {
  // No `antes` is sent, so this is the first page only: enough for the few comments of the tests
  // that call it.
  const resposta = await request.get(`/api/zvw/getComentarios?perguntaId=${pergunta.id}`);
  return ((await resposta.json()) as ComentarioServidor[]).map((c) => c.texto);
}

const lista = (page: Page) => page.getByRole('list', { name: 'Comentários, os mais novos primeiro' });
/**
 * `hasText` matches any part of the item, the author's name included, and ignores case, so a text
 * passed here has to single out one item.
 */
const item = (page: Page, texto: string) => lista(page).getByRole('listitem').filter({ hasText: texto });
const textos = (page: Page) => lista(page).getByRole('listitem').locator('.texto-comentario');

/** A later visit to the question's comments: through the favorites, which show it whatever the feed has shown since. */
async function abrirDeNovo(page: Page, pergunta: PerguntaServidor): Promise<void> {
  await abrirComFavoritas(page, '/favoritas', [pergunta]);
  await page.locator('app-favoritas').getByRole('button', { name: 'Comentários' }).click();
  await expect(page).toHaveURL(/\/comentarios$/);
}

test.describe('reporting a comment', () => {
  test('"Denunciar": a confirmation, the thanks once the server took it, the comment marked; the threshold’s networks take it off every list', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'denuncia');
    // Both comments come from one address, so the second one staying at the end shows that reports
    // hide a comment, not its author.
    const alvo = await comentarDe(request, '10.20.0.7', pergunta, 'Ivo', 'comentário ofensivo');
    await comentarDe(request, '10.20.0.7', pergunta, 'Lia', 'comentário que fica');
    // Two other networks have reported it already; the player's report is the third.
    await denunciarDe(request, '10.1.0.1', alvo);
    await denunciarDe(request, '10.2.0.1', alvo);
    // Still listed after two reports, so its later absence is the work of the third.
    expect(await textosNoServidor(request, pergunta)).toContain('comentário ofensivo');

    const denuncias = pedidosPara(page, '/denunciarComentario');
    await abrirComentariosDe(page, pergunta);
    await item(page, 'comentário ofensivo').getByRole('button', { name: 'Denunciar comentário' }).click();
    const confirmacao = alertaCom(page, 'OPAAA');
    await expect(confirmacao.locator('.alert-message')).toHaveText(
      'Esse botão serve para denunciar o comentário. Você tem certeza que deseja denunciar?',
    );
    // Full opacity means the alert's entrance has ended; the picture could otherwise catch it half
    // faded in.
    await expect(confirmacao.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot(foto('comentario-denunciar-confirmacao'));
    await confirmacao.getByRole('button', { name: 'Confirmar' }).click();

    const obrigado = alertaCom(page, 'denuuúúú´úncia!!!!1!!');
    await expect(obrigado.locator('.alert-message')).toHaveText('Vamos dar uma olhada nesse comentário!!');
    await obrigado.getByRole('button', { name: 'OK' }).click();
    await expect(item(page, 'comentário ofensivo').getByText('Denunciado', { exact: true })).toBeVisible();
    // The mark takes the button's place, so the player can't report the same comment twice from
    // here; the other comment keeps its button.
    await expect(item(page, 'comentário ofensivo').getByRole('button', { name: 'Denunciar comentário' })).toHaveCount(0);
    await expect(item(page, 'comentário que fica').getByRole('button', { name: 'Denunciar comentário' })).toBeVisible();
    await page.screenshot(foto('comentario-denunciado'));

    expect(denuncias).toHaveLength(1);
    expect(denuncias[0].postDataJSON()).toEqual({ id: alvo.id });
    expect(denuncias[0].headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // Three networks: the comment has left the server's pages and its question's count.
    expect(await textosNoServidor(request, pergunta)).toEqual(['comentário que fica']);
    expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(1);

    // Opened again, the screen shows it no more.
    await abrirDeNovo(page, pergunta);
    await expect(textos(page)).toHaveText(['comentário que fica']);
  });

  test('a report that cannot reach the server waits in the outbox, said to be on its way; it goes by itself once it can, and the comment stays marked in a later visit', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'offline');
    const alvo = await comentarDe(request, '10.21.0.7', pergunta, 'Rui', 'denunciado sem rede');
    await abrirComentariosDe(page, pergunta);
    await expect(textos(page)).toHaveText(['denunciado sem rede']);

    // Only the report's path is cut off: the rest of the API still answers, so what follows comes
    // from the report alone.
    await servidorInalcancavel(page, '**/api/zvw/denunciarComentario');
    await item(page, 'denunciado sem rede').getByRole('button', { name: 'Denunciar comentário' }).click();
    await alertaCom(page, 'OPAAA').getByRole('button', { name: 'Confirmar' }).click();
    const naoChegou = alertaCom(page, 'eita');
    await expect(naoChegou.locator('.alert-message')).toContainText('ainda não chegou até a gente');
    await naoChegou.getByRole('button', { name: 'Agora não' }).click();
    await expect(item(page, 'denunciado sem rede').getByText('Denúncia a caminho')).toBeVisible();
    await page.screenshot(foto('comentario-denuncia-a-caminho'));
    expect(((await guardadasNoAparelho(page, 'caixaDeSaida')) as { acao: { tipo: string } }[]).map((e) => e.acao.tipo)).toEqual([
      'denunciarComentario',
    ]);

    // The outbox sends it again by itself, after its first wait (2 s).
    const chegou = page.waitForResponse((r) => r.url().endsWith('/api/zvw/denunciarComentario'));
    await page.unrouteAll();
    expect((await chegou).status()).toBe(200);
    await expect(item(page, 'denunciado sem rede').getByText('Denunciado', { exact: true })).toBeVisible();
    expect(await guardadasNoAparelho(page, 'caixaDeSaida')).toEqual([]);

    // One reporter so far: the comment is still listed, and shows as reported in a later visit.
    expect(await textosNoServidor(request, pergunta)).toEqual(['denunciado sem rede']);
    await abrirDeNovo(page, pergunta);
    await expect(item(page, 'denunciado sem rede').getByText('Denunciado', { exact: true })).toBeVisible();
    // The device keeps ids as strings whatever type the server gave, hence the `String`.
    expect(await guardadasNoAparelho(page, 'comentariosDenunciados')).toEqual({ comentarios: [String(alvo.id)] });
  });
});

test.describe('hiding comments on this device', () => {
  test('a first page whose comments are all hidden brings the next page at once, with no scroll to ask for it', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'pagina-oculta');
    // Order matters: Bia's three are the oldest, so Caco's twenty fill the first page (20 to a
    // page) and Bia's are left for the second.
    for (let i = 1; i <= 3; i++) await comentarDe(request, '10.40.0.1', pergunta, 'Bia', `de Bia ${i}`);
    let autor = '';
    // Caco's comments all come from the same address and so share one key; keeping the last is
    // enough.
    for (let i = 1; i <= 20; i++) autor = (await comentarDe(request, '10.41.0.1', pergunta, 'Caco', `de Caco ${i}`)).chaveAutor;
    const paginas = pedidosPara(page, '/getComentarios');
    // Device storage belongs to the app's origin, so some page of the app has to be open before it
    // can be written. This one comes first so that the hidden author is stored before the comments
    // are read.
    await page.goto('/contato');
    await guardarNoAparelho(page, 'comentariosOcultos', { comentarios: [], autores: [autor] });
    await abrirDeNovo(page, pergunta);
    await expect(textos(page)).toHaveText(['de Bia 3', 'de Bia 2', 'de Bia 1']);
    await expect(page.getByText('20 comentários ocultos por você')).toBeVisible();
    await expect(page.getByText('Esses são todos os comentários.')).toBeVisible();
    // Two reads: the first page without `antes`, then the next one, asked for without a scroll.
    // With 23 comments no third page exists.
    expect(paginas.map((p) => new URL(p.url()).searchParams.has('antes'))).toEqual([false, true]);
  });

  test('"Ocultar" one comment, or every comment of its author; "Desfazer" and "Mostrar" bring them back; kept across visits, the server unchanged', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'ocultar');
    const antigo = await comentarDe(request, '10.30.0.1', pergunta, 'Ana', 'de Ana, o primeiro');
    await comentarDe(request, '10.31.0.1', pergunta, 'Bia', 'de Bia');
    const recente = await comentarDe(request, '10.30.0.1', pergunta, 'Ana de novo', 'de Ana, com outro nome');
    expect(recente.chaveAutor).toBe(antigo.chaveAutor);
    await abrirComentariosDe(page, pergunta);
    await expect(textos(page)).toHaveText(['de Ana, com outro nome', 'de Bia', 'de Ana, o primeiro']);

    // One comment, then undone.
    await item(page, 'de Bia').getByRole('button', { name: 'Ocultar comentário' }).click();
    const escolha = alertaCom(page, 'Ocultar comentário');
    await expect(escolha.locator('.alert-message')).toHaveText(
      'Ele some só deste aparelho. Ocultar só este comentário, ou todos os comentários de quem o escreveu?',
    );
    await expect(escolha.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot(foto('comentario-ocultar-escolha'));
    await escolha.getByRole('button', { name: 'Só este' }).click();
    await expect(textos(page)).toHaveText(['de Ana, com outro nome', 'de Ana, o primeiro']);
    const aviso = page.locator('ion-toast', { hasText: 'Comentário ocultado.' });
    await expect(aviso.getByRole('button', { name: 'Desfazer' })).toBeVisible();
    // Above the footer: "Comentar" stays uncovered.
    const rodape = (await page.locator('app-comentarios ion-footer').boundingBox())!;
    // `boundingBox` gives null for an element that isn't visible; the check on "Desfazer" above
    // has already seen the toast.
    const caixaDoAviso = (await aviso.locator('.toast-wrapper').boundingBox())!;
    // The toast's lower edge may pass the footer's top by one pixel at most, for fractional
    // layout: with the footer at 580, 581 passes and 582 does not.
    expect(caixaDoAviso.y + caixaDoAviso.height).toBeLessThanOrEqual(rodape.y + 1);
    await page.screenshot(foto('comentario-ocultado-desfazer'));
    await aviso.getByRole('button', { name: 'Desfazer' }).click();
    await expect(textos(page)).toHaveText(['de Ana, com outro nome', 'de Bia', 'de Ana, o primeiro']);

    // Every comment of an author, whatever the name.
    await item(page, 'de Ana, com outro nome').getByRole('button', { name: 'Ocultar comentário' }).click();
    await alertaCom(page, 'Ocultar comentário').getByRole('button', { name: 'Todos de quem escreveu' }).click();
    await expect(textos(page)).toHaveText(['de Bia']);
    await expect(page.locator('ion-toast', { hasText: 'Comentários de quem escreveu ocultados.' })).toBeVisible();
    await expect(page.getByText('2 comentários ocultos por você')).toBeVisible();
    await page.screenshot(foto('comentarios-de-um-autor-ocultos'));
    // The key is stored rather than the ids of the two comments, and the undone choice has left no
    // id behind. That is why the later comment below is hidden too.
    expect(await guardadasNoAparelho(page, 'comentariosOcultos')).toEqual({ comentarios: [], autores: [antigo.chaveAutor] });

    // A later comment of the same author, and a later visit: still hidden; the server lists them all.
    await comentarDe(request, '10.30.0.1', pergunta, 'Ana', 'de Ana, depois');
    await abrirDeNovo(page, pergunta);
    await expect(textos(page)).toHaveText(['de Bia']);
    // Three: the two from before and the one just written.
    await expect(page.getByText('3 comentários ocultos por você')).toBeVisible();
    expect(await textosNoServidor(request, pergunta)).toEqual(['de Ana, depois', 'de Ana, com outro nome', 'de Bia', 'de Ana, o primeiro']);

    // "Mostrar" takes the author out of the stored choices, not just out of this view: the stored
    // lists end empty.
    await page.getByRole('button', { name: 'Mostrar' }).click();
    await expect(textos(page)).toHaveText(['de Ana, depois', 'de Ana, com outro nome', 'de Bia', 'de Ana, o primeiro']);
    await expect(page.getByText(/ocultos? por você/)).toHaveCount(0);
    expect(await guardadasNoAparelho(page, 'comentariosOcultos')).toEqual({ comentarios: [], autores: [] });
  });
});
