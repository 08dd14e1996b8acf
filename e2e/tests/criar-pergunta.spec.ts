import { Page } from '@playwright/test';
import { alertaCom, guardarNoAparelho, idsFavoritasGuardadas, novaPerguntaNoServidor, servidorInalcancavel } from '../support/comunidade';
import {
  PerguntaServidor,
  botaoProxima,
  expect,
  pedidosPara,
  proximaResposta,
  segurarRespostas,
  test,
  segurarCodigo,
} from '../support/jogo';
import { tempoLimiteServidorMs } from '../../app/src/app/core/settings';

const tela = (page: Page) => page.locator('app-criar-pergunta');
// By label rather than role: an open alert hides the screen from the accessibility tree.
const primeira = (page: Page) => tela(page).getByLabel('Primeira pergunta');
const segunda = (page: Page) => tela(page).getByLabel('Segunda pergunta');
const autor = (page: Page) => tela(page).getByLabel('Criado por');
const botaoCriar = (page: Page) => tela(page).getByRole('button', { name: 'Criar pergunta' });

test.describe('create-question screen', () => {
  test('sends trimmed alternatives and the author as typed; the question goes to the stored favorites', async ({ page, request }) => {
    // A favorite stored in an earlier run: the favorites are not loaded in this one (no heart shown, favorites screen not opened).
    const antiga = await novaPerguntaNoServidor(request, 'antiga');
    await page.goto('/criar-pergunta');
    await guardarNoAparelho(page, 'perguntasFavoritas', [{ ...antiga, favoritadaPeloUsuario: true }]);
    await page.reload();
    const envios = pedidosPara(page, '/createQuestion');
    const relatorios = pedidosPara(page, '/favoriteQuestion');
    const resposta = proximaResposta<PerguntaServidor>(page, '/createQuestion');
    const soltar = await segurarRespostas(page, '**/api/zvw/createQuestion**');

    await expect(tela(page).locator('ion-title')).toHaveText('Crie sua pergunta!');
    await expect(primeira(page)).toHaveAttribute('placeholder', 'Primeira pergunta...');
    await expect(segunda(page)).toHaveAttribute('placeholder', 'Segunda pergunta...');
    await expect(autor(page)).toHaveAttribute('placeholder', 'Criado por');
    // The card's own picture on the seam, drawn.
    const imagem = tela(page).locator('#imagemOuCentro');
    await expect(imagem).toHaveAttribute('src', 'assets/images/imagem-centro-cartoes-2.svg');
    await expect.poll(() => imagem.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    const marca = Date.now().toString(36);
    await primeira(page).fill(`   voar ${marca}  `);
    await segunda(page).fill(`\tser invisível ${marca} `);
    await autor(page).fill(' Zé ');
    // From the keyboard.
    await botaoCriar(page).focus();
    await page.keyboard.press('Enter');

    await expect(page.locator('ion-loading .loading-content')).toHaveText('calma aí rapidão');
    soltar();
    const sucesso = alertaCom(page, 'Sucesso');
    await expect(sucesso.locator('.alert-message')).toHaveText(
      'Obrigado pela pergunta! Sinta-se à vontade para criar outras :) (psiu, ela jah foi direto pra sua lista de favoritas yeyy)',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(envios).toHaveLength(1);
    expect(new URL(envios[0].url()).searchParams.get('adulto')).toBe('false');
    expect(envios[0].postDataJSON()).toEqual({
      firstQuestion: `voar ${marca}`,
      secondQuestion: `ser invisível ${marca}`,
      userName: ' Zé ',
    });
    const criada = await resposta;
    await expect(primeira(page)).toHaveValue('');
    await expect(segunda(page)).toHaveValue('');
    await expect(autor(page)).toHaveValue(' Zé ');

    await expect.poll(() => idsFavoritasGuardadas(page)).toEqual([antiga.id, criada.id]);
    await expect.poll(() => relatorios.length).toBe(1);
    expect(relatorios[0].postDataJSON()).toEqual({ id: criada.id, favorite: true });
    await sucesso.getByRole('button', { name: 'OK' }).click();

    // On the favorites screen, with the filled heart.
    await page.goto('/favoritas');
    const favoritas = page.locator('app-favoritas');
    await botaoProxima(page).click();
    await expect(favoritas.locator('#texto-p1')).toHaveText(`voar ${marca}`);
    await expect(favoritas.locator('app-favorite ion-icon')).toHaveAttribute('name', 'heart');
  });

  test('the fields stop at 100, 100 and 12 characters', async ({ page }) => {
    await page.goto('/criar-pergunta');
    const longo = 'a'.repeat(130);
    await primeira(page).pressSequentially(longo.slice(0, 105));
    await segunda(page).fill(longo);
    await autor(page).pressSequentially('abcdefghijklmnop');
    await expect(primeira(page)).toHaveValue('a'.repeat(100));
    await expect(segunda(page)).toHaveValue('a'.repeat(100));
    await expect(autor(page)).toHaveValue('abcdefghijkl');
  });

  test('with the server unreachable: the outcome is not known yet, said in Portuguese first; the fields keep their texts; nothing is favorited', async ({
    page,
  }) => {
    await page.goto('/criar-pergunta');
    await servidorInalcancavel(page);
    const relatorios = pedidosPara(page, '/favoriteQuestion');
    const primeiras = pedidosPara(page, '/createQuestion');
    await primeira(page).fill('cima');
    await segunda(page).fill('baixo');
    await autor(page).fill('Lia');
    await botaoCriar(page).click();

    const aviso = alertaCom(page, 'Ainda não sabemos');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'A conexão com o servidor falhou, então ainda não sabemos se sua pergunta foi criada. ' +
        'Toque em "Tentar de novo": se ela já tiver chegado, não será criada outra vez. ' +
        'Os detalhes do erro? Se você quer tanto saber, lá vai: sem conexão com o servidor (/createQuestion)',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await aviso.getByRole('button', { name: 'Agora não' }).click();
    await expect(aviso).toHaveCount(0);
    await expect(primeira(page)).toHaveValue('cima');
    await expect(segunda(page)).toHaveValue('baixo');
    await expect(autor(page)).toHaveValue('Lia');
    await expect(botaoCriar(page)).toBeEnabled();
    expect(relatorios).toHaveLength(0);
    expect(await idsFavoritasGuardadas(page)).toBeUndefined();

    // The server is back: a press again sends the same question with the same key.
    await page.unroute('**/api/zvw/**');
    const criada = proximaResposta<PerguntaServidor>(page, '/createQuestion');
    await botaoCriar(page).click();
    await expect(alertaCom(page, 'Sucesso')).toHaveCount(1);
    const chaves = primeiras.map((pedido) => pedido.headers()['idempotency-key']);
    expect(chaves).toHaveLength(2);
    expect(chaves[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(chaves[1]).toBe(chaves[0]);
    // Favorited once, on the answer that created it: the failed press had favorited nothing.
    const { id } = await criada;
    await expect.poll(() => idsFavoritasGuardadas(page)).toEqual([id]);
    await expect.poll(() => relatorios.map((r) => r.postDataJSON())).toEqual([{ id, favorite: true }]);
  });

  test('both alternatives empty are not sent: each says so beside it, and the author stays as typed', async ({ page }) => {
    await page.goto('/criar-pergunta');
    const envios = pedidosPara(page, '/createQuestion');
    await autor(page).fill('Mia');
    await botaoCriar(page).click();
    await expect(primeira(page)).toHaveAccessibleDescription(/Escreva a primeira pergunta: ela está em branco\./);
    await expect(segunda(page)).toHaveAccessibleDescription(/Escreva a segunda pergunta: ela está em branco\./);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(envios).toHaveLength(0);
    await expect(autor(page)).toHaveValue('Mia');
  });

  test("two presses while the indicator's code still loads send one request: one question", async ({ page, request }) => {
    await page.goto('/criar-pergunta');
    const marca = `dupla ${Date.now().toString(36)}`;
    await primeira(page).fill(`Cima ${marca}`);
    await segunda(page).fill('Baixo');
    // The indicator's code (a chunk not loaded yet) is held until both presses are in; the reply waits until released.
    const codigo = await segurarCodigo(page, '**/ion-loading-*.js');
    const soltar = await segurarRespostas(page, '**/api/zvw/createQuestion**');
    const envios = pedidosPara(page, '/createQuestion');
    await botaoCriar(page).click({ trial: true });
    const caixa = (await botaoCriar(page).boundingBox())!;
    const [x, y] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
    await page.mouse.click(x, y);
    await expect.poll(codigo.pedidos).toBe(1);
    await page.mouse.click(x, y);
    await expect(botaoCriar(page)).toBeDisabled();
    codigo.soltar();
    soltar();
    await expect(alertaCom(page, 'Sucesso')).toHaveCount(1);
    expect(envios).toHaveLength(1);
    await alertaCom(page, 'Sucesso').getByRole('button', { name: 'OK' }).click();
    await expect(botaoCriar(page)).toBeEnabled();
    const recentes = (await (await request.get('/api/zvw/carregarPerguntas?quantidade=100&tipoBusca=3')).json()) as PerguntaServidor[];
    expect(recentes.filter((p) => p.firstQuestion === `Cima ${marca}`)).toHaveLength(1);
  });

  test('a reply that comes after the time limit: not known yet; "Tentar de novo" sends the same key, one question, and it reaches the favorites', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await page.goto('/criar-pergunta');
    const marca = `lenta ${Date.now().toString(36)}`;
    const chaves: string[] = [];
    let soltarResposta!: () => void;
    const respostaSolta = new Promise<void>((ok) => (soltarResposta = ok));
    let guardada!: () => void;
    const perguntaGuardada = new Promise<void>((ok) => (guardada = ok));
    await page.route('**/api/zvw/createQuestion**', async (rota) => {
      chaves.push(rota.request().headers()['idempotency-key']);
      if (chaves.length > 1) return rota.continue();
      // The server stores it at once; its reply is held past the app's time limit.
      const resposta = await rota.fetch();
      guardada();
      await respostaSolta;
      await rota.fulfill({ response: resposta }).catch(() => undefined);
    });
    await primeira(page).fill(`Cima ${marca}`);
    await segunda(page).fill('Baixo');
    await botaoCriar(page).click();
    await perguntaGuardada;
    await page.clock.fastForward(tempoLimiteServidorMs);

    const aviso = alertaCom(page, 'Ainda não sabemos');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'O servidor não respondeu a tempo, então ainda não sabemos se sua pergunta foi criada. ' +
        'Toque em "Tentar de novo": se ela já tiver chegado, não será criada outra vez. ' +
        'Os detalhes do erro? Se você quer tanto saber, lá vai: sem resposta em 15 s (/createQuestion)',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    soltarResposta();
    await aviso.getByRole('button', { name: 'Tentar de novo' }).click();

    await expect(alertaCom(page, 'Sucesso')).toHaveCount(1);
    expect(chaves).toHaveLength(2);
    expect(chaves[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(chaves[1]).toBe(chaves[0]);
    const recentes = (await (await request.get('/api/zvw/carregarPerguntas?quantidade=100&tipoBusca=3')).json()) as PerguntaServidor[];
    const criadas = recentes.filter((p) => p.firstQuestion === `Cima ${marca}`);
    expect(criadas).toHaveLength(1);
    await expect.poll(() => idsFavoritasGuardadas(page)).toEqual([criadas[0].id]);
    // The next question is a new one: a new key.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alertaCom(page, 'Sucesso').getByRole('button', { name: 'OK' }).click();
    await expect(alertaCom(page, 'Sucesso')).toHaveCount(0);
    await primeira(page).fill(`Outra ${marca}`);
    await segunda(page).fill('Baixo');
    await botaoCriar(page).click();
    await expect(alertaCom(page, 'Sucesso')).toHaveCount(1);
    expect(new Set(chaves).size).toBe(2);
  });
});
