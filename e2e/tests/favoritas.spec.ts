import { Page } from '@playwright/test';
import {
  abrirComFavoritas,
  apagarDoAparelhoMenos,
  comPerguntaNoLote,
  alertaCom,
  guardadasNoAparelho,
  idsFavoritasGuardadas,
  novaPerguntaNoServidor,
  servidorInalcancavel,
} from '../support/comunidade';
import { PerguntaServidor, barra, expect, pedidosPara, proximaResposta, segurarRespostas, test, textoBadge } from '../support/jogo';

const tela = (page: Page) => page.locator('app-favoritas');
const textoCima = (page: Page) => tela(page).locator('#texto-p1');
const proxima = (page: Page) => tela(page).getByRole('button', { name: 'Próxima', exact: true });
const coracaoDaTela = (page: Page) => tela(page).getByRole('button', { name: /^Favoritar/ });

async function esperarFavorita(page: Page, favorita: PerguntaServidor): Promise<void> {
  await expect(textoCima(page)).toHaveText(favorita.firstQuestion);
  await expect(tela(page).locator('#texto-p2')).toHaveText(favorita.secondQuestion);
}

test.describe('favorites screen', () => {
  test('with nothing stored: the empty state, no request, no indicator; "Exijo explicações" explains', async ({ page }) => {
    const refrescos = pedidosPara(page, '/atualizarPerguntas');
    await page.addInitScript(() => {
      const w = window as unknown as { indicadores: number };
      w.indicadores = 0;
      new MutationObserver((mudancas) => {
        for (const m of mudancas) for (const n of m.addedNodes) if (n.nodeName === 'ION-LOADING') w.indicadores += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/favoritas');

    await expect(tela(page).locator('ion-title')).toHaveText('Favoritaaaaasss');
    const imagem = tela(page).locator('img.imagem-vazia');
    await expect(imagem).toHaveAttribute('src', '/assets/images/mirabogif.gif');
    await expect(imagem).toHaveAttribute('alt', 'Erro!');
    await expect.poll(() => imagem.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await expect(tela(page).getByText('Ué... cadê as minhas favoritas?')).toBeVisible();
    await expect(tela(page).locator('ion-footer')).toHaveCount(0);
    await expect(tela(page).locator('app-layout-pergunta')).toHaveCount(0);

    const botao = tela(page).getByRole('button', { name: 'Exijo explicações' });
    await botao.focus();
    await page.keyboard.press('Enter');
    const alerta = alertaCom(page, 'oi, tudo bem?');
    await expect(alerta.locator('.alert-message')).toHaveText(
      'Então, você ainda não tem nenhuma favorita... crie uma pergunta ou de aquele coração para uma pergunta de alguém!',
    );
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(alerta).toHaveCount(0);
    // All the while, from the screen's first display to the player's answer: no refresh, no indicator, nothing stored.
    expect(refrescos).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { indicadores: number }).indicadores)).toBe(0);
    expect(await guardadasNoAparelho(page, 'perguntasFavoritas')).toBeUndefined();
  });

  test('three favorites: one refresh under "bora bora internet....", counts from the start, taps vote nothing, "Próxima" wraps', async ({
    page,
    request,
  }) => {
    const favoritas = [
      await novaPerguntaNoServidor(request, 'fav1'),
      await novaPerguntaNoServidor(request, 'fav2'),
      await novaPerguntaNoServidor(request, 'fav3'),
    ];
    // The server's records have moved on since they were stored: the refresh shows the current counts.
    await request.post('/api/zvw/voteQuestion', { data: { id: favoritas[0].id, voteForFirstQuestion: true } });
    const soltar = await segurarRespostas(page, '**/api/zvw/atualizarPerguntas');
    const refrescos = pedidosPara(page, '/atualizarPerguntas');
    const votos = pedidosPara(page, '/voteQuestion');

    await abrirComFavoritas(page, '/favoritas', favoritas);

    await expect(page.locator('ion-loading .loading-content')).toHaveText('bora bora internet....');
    soltar();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(refrescos).toHaveLength(1);
    expect((refrescos[0].postDataJSON() as PerguntaServidor[]).map((p) => p.id)).toEqual(favoritas.map((p) => p.id));
    await esperarFavorita(page, favoritas[0]);
    await expect(tela(page).locator('#votos-p1')).toHaveText(textoBadge(1, 1));
    await expect(tela(page).locator('#votos-p2')).toHaveText(textoBadge(0, 1));
    await expect(tela(page).locator('app-barra-acoes app-favorite ion-icon')).toHaveAttribute('name', 'heart');

    await tela(page).locator('#card-p1').click();
    await expect(tela(page).locator('#votos-p1')).toHaveText(textoBadge(1, 1));

    for (const seguinte of [favoritas[1], favoritas[2], favoritas[0]]) {
      await proxima(page).click();
      await esperarFavorita(page, seguinte);
    }
    // One refresh per display; the tap before all those steps sent no vote.
    expect(refrescos).toHaveLength(1);
    expect(votos).toHaveLength(0);
  });

  test('a refreshed list with a question gone keeps the other two, marked favorited and saved; the footer stays', async ({
    page,
    request,
  }) => {
    const [a, b] = [await novaPerguntaNoServidor(request, 'viva1'), await novaPerguntaNoServidor(request, 'viva2')];
    const sumida: PerguntaServidor = { ...a, id: 987654321, questionNumber: 987654321, firstQuestion: 'sumiu', secondQuestion: 'sumiu' };
    const resposta = proximaResposta(page, '/atualizarPerguntas');

    await abrirComFavoritas(page, '/favoritas', [a, sumida, b]);

    expect(await resposta).toEqual([expect.objectContaining({ id: a.id }), null, expect.objectContaining({ id: b.id })]);
    await esperarFavorita(page, a);
    await expect(proxima(page)).toBeVisible();
    await expect
      .poll(async () =>
        ((await guardadasNoAparelho(page, 'perguntasFavoritas')) as (PerguntaServidor & { favoritadaPeloUsuario?: boolean })[]).map((p) => [
          p.id,
          p.favoritadaPeloUsuario,
        ]),
      )
      .toEqual([
        [a.id, true],
        [b.id, true],
      ]);
    await proxima(page).click();
    await esperarFavorita(page, b);
  });

  test('with the server unreachable the indicator goes and the stored favorites stay on show, with no message', async ({
    page,
    request,
  }) => {
    const favoritas = [await novaPerguntaNoServidor(request, 'off1'), await novaPerguntaNoServidor(request, 'off2')];
    await page.goto('/contato');
    await servidorInalcancavel(page);
    const falhou = page.waitForEvent('requestfailed', (p) => p.url().endsWith('/atualizarPerguntas'));

    await abrirComFavoritas(page, '/favoritas', favoritas);

    expect((await falhou).failure()?.errorText).toContain('ERR_CONNECTION_REFUSED');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await esperarFavorita(page, favoritas[0]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await proxima(page).click();
    await esperarFavorita(page, favoritas[1]);
    expect(await idsFavoritasGuardadas(page)).toEqual(favoritas.map((p) => p.id));
  });

  test('one favorite: no footer; unfavoriting it after confirming brings the empty state and tells the server', async ({
    page,
    request,
  }) => {
    const favorita = await novaPerguntaNoServidor(request, 'so1');
    const relatorios = pedidosPara(page, '/favoriteQuestion');
    await abrirComFavoritas(page, '/favoritas', [favorita]);
    await esperarFavorita(page, favorita);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(tela(page).locator('ion-footer')).toHaveCount(0);

    await coracaoDaTela(page).click();
    const alerta = alertaCom(page, 'OPAAA');
    await alerta.getByRole('button', { name: 'Confirmar' }).click();

    await expect(tela(page).getByText('Ué... cadê as minhas favoritas?')).toBeVisible();
    await expect.poll(() => relatorios.length).toBe(1);
    expect(relatorios[0].postDataJSON()).toEqual({ id: favorita.id, favorite: false });
    await expect.poll(() => idsFavoritasGuardadas(page)).toEqual([]);
    // Across a restart too.
    await page.reload();
    await expect(tela(page).getByText('Ué... cadê as minhas favoritas?')).toBeVisible();
  });

  test('a question favorited on the play screen shows filled after a restart, and unfavoriting it takes it out of the store', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'reinicio');
    await comPerguntaNoLote(page, pergunta, 0, true);
    const relatorios = pedidosPara(page, '/favoriteQuestion');
    const jogo = page.locator('app-perguntas-principal');
    const coracao = jogo.locator('app-favorite ion-icon');
    const favoritar = barra(page).getByRole('button', { name: /^Favoritar/ });
    await page.goto('/');
    await expect(jogo.locator('#texto-p1')).toHaveText(pergunta.firstQuestion);
    await favoritar.click();
    await expect(coracao).toHaveAttribute('name', 'heart');
    await expect.poll(() => idsFavoritasGuardadas(page)).toEqual([pergunta.id]);

    // A restart: the feed's record is a new one, the favorites are read back from the device.
    // The question is seen by now. Leaving for a screen without the feed lets the play screen's
    // last writes finish; with the seen list gone the question comes first again.
    await page.goto('/contato');
    await expect(page.locator('app-contato')).toBeVisible();
    await apagarDoAparelhoMenos(page, 'perguntasFavoritas');
    await page.goto('/');
    await expect(jogo.locator('#texto-p1')).toHaveText(pergunta.firstQuestion);
    await expect(coracao).toHaveAttribute('name', 'heart');
    await expect(jogo.locator('app-favorite')).toHaveText(String(pergunta.likes + 1));

    await favoritar.click();
    await alertaCom(page, 'OPAAA').getByRole('button', { name: 'Confirmar' }).click();
    await expect(coracao).toHaveAttribute('name', 'heart-outline');
    await expect(jogo.locator('app-favorite')).toHaveText(String(pergunta.likes));
    await expect.poll(() => idsFavoritasGuardadas(page)).toEqual([]);
    await expect
      .poll(() => relatorios.map((r) => r.postDataJSON()))
      .toEqual([
        { id: pergunta.id, favorite: true },
        { id: pergunta.id, favorite: false },
      ]);
  });
});
