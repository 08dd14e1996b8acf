import {
  abrirJogo,
  arrastar,
  botaoProxima,
  cartaoBaixo,
  cartaoCima,
  expect,
  pedidosPara,
  perguntaMostrada,
  proximoLote,
  registroMostrado,
  seguinteNoLote,
  test,
  textoBadge,
  votarEEsperarAFila,
} from '../support/jogo';

test.describe('playing a question', () => {
  test('a vote shows the chosen faces and both badges; a second tap moves on without voting again', async ({ page }) => {
    await page.clock.install();
    const lote = proximoLote(page);
    const votos = pedidosPara(page, '/voteQuestion');
    await abrirJogo(page);
    const registro = await registroMostrado(page, await lote);

    await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(0);
    await expect(cartaoBaixo(page).locator('ion-badge')).toHaveCount(0);

    await cartaoBaixo(page).click();

    const a = registro.firstQuestionVotes;
    const b = registro.secondQuestionVotes + 1;
    await expect(cartaoCima(page).locator('ion-badge')).toHaveText(textoBadge(a, a + b));
    await expect(cartaoBaixo(page).locator('ion-badge')).toHaveText(textoBadge(b, a + b));
    // The chosen face turns success, the other medium.
    await expect(page.locator('#card-p2-content')).toHaveClass(/zvl-cartao-votado/);
    await expect(cartaoCima(page).locator('.face')).toHaveClass(/zvl-cartao-nao-votado/);
    await expect(page.locator('.zvl-cartao-votado')).toHaveCount(1);
    await expect(page.locator('.zvl-cartao-nao-votado')).toHaveCount(1);
    // The success green deepened so that white text reads on it.
    await expect(page.locator('#card-p2-content')).toHaveCSS('background-color', 'rgb(30, 132, 73)');
    await expect(cartaoCima(page).locator('.face')).toHaveCSS('background-color', 'rgb(95, 95, 107)');
    await expect.poll(() => votos.length).toBe(1);
    expect(votos[0].postDataJSON()).toEqual({ id: registro.id, voteForFirstQuestion: false });

    await page.clock.runFor(600); // A vote's result stays 600 ms before a tap moves on.
    await cartaoCima(page).click();
    await expect.poll(() => perguntaMostrada(page)).toBe(seguinteNoLote(await lote, registro));
    await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(0);
    // The next vote is the second to go: the tap that moved on sent none.
    const seguinte = await votarEEsperarAFila(page, await lote, votos);
    expect(votos.map((v) => v.postDataJSON())).toEqual([
      { id: registro.id, voteForFirstQuestion: false },
      { id: seguinte.id, voteForFirstQuestion: true },
    ]);
  });

  test('"Próxima" and a left swipe move on; a right swipe and a short drag do not', async ({ page }) => {
    await page.clock.install();
    const lote = proximoLote(page);
    await abrirJogo(page);
    const primeiro = await lote;
    const vistas = [await perguntaMostrada(page)];

    await botaoProxima(page).click();
    await expect.poll(() => perguntaMostrada(page)).not.toBe(vistas[0]);
    vistas.push(await perguntaMostrada(page));

    await arrastar(page, 330, 60);
    await expect.poll(() => perguntaMostrada(page)).not.toBe(vistas[1]);
    vistas.push(await perguntaMostrada(page));
    expect(new Set(vistas).size).toBe(3);

    // Neither moves on: the "Próxima" after them shows the question that follows in the batch.
    const mostrada = await registroMostrado(page, primeiro);
    await arrastar(page, 60, 330);
    await arrastar(page, 250, 200);
    expect(await perguntaMostrada(page)).toBe(vistas[2]);
    // The short drag is a tap on the card, a vote: its result stays 600 ms before "Próxima" moves on.
    await page.clock.runFor(600);
    await botaoProxima(page).click();
    await expect.poll(() => perguntaMostrada(page)).toBe(seguinteNoLote(primeiro, mostrada));
  });
});

test.describe('swipes stay in the app', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('no page edge lets a horizontal overscroll navigate; a right touch swipe from the edge opens the menu and leaves the question and the page as they are', async ({
    page,
  }) => {
    await page.goto('/api/zvw/getComentarios?perguntaId=1');
    await abrirJogo(page);
    const estilos = await page.evaluate(() => {
      const conteudo = document.querySelector('app-perguntas-principal ion-content')!;
      const rolagem = conteudo.shadowRoot!.querySelector('[part~="scroll"]')!;
      return {
        html: getComputedStyle(document.documentElement).overscrollBehaviorX,
        body: getComputedStyle(document.body).overscrollBehaviorX,
        rolagem: getComputedStyle(rolagem).overscrollBehaviorX,
        area: getComputedStyle(document.getElementById('grid')!).touchAction,
      };
    });
    expect(estilos).toEqual({ html: 'none', body: 'none', rolagem: 'none', area: 'pan-y' });

    const antes = await perguntaMostrada(page);
    const historico = await page.evaluate(() => history.length);
    const area = (await page.locator('#grid').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const y = area.y + area.height * 0.3;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y }] });
    for (let x = 40; x <= 340; x += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // From the screen's edge the swipe opens the side menu (Ionic's own gesture), and does nothing else:
    // once the menu is all the way in, the page, its history and the question are as they were.
    await expect(page.getByRole('navigation', { name: 'Menu' }).locator('.menu-inner')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    expect(await page.evaluate(() => history.length)).toBe(historico);
    expect(await perguntaMostrada(page)).toBe(antes);
    await expect(page.locator('app-layout-pergunta ion-badge')).toHaveCount(0);
  });
});
