/*
 * Drives the comments screen in a browser against a real server: reading, posting, voting, the
 * form's limits, and replies that fail or come late. The tests make questions through the API,
 * reach their comments from the play screen or the favorites, and then compare three things: what
 * the screen shows, which requests the page sent, and what the server counts. Request recorders
 * and routes have to be set before the action that sends the requests, because they see only what
 * comes afterwards. Replies held back let a test look at the screen while a request is still on
 * its way.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { tempoLimiteServidorMs } from '../../app/src/app/core/settings';
import {
  abrirComFavoritas,
  abrirFormularioComentario,
  alertaCom,
  campoNome,
  campoTexto,
  comPerguntaNoLote,
  comentarNoServidor,
  formularioComentario,
  novaPerguntaNoServidor,
  perguntaNoServidor,
  servidorInalcancavel,
} from '../support/comunidade';
import {
  PerguntaServidor,
  botaoProxima,
  esperarPergunta,
  expect,
  pedidosPara,
  perguntaMostrada,
  segurarRespostas,
  test,
  segurarCodigo,
} from '../support/jogo';

/**
 * The screen left behind stays in the DOM beneath the next one, so lookups go through a screen's
 * own element; a page-wide search for a button could find two.
 */
const tela = (page: Page) => page.locator('app-comentarios');
const cartoes = (page: Page) => tela(page).locator('app-comentario');
const jogo = (page: Page) => page.locator('app-perguntas-principal');

/** The date as the device shows it: en-US medium form in the page's time zone. */
const dataNaPagina = (page: Page, iso: string) =>
  page.evaluate((d) => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(new Date(d)), iso);

/**
 * Opens the form, types and presses "Criar", then waits for the form to go, which it does for a
 * refused comment as well as for a sent one. It doesn't wait for the server's answer: callers
 * check that.
 */
async function preencherComentario(page: Page, nome: string, texto: string): Promise<void> {
  const alerta = await abrirFormularioComentario(page);
  await expect(campoNome(alerta)).toBeVisible();
  await expect(campoTexto(alerta)).toBeVisible();
  // An empty string leaves the field as the form opened it, which is how a missing name or text is
  // tested. A string of spaces counts as a value and is typed.
  if (nome) await campoNome(alerta).fill(nome);
  if (texto) await campoTexto(alerta).fill(texto);
  await alerta.getByRole('button', { name: 'Criar' }).click();
  await expect(alerta).toHaveCount(0);
}

test.describe('comments screen', () => {
  test('from the play screen: the list, a new comment, and back to the same living screen', async ({ page, request, console }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'com');
    await comentarNoServidor(request, pergunta.id, 'Ana', 'primeiro!');
    // This reply holds both comments, newest first, so index 0 is Bento's. Its `onerror` would set
    // a flag on `window` if the text were ever turned into elements.
    const comentarios = await comentarNoServidor(
      request,
      pergunta.id,
      'Bento <b>',
      '<b>negrito</b> <img src=x onerror="window.invadido=1">\nsegunda linha',
    );
    // The question comes up after one press of the next button, and that press is counted in the
    // loop at the end of the test.
    await comPerguntaNoLote(page, pergunta);
    // Held so that the loading indicator can be seen; the route and the recorders have to be there
    // before the screen asks for comments.
    const soltar = await segurarRespostas(page, '**/api/zvw/getComentarios**');
    const leituras = pedidosPara(page, '/getComentarios');
    const novos = pedidosPara(page, '/comentario');

    await page.goto('/');
    await esperarPergunta(page);
    await botaoProxima(page).click();
    await expect(jogo(page).locator('#texto-p1')).toHaveText(pergunta.firstQuestion);
    const celula = jogo(page).getByRole('button', { name: 'Comentários' });
    await expect(celula).toHaveText('2');
    // The cell works from the keyboard.
    await celula.focus();
    await page.keyboard.press('Enter');

    await expect(page).toHaveURL(/\/comentarios$/);
    await expect(
      page.locator('app-comentarios').getByRole('status').filter({ hasText: 'Me carrega os comentários internet...' }),
    ).toBeVisible();
    soltar();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(leituras).toHaveLength(1);
    expect(new URL(leituras[0].url()).searchParams.get('perguntaId')).toBe(String(pergunta.id));
    await expect(tela(page).locator('ion-title')).toHaveText('Comentários');
    await expect(cartoes(page)).toHaveCount(2);
    // Newest first.
    await expect(cartoes(page).locator('.nome-comentario')).toHaveText(['Bento <b>', 'Ana']);
    await expect(cartoes(page).locator('.texto-comentario')).toHaveText([
      '<b>negrito</b> <img src=x onerror="window.invadido=1">\nsegunda linha',
      'primeiro!',
    ]);
    // Markup in a comment stays text.
    await expect(cartoes(page).locator('.texto-comentario b, .texto-comentario img')).toHaveCount(0);
    // An image with a bad source can run its `onerror` even after it has left the page, so the
    // flag catches what the element count above could miss.
    expect(await page.evaluate(() => (window as unknown as { invadido?: number }).invadido)).toBeUndefined();
    // Worked out inside the page because its time zone may differ from the one the test process
    // runs in, and near midnight that gives another day.
    const data = await dataNaPagina(page, comentarios[0].dataCriacao);
    expect(data).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expect(cartoes(page).nth(0).locator('.data-comentario')).toHaveText(data);
    await expect(cartoes(page).locator('app-vote')).toHaveCount(2);
    const avatar = cartoes(page).first().locator('img.avatar-comentario');
    await expect(avatar).toHaveAttribute('src', 'assets/images/avatar-round.png');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

    await preencherComentario(page, 'Caio', 'gostei');
    await expect(cartoes(page)).toHaveCount(3);
    expect(novos).toHaveLength(1);
    expect(novos[0].postDataJSON()).toEqual({ nome: 'Caio', texto: 'gostei', pergunta: { id: pergunta.id } });
    await expect(cartoes(page).nth(0).locator('.nome-comentario')).toHaveText('Caio');

    // Back: the same play screen, with the same question, title and count of "Próxima" presses.
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(tela(page)).toHaveCount(0);
    await expect(jogo(page)).toHaveCount(1);
    await expect(jogo(page).locator('#texto-p1')).toHaveText(pergunta.firstQuestion);
    await expect(jogo(page).locator('ion-title')).toHaveText('Zarvela');
    await expect(jogo(page).getByRole('button', { name: 'Comentários' })).toHaveText('3');
    // One press before the comments: the interstitial comes at the 14th press after them, not the 15th.
    for (let press = 2; press <= 15; press++) {
      // Marks where the log stands, so that only lines written since this press are searched.
      const antes = console.length;
      const mostrada = await perguntaMostrada(page);
      await botaoProxima(page).click();
      // The next press waits for a new question, so that each press is one step forward.
      await expect.poll(() => perguntaMostrada(page)).not.toBe(mostrada);
      expect(console.slice(antes).includes('mostrar interstitial'), `press ${press}`).toBe(press === 15);
    }
  });

  test('an incomplete form shows the top toast for 4000 ms and sends nothing', async ({ page, request }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'inc');
    await comPerguntaNoLote(page, pergunta);
    const novos = pedidosPara(page, '/comentario');
    await page.goto('/');
    await esperarPergunta(page);
    await botaoProxima(page).click();
    await expect(jogo(page).locator('#texto-p1')).toHaveText(pergunta.firstQuestion);
    await jogo(page).getByRole('button', { name: 'Comentários' }).click();
    await expect(page).toHaveURL(/\/comentarios$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    for (const [nome, texto] of [
      ['Dora', ''],
      ['', 'sem nome'],
    ]) {
      await preencherComentario(page, nome, texto);
      const aviso = page.locator('ion-toast').last();
      await expect(aviso.locator('.toast-header')).toHaveText('Ptz! Seu Comentário tá Inválido');
      await expect(aviso.locator('.toast-message')).toHaveText('Tem que botar o Nome e o Texto');
      // The toast element's own settings (an Ionic element: its properties are read in the page).
      type Aviso = HTMLElement & { duration: number; position: string; dismiss(): Promise<boolean> };
      expect(await aviso.evaluate((t) => [(t as Aviso).duration, (t as Aviso).position])).toEqual([4000, 'top']);
      // Closed by hand so that the next turn's `last()` finds its own toast, not this one.
      await aviso.evaluate((t) => (t as Aviso).dismiss());
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
    expect(novos).toHaveLength(0);
    await expect(cartoes(page)).toHaveCount(0);
  });

  test('from the favorites screen a new comment lands on the current favorite, whose count reads it on return', async ({
    page,
    request,
  }) => {
    // `a` is passed first and so shown first; commenting on `b`, reached by a press, shows that
    // the comment goes to the current favorite and not to the first.
    const [a, b] = [await novaPerguntaNoServidor(request, 'fc1'), await novaPerguntaNoServidor(request, 'fc2')];
    await comentarNoServidor(request, b.id, 'Eva', 'oi');
    await abrirComFavoritas(page, '/favoritas', [a, b]);
    const favoritas = page.locator('app-favoritas');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await botaoProxima(page).click();
    await expect(favoritas.locator('#texto-p1')).toHaveText(b.firstQuestion);
    await expect(favoritas.getByRole('button', { name: 'Comentários' })).toHaveText('1');

    await favoritas.getByRole('button', { name: 'Comentários' }).click();
    await expect(cartoes(page)).toHaveCount(1);
    await preencherComentario(page, 'Fábio', 'de novo');
    await expect(cartoes(page)).toHaveCount(2);
    await tela(page).getByRole('button', { name: 'Voltar' }).click();

    await expect(page).toHaveURL(/\/favoritas$/);
    await expect(favoritas.locator('#texto-p1')).toHaveText(b.firstQuestion);
    await expect(favoritas.getByRole('button', { name: 'Comentários' })).toHaveText('2');
    await botaoProxima(page).click();
    await expect(favoritas.locator('#texto-p1')).toHaveText(a.firstQuestion);
    await expect(favoritas.getByRole('button', { name: 'Comentários' })).toHaveText('0');
  });

  test('a comment voted up keeps the player’s vote once a new comment has replaced the list, and takes no second one', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'vot');
    const [gil] = await comentarNoServidor(request, pergunta.id, 'Gil', 'vote em mim');
    const ups = pedidosPara(page, '/upComentario');
    const downs = pedidosPara(page, '/downComentario');
    await abrirComFavoritas(page, '/favoritas', [pergunta]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('app-favoritas').getByRole('button', { name: 'Comentários' }).click();
    // Found by its text, not by place: once Hugo's comment goes on top, Gil's is second.
    const primeiro = () => cartoes(page).filter({ hasText: 'vote em mim' }).locator('app-vote');
    const gostei = (voto: Locator) => voto.getByRole('button', { name: /^Gostei/ });
    await expect(primeiro().locator('.contagem-up')).toHaveText('0');

    await gostei(primeiro()).click();
    // The second tap must neither add to the count nor send a request. A late second request could
    // slip past the poll for 1 below but would show up in the exact list at the end.
    await gostei(primeiro()).click();
    await expect(primeiro().locator('.contagem-up')).toHaveText('1');
    await expect.poll(() => ups.length).toBe(1);

    // Posting replaces the list with the server's reply, so the cards are drawn from new data and
    // the player's vote on Gil's comment has to survive that.
    await preencherComentario(page, 'Hugo', 'eu também');
    await expect(cartoes(page)).toHaveCount(2);
    await expect(primeiro().locator('.contagem-up')).toHaveText('1');
    await expect(primeiro().locator('.polegar-up')).toHaveAttribute('name', 'thumbs-up');
    // Neither a repeated thumbs up nor a change to thumbs down is taken after the vote: the counts
    // stay 1 and 0.
    await gostei(primeiro()).click();
    await primeiro()
      .getByRole('button', { name: /^Não gostei/ })
      .click();
    // The outbox sends in order: the thumbs up on the new comment goes after anything those taps sent.
    await gostei(cartoes(page).filter({ hasText: 'eu também' }).locator('app-vote')).click();
    await expect.poll(() => ups.length).toBe(2);
    await expect(primeiro().locator('.contagem-up')).toHaveText('1');
    await expect(primeiro().locator('.contagem-down')).toHaveText('0');
    expect(ups.map((u) => u.postDataJSON())).toEqual([{ id: gil.id }, { id: expect.anything() }]);
    // The pattern above accepts any id for the second request, so this makes sure it was not
    // another for Gil's comment.
    expect(ups[1].postDataJSON().id).not.toEqual(gil.id);
    expect(downs).toHaveLength(0);
  });

  test('with the server unreachable: the indicator goes, the player is told the outcome is not known, and the comment is kept for the next try', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'off');
    await abrirComFavoritas(page, '/favoritas', [pergunta]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Cut off after the favorites have loaded, so the first thing to fail is the read of the
    // comments.
    await servidorInalcancavel(page);

    await page.locator('app-favoritas').getByRole('button', { name: 'Comentários' }).click();
    const aviso = alertaCom(page, 'ooooops');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'Não deu para carregar os comentários agora. Volte e abra de novo daqui a pouco.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await aviso.getByRole('button', { name: 'OK' }).click();
    await expect(aviso).toHaveCount(0);

    const chaves: string[] = [];
    // This event comes for each request the page issues, failed ones too, so the try that never
    // reaches the server leaves its key here.
    page.on('request', (pedido) => {
      if (pedido.url().endsWith('/api/zvw/comentario')) chaves.push(pedido.headers()['idempotency-key']);
    });
    await preencherComentario(page, 'Iara', 'não se perde');
    const incerto = alertaCom(page, 'Ainda não sabemos');
    await expect(incerto.locator('.alert-message')).toHaveText(
      'A conexão com o servidor falhou, então ainda não sabemos se seu comentário foi publicado. ' +
        'Toque em "Tentar de novo": se ele já tiver chegado, não será publicado outra vez. Detalhes: sem conexão com o servidor (/comentario)',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await incerto.getByRole('button', { name: 'Agora não' }).click();

    // The server is back: the form opens with what was typed, and sending it works.
    await page.unroute('**/api/zvw/**');
    const formulario = await abrirFormularioComentario(page);
    await expect(campoNome(formulario)).toHaveValue('Iara');
    await expect(campoTexto(formulario)).toHaveValue('não se perde');
    await formulario.getByRole('button', { name: 'Criar' }).click();
    await expect(cartoes(page)).toHaveCount(1);
    await expect(cartoes(page).locator('.texto-comentario')).toHaveText('não se perde');
    // The same comment went again with the same key.
    expect(chaves).toHaveLength(2);
    expect(chaves[0]).toMatch(/^[0-9a-f]{32}$/);
    // A repeated key lets the server tell a resend from a second comment, which matters here
    // because the first try's outcome was unknown to the app.
    expect(chaves[1]).toBe(chaves[0]);
  });

  /** Opens the comments of a new question from the favorites screen. */
  async function abrirComentariosDeNova(page: Page, request: APIRequestContext, rotulo: string): Promise<PerguntaServidor> {
    const pergunta = await novaPerguntaNoServidor(request, rotulo);
    await abrirComFavoritas(page, '/favoritas', [pergunta]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('app-favoritas').getByRole('button', { name: 'Comentários' }).click();
    await expect(page).toHaveURL(/\/comentarios$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return pergunta;
  }

  test("the form stops at the server's lengths (name 60, text 2,000); a refusal says why in Portuguese, with no retry promise", async ({
    page,
    request,
  }) => {
    const pergunta = await abrirComentariosDeNova(page, request, 'lim');
    const formulario = await abrirFormularioComentario(page);
    await campoNome(formulario).fill('n'.repeat(80));
    await campoTexto(formulario).fill('t'.repeat(2100));
    // Of 80 characters 60 stay, and of 2,100 exactly 2,000, so the form can't itself produce a
    // text the server refuses for length.
    await expect(campoNome(formulario)).toHaveValue('n'.repeat(60));
    await expect(campoTexto(formulario)).toHaveValue('t'.repeat(2000));

    // Something on the way lengthens the text past the limit: the real server refuses it.
    await page.route('**/api/zvw/comentario', (rota) => {
      // The form's full text of 2,000 gets one more character on the way out, so the server
      // receives 2,001 and answers 400.
      const corpo = rota.request().postDataJSON() as { texto: string };
      return rota.continue({ postData: JSON.stringify({ ...corpo, texto: corpo.texto + '!' }) });
    });
    await formulario.getByRole('button', { name: 'Criar' }).click();
    const aviso = alertaCom(page, 'ooooops');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'Seu comentário não foi publicado: o texto passa de 2.000 caracteres. Ele continua no formulário: toque em "Comentar" para ajustá-lo. ' +
        'Detalhes: 400 em /comentario: body.texto must NOT have more than 2000 characters',
    );
    await expect(aviso.locator('.alert-message')).not.toContainText('tentar de novo');
    await aviso.getByRole('button', { name: 'OK' }).click();
    expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(0);
  });

  // Strings of spaces are typed into the form as they are and get a message of their own,
  // different from the one for an empty field.
  for (const [caso, nome, texto] of [
    ['a text of spaces', 'Jó', '   \n  '],
    ['a name of spaces', '   ', 'só o texto'],
  ]) {
    test(`${caso} is refused in the form, with a word why; nothing is sent`, async ({ page, request }) => {
      const novos = pedidosPara(page, '/comentario');
      const pergunta = await abrirComentariosDeNova(page, request, 'esp');
      await preencherComentario(page, nome, texto);
      const aviso = page.locator('ion-toast').last();
      await expect(aviso.locator('.toast-header')).toHaveText('Ptz! Seu Comentário tá Inválido');
      await expect(aviso.locator('.toast-message')).toHaveText('Só espaços não valem: escreva o Nome e o Texto');
      // The form's "Criar" was over before the toast came: it sent nothing, and the server has nothing.
      expect(novos).toHaveLength(0);
      await expect(cartoes(page)).toHaveCount(0);
      expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(0);
    });
  }

  test('"Comentar" pressed twice while the form\'s code loads opens one form, and is off while the comment goes: one request, one comment', async ({
    page,
    request,
  }) => {
    const pergunta = await abrirComentariosDeNova(page, request, 'dup');
    const novos = pedidosPara(page, '/comentario');
    // The form's code (a chunk not loaded yet) is held until both presses are in.
    const codigo = await segurarCodigo(page, '**/ion-alert-*.js');
    const botao = tela(page).getByRole('button', { name: 'Comentar' });
    // Once the screen has come in and stands still.
    await botao.click({ trial: true });
    // Raw mouse presses at a point skip the checks a locator's click makes, so they go out even
    // when the button is disabled or covered, which is the case under test.
    const caixa = (await botao.boundingBox())!;
    const [x, y] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
    await page.mouse.click(x, y);
    // The chunk's request shows that the first press has been taken and is waiting; only then does
    // the second one test the overlap.
    await expect.poll(codigo.pedidos).toBe(1);
    await page.mouse.click(x, y);
    codigo.soltar();
    const formulario = formularioComentario(page);
    await expect(formulario).toHaveCSS('opacity', '1');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await campoNome(formulario).fill('Lu');
    await campoTexto(formulario).fill('uma vez');
    // Holding the reply keeps the comment on its way long enough to look at the button and press
    // it again.
    const soltar = await segurarRespostas(page, '**/api/zvw/comentario');
    await formulario.getByRole('button', { name: 'Criar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The indicator hides the screen from the accessibility tree: the button by its class.
    await expect(tela(page).locator('ion-button.botao-comentar')).toHaveAttribute('disabled');
    await page.mouse.click(x, y);
    soltar();
    await expect(cartoes(page)).toHaveCount(1);
    await expect(botao).toBeEnabled();
    // The press while the comment went opened no form, then or since.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(novos).toHaveLength(1);
    expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(1);
  });

  test('a reply that comes after the time limit: not known yet; "Tentar de novo" sends the same key and the comment is there once', async ({
    page,
    request,
  }) => {
    // Installed before the app loads so that its timers run on this clock and the time limit can
    // be reached without waiting for it.
    await page.clock.install();
    const pergunta = await abrirComentariosDeNova(page, request, 'lenta');
    const chaves: string[] = [];
    // Two signals between the test and the route: `guardado` tells the test that the server has
    // answered, `soltarResposta` tells the route that it may reply to the page. Both are set as
    // the promises are built, before the route can use them.
    let soltarResposta!: () => void;
    const respostaSolta = new Promise<void>((ok) => (soltarResposta = ok));
    let guardado!: () => void;
    const comentarioGuardado = new Promise<void>((ok) => (guardado = ok));
    await page.route('**/api/zvw/comentario', async (rota) => {
      chaves.push(rota.request().headers()['idempotency-key']);
      if (chaves.length > 1) return rota.continue();
      // The server stores it at once; its reply is held past the app's time limit.
      const resposta = await rota.fetch();
      guardado();
      await respostaSolta;
      // By now the app may have given up on this request, and fulfilling it can then be rejected;
      // that must not fail the test.
      await rota.fulfill({ response: resposta }).catch(() => undefined);
    });
    await preencherComentario(page, 'Mel', 'devagar');
    // The clock may move only after the server has the comment; otherwise the retry could be the
    // first to store it and prove nothing about duplicates.
    await comentarioGuardado;
    // The limit comes from the app's own settings, but the message expected below spells it out as
    // 15 s, so the two have to be kept in step.
    await page.clock.fastForward(tempoLimiteServidorMs);
    const aviso = alertaCom(page, 'Ainda não sabemos');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'O servidor não respondeu a tempo, então ainda não sabemos se seu comentário foi publicado. ' +
        'Toque em "Tentar de novo": se ele já tiver chegado, não será publicado outra vez. Detalhes: sem resposta em 15 s (/comentario)',
    );
    soltarResposta();
    await aviso.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(cartoes(page)).toHaveCount(1);
    await expect(cartoes(page).locator('.texto-comentario')).toHaveText('devagar');
    expect(chaves).toHaveLength(2);
    expect(chaves[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(chaves[1]).toBe(chaves[0]);
    expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(1);
  });

  test('opened without a question: an empty screen, nothing requested; back leads to the play screen', async ({ page }) => {
    // Recording starts before the page loads and is checked after the player has left, so a late
    // read would be counted too.
    const leituras = pedidosPara(page, '/getComentarios');
    await page.goto('/comentarios');
    await expect(tela(page).locator('ion-title')).toHaveText('Comentários');
    await expect(tela(page).getByRole('button', { name: 'Comentar' })).toBeDisabled();
    await expect(cartoes(page)).toHaveCount(0);
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    // Opened directly, the screen has no earlier one in the app to go back to, so the button leads
    // to the play screen.
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await esperarPergunta(page);
    // Nothing was asked for, from the screen's display to the player leaving it.
    expect(leituras).toHaveLength(0);
  });
});
