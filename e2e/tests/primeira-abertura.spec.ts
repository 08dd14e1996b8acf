import {
  abrirDialogoTipoBusca,
  botaoProxima,
  esperarPergunta,
  expect,
  pedidosPara,
  segurarLotes,
  test,
  textoBaixo,
  textoCima,
} from '../support/jogo';
import { portaLivre } from '../support/servidor';

test.describe('first start', () => {
  test('shows the spinner and the loading indicator, then the first question in both cards', async ({ page }) => {
    // The reply is held back a moment so that the indicator can be seen before it goes.
    const soltar = await segurarLotes(page);
    const pedidos = pedidosPara(page, '/getRandomQuestions');

    await page.goto('/');

    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await expect(page.locator('ion-loading .loading-content')).toHaveText('vamos lá internet, me ajuda a te ajudar....');
    await expect(page.locator('ion-content ion-spinner')).toBeVisible();
    await expect(page.locator('#grid')).toBeHidden();
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    // (found by its name, the text it shows)
    await expect(botaoProxima(page)).toBeVisible();

    soltar();
    await esperarPergunta(page);
    await expect(page.locator('ion-content ion-spinner')).toHaveCount(0);
    await expect(page.locator('#grid')).toBeVisible();
    await expect(page.locator('app-barra-acoes')).toBeVisible();
    expect(pedidos).toHaveLength(1);
    const consulta = new URL(pedidos[0].url()).searchParams;
    expect(consulta.get('numberOfQuestionsDesired')).toBe('500');
    expect(consulta.get('adulto')).toBe('false');
    // No score line outside the majority game.
    await expect(page.getByText('Pontuação:')).toHaveCount(0);
  });

  test('with the server unreachable says so, the spinner gives way to a hint, "Próxima" tries again and "OK" in the dialog loads again', async ({
    page,
  }) => {
    await page.clock.install();
    const portaMorta = await portaLivre();
    // API requests go to a port that nothing listens on, as when the server is down.
    await page.route('**/api/zvw/**', (rota) => {
      const destino = new URL(rota.request().url());
      destino.port = String(portaMorta);
      return rota.continue({ url: destino.toString() });
    });
    const erros: string[] = [];
    page.on('console', (linha) => linha.type() === 'error' && erros.push(linha.text()));
    const falhas: string[] = [];
    page.on('requestfailed', (pedido) => falhas.push(pedido.failure()?.errorText ?? ''));

    await page.goto('/');

    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Sem conexão com o servidor');
    await expect(alerta.locator('.alert-message')).toHaveText(
      'As perguntas não chegaram: o app não conseguiu falar com o servidor. Confira sua internet; elas vêm sozinhas quando a conexão voltar, ou toque em "Próxima" para tentar de novo.',
    );
    expect(falhas.some((f) => /ERR_CONNECTION_REFUSED/.test(f))).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-content ion-spinner')).toHaveCount(0);
    await expect(page.locator('.sem-perguntas')).toBeVisible();
    // The failure goes to the console log (besides the browser's own line about the refused connection).
    expect(erros.filter((e) => !e.startsWith('Failed to load resource'))).toHaveLength(1);

    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(alerta).toHaveCount(0);
    // Nothing is retried by itself, however long the player waits.
    await page.clock.runFor(60_000);
    expect(falhas).toHaveLength(1);

    // "Próxima" with no question on show tries again (and fails again, said the same way).
    await botaoProxima(page).click();
    await expect.poll(() => falhas.length).toBe(2);
    await expect(alerta.locator('.alert-title')).toHaveText('Sem conexão com o servidor');
    // Told of this try's failure: every earlier request has failed too, and there were none but these two.
    expect(falhas).toHaveLength(2);
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(alerta).toHaveCount(0);
    await expect(page.locator('#grid')).toBeHidden();

    // The server is back: "OK" in the search-type dialog loads again.
    await page.unroute('**/api/zvw/**');
    const dialogo = await abrirDialogoTipoBusca(page);
    await expect(dialogo.getByRole('radio', { name: 'Perguntas Aleatórias' })).toHaveAttribute('aria-checked', 'true');
    await dialogo.getByRole('button', { name: 'OK' }).click();
    await esperarPergunta(page);
    await expect(page.locator('ion-content ion-spinner')).toHaveCount(0);
    await expect(textoCima(page)).not.toBeEmpty();
    await expect(textoBaixo(page)).not.toBeEmpty();
  });
});
