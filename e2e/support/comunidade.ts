import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import { PerguntaServidor, barra, botaoProxima, dialogo, textoCima } from './jogo';
import { portaLivre } from './servidor';

/** A value the app keeps on the device (IndexedDB "zarvela", table "dispositivo"), read back as JSON. */
export async function guardadasNoAparelho(page: Page, chave: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((ok, falha) => {
        const abrir = indexedDB.open('zarvela');
        abrir.onerror = () => falha(abrir.error);
        abrir.onsuccess = () => {
          const leitura = abrir.result.transaction('dispositivo').objectStore('dispositivo').get(k);
          leitura.onsuccess = () => ok(leitura.result === undefined ? undefined : JSON.parse(leitura.result));
          leitura.onerror = () => falha(leitura.error);
        };
      }),
    chave,
  );
}

/**
 * A list the app keeps on the device as a whole text plus a journal of the items appended since
 * (`chave`, then `chave#1`, `chave#2`...): all of it, in order.
 */
export async function listaGuardadaNoAparelho(page: Page, chave: string): Promise<unknown[]> {
  const lista = ((await guardadasNoAparelho(page, chave)) as unknown[] | undefined) ?? [];
  for (let numero = 1; ; numero++) {
    const item = await guardadasNoAparelho(page, `${chave}#${numero}`);
    if (item === undefined) return lista;
    lista.push(item);
  }
}

/** Writes a value on the device as the app does (one JSON text under its key). The app reads it at its next start. */
export async function guardarNoAparelho(page: Page, chave: string, valor: unknown): Promise<void> {
  await page.evaluate(
    ({ k, texto }) =>
      new Promise<void>((ok, falha) => {
        const abrir = indexedDB.open('zarvela');
        abrir.onupgradeneeded = () => abrir.result.createObjectStore('dispositivo');
        abrir.onerror = () => falha(abrir.error);
        abrir.onsuccess = () => {
          const transacao = abrir.result.transaction('dispositivo', 'readwrite');
          transacao.objectStore('dispositivo').put(texto, k);
          transacao.oncomplete = () => ok();
          transacao.onerror = () => falha(transacao.error);
        };
      }),
    { k: chave, texto: JSON.stringify(valor) },
  );
}

/** Takes every value off the device but the one under `manter` (the seen list and its journal go too). */
export async function apagarDoAparelhoMenos(page: Page, manter: string): Promise<void> {
  await page.evaluate(
    (k) =>
      new Promise<void>((ok, falha) => {
        const abrir = indexedDB.open('zarvela');
        abrir.onerror = () => falha(abrir.error);
        abrir.onsuccess = () => {
          const transacao = abrir.result.transaction('dispositivo', 'readwrite');
          const tabela = transacao.objectStore('dispositivo');
          const chaves = tabela.getAllKeys();
          chaves.onsuccess = () => chaves.result.filter((c) => c !== k).forEach((c) => tabela.delete(c));
          transacao.oncomplete = () => ok();
          transacao.onerror = () => falha(transacao.error);
        };
      }),
    manter,
  );
}

/** The ids of the favorites stored on the device. */
export async function idsFavoritasGuardadas(page: Page): Promise<unknown[] | undefined> {
  const lista = (await guardadasNoAparelho(page, 'perguntasFavoritas')) as { id: unknown }[] | undefined;
  return lista?.map((p) => p.id);
}

let contador = 0;

/** A new question on the real server, with alternatives no other test uses. */
export async function novaPerguntaNoServidor(request: APIRequestContext, rotulo: string): Promise<PerguntaServidor> {
  contador += 1;
  const marca = `${rotulo} ${Date.now().toString(36)}-${process.pid}-${contador}`;
  const resposta = await request.post('/api/zvw/createQuestion?adulto=false', {
    data: { firstQuestion: `Cima ${marca}`, secondQuestion: `Baixo ${marca}`, userName: 'teste' },
  });
  expect(resposta.ok()).toBe(true);
  return (await resposta.json()) as PerguntaServidor;
}

/** Adds a comment on the real server, as another player would; gives the first page after it, newest first. */
export async function comentarNoServidor(request: APIRequestContext, perguntaId: PerguntaServidor['id'], nome: string, texto: string) {
  const resposta = await request.post('/api/zvw/comentario', { data: { nome, texto, pergunta: { id: perguntaId } } });
  expect(resposta.ok()).toBe(true);
  return (await resposta.json()) as { id: unknown; nome: string; texto: string; dataCriacao: string }[];
}

/** The server's current record of a question (its comment count included). */
export async function perguntaNoServidor(request: APIRequestContext, pergunta: PerguntaServidor): Promise<PerguntaServidor> {
  const resposta = await request.post('/api/zvw/atualizarPerguntas', { data: [pergunta] });
  expect(resposta.ok()).toBe(true);
  const [atual] = (await resposta.json()) as PerguntaServidor[];
  return atual;
}

/**
 * The real server's random batches, with the server's current record of this question put in at a
 * position: in the first batch only, or in every batch (a restart included).
 */
export async function comPerguntaNoLote(page: Page, pergunta: PerguntaServidor, posicao = 1, emTodos = false): Promise<void> {
  let primeira = true;
  await page.route('**/api/zvw/getRandomQuestions**', async (rota) => {
    const resposta = await rota.fetch();
    const lote = ((await resposta.json()) as PerguntaServidor[]).filter((p) => p.id !== pergunta.id);
    if (primeira || emTodos) lote.splice(posicao, 0, await perguntaNoServidor(page.request, pergunta));
    primeira = false;
    await rota.fulfill({ response: resposta, json: lote });
  });
}

/** Sends the page's requests to matching API paths to a port nothing listens on, as when the server is down. */
export async function servidorInalcancavel(page: Page, padrao = '**/api/zvw/**'): Promise<void> {
  const portaMorta = await portaLivre();
  await page.route(padrao, (rota) => {
    const destino = new URL(rota.request().url());
    destino.port = String(portaMorta);
    return rota.continue({ url: destino.toString() });
  });
}

/** Opens a path of the app on a device that holds these favorites (written from a screen without the feed). */
export async function abrirComFavoritas(page: Page, caminho: string, favoritas: PerguntaServidor[]): Promise<void> {
  await page.goto('/contato');
  await guardarNoAparelho(
    page,
    'perguntasFavoritas',
    favoritas.map((p) => ({ ...p, favoritadaPeloUsuario: true })),
  );
  await page.goto(caminho);
}

/** The open alert (its `ion-alert` element, backdrop included) whose dialog is named by this header. */
export const alertaCom = (page: Page, cabecalho: string) => page.locator('ion-alert').filter({ has: dialogo(page, cabecalho) });

/** The comment form of the comments screen, open and fully in. */
export async function abrirFormularioComentario(page: Page) {
  await page.getByRole('button', { name: 'Comentar', exact: true }).click();
  const alerta = formularioComentario(page);
  await expect(alerta).toHaveCSS('opacity', '1');
  return alerta;
}

/** The comments screen's form for a new comment, while it is open. */
export const formularioComentario = (page: Page) => dialogo(page, 'Crie seu Comentário');

/** The form's two fields. */
export const campoNome = (formulario: Locator) => formulario.getByRole('textbox', { name: 'Nome', exact: true });
export const campoTexto = (formulario: Locator) => formulario.getByRole('textbox', { name: 'Texto', exact: true });

/** Writes a comment in the comments screen's form and presses "Criar". */
export async function comentarPeloFormulario(page: Page, nome: string, texto: string): Promise<void> {
  const alerta = await abrirFormularioComentario(page);
  await campoNome(alerta).fill(nome);
  await campoTexto(alerta).fill(texto);
  await alerta.getByRole('button', { name: 'Criar' }).click();
  await expect(alerta).toHaveCount(0);
}

/** Shows this question on the play screen (second in the first batch) and opens its comments. */
export async function abrirComentariosDe(page: Page, pergunta: PerguntaServidor): Promise<void> {
  await comPerguntaNoLote(page, pergunta);
  await page.goto('/');
  await expect(textoCima(page)).not.toBeEmpty();
  await botaoProxima(page).click();
  await expect(textoCima(page)).toHaveText(pergunta.firstQuestion);
  await barra(page)
    .getByRole('button', { name: /^Comentários/ })
    .click();
  await expect(page).toHaveURL(/\/comentarios$/);
}
