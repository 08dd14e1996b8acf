import {
  abrirDialogoTipoBusca,
  abrirJogo,
  botaoProxima,
  escolherTipoBusca,
  expect,
  pedidosPara,
  perguntaMostrada,
  proximoLote,
  registroMostrado,
  seguinteNoLote,
  test,
} from '../support/jogo';

const linhas = ['Perguntas Aleatórias', 'JOGO DA MAIORIA', 'Mais Votadas', 'Mais Recentes', 'Mais Favoritadas', 'Piores'];

test.describe('search-type dialog', () => {
  test('lists the six types with the current one selected; "Cancelar" changes nothing', async ({ page }) => {
    const lote = proximoLote(page);
    await abrirJogo(page);
    const primeiro = await lote;
    const cargas = [...pedidosPara(page, '/getRandomQuestions'), ...pedidosPara(page, '/carregarPerguntas')];

    const alerta = await abrirDialogoTipoBusca(page);
    await expect(alerta.locator('.alert-title')).toHaveCount(0);
    await expect(alerta.getByRole('radio')).toHaveText(linhas);
    await expect(alerta.getByRole('radio', { checked: true })).toHaveText(['Perguntas Aleatórias']);
    await expect(alerta.getByRole('button')).toHaveText(['Cancelar', 'OK']);

    await alerta.getByRole('radio', { name: 'Piores' }).click();
    await alerta.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Nothing was loaded: the feed goes on with the same batch, in its order.
    let mostrada = await registroMostrado(page, primeiro);
    await botaoProxima(page).click();
    await expect.poll(() => perguntaMostrada(page)).toBe(seguinteNoLote(primeiro, mostrada));
    expect(cargas).toHaveLength(0);

    const denovo = await abrirDialogoTipoBusca(page);
    await expect(denovo.getByRole('radio', { checked: true })).toHaveText(['Perguntas Aleatórias']);
    // Closing it by tapping outside changes nothing either.
    await page.mouse.click(10, 10);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    mostrada = await registroMostrado(page, primeiro);
    await botaoProxima(page).click();
    await expect.poll(() => perguntaMostrada(page)).toBe(seguinteNoLote(primeiro, mostrada));
    expect(cargas).toHaveLength(0);
  });

  test('"Mais Votadas" and "OK" load the most voted list in place of the old one; the title stays', async ({ page }) => {
    await abrirJogo(page);
    const pedidos = pedidosPara(page, '/carregarPerguntas');
    const lote = proximoLote(page, '/carregarPerguntas');

    await escolherTipoBusca(page, 'Mais Votadas');

    const maisVotadas = await lote;
    expect(pedidos).toHaveLength(1);
    const consulta = new URL(pedidos[0].url()).searchParams;
    expect(Object.fromEntries(consulta)).toEqual({ quantidade: '500', tipoBusca: '1', adulto: 'false' });
    const primeira = maisVotadas[0];
    await expect.poll(() => perguntaMostrada(page)).toBe(`${primeira.firstQuestion.trim()} / ${primeira.secondQuestion.trim()}`);
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    await expect(page.getByText('Pontuação:')).toHaveCount(0);

    const alerta = await abrirDialogoTipoBusca(page);
    await expect(alerta.getByRole('radio', { checked: true })).toHaveText(['Mais Votadas']);
    await alerta.getByRole('button', { name: 'OK' }).click();
    // The same type again: fetched anew.
    await expect.poll(() => pedidos.length).toBe(2);
  });
});
