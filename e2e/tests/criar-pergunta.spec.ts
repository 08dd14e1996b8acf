import { Page } from '@playwright/test';
import { alertaCom, guardarNoAparelho, idsFavoritasGuardadas, novaPerguntaNoServidor, servidorInalcancavel } from '../support/comunidade';
import { PerguntaServidor, expect, pedidosPara, segurarRespostas, test } from '../support/jogo';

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
    const resposta = page.waitForResponse((r) => r.url().includes('/createQuestion'));
    const soltar = await segurarRespostas(page, '**/api/zvw/createQuestion**');

    await expect(tela(page).locator('ion-title')).toHaveText('Crie sua pergunta!');
    await expect(primeira(page)).toHaveAttribute('placeholder', 'Primeira pergunta...');
    await expect(segunda(page)).toHaveAttribute('placeholder', 'Segunda pergunta...');
    await expect(autor(page)).toHaveAttribute('placeholder', 'Criado por');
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
    expect(envios[0].postDataJSON()).toEqual({ firstQuestion: `voar ${marca}`, secondQuestion: `ser invisível ${marca}`, userName: ' Zé ' });
    const criada = (await (await resposta).json()) as PerguntaServidor;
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
    await favoritas.locator('ion-footer ion-button', { hasText: 'Próxima' }).click();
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

  test('with the server unreachable: "Erro" with the failure\'s details; the fields keep their texts; nothing is favorited', async ({
    page,
  }) => {
    await page.goto('/criar-pergunta');
    await servidorInalcancavel(page);
    const relatorios = pedidosPara(page, '/favoriteQuestion');
    await primeira(page).fill('cima');
    await segunda(page).fill('baixo');
    await autor(page).fill('Lia');
    await botaoCriar(page).click();

    const erro = alertaCom(page, 'Erro');
    await expect(erro.locator('.alert-message')).toHaveText(
      /^Ocorreu algum erro\. Os detalhes do erro\? Se você quer tanto saber, lá vai: Http failure response for .*\/api\/zvw\/createQuestion\?adulto=false: 0 /,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(primeira(page)).toHaveValue('cima');
    await expect(segunda(page)).toHaveValue('baixo');
    await expect(autor(page)).toHaveValue('Lia');
    await page.waitForTimeout(300);
    expect(relatorios).toHaveLength(0);
    expect(await idsFavoritasGuardadas(page)).toBeUndefined();
  });

  test('both alternatives empty are sent all the same, and the server\'s refusal is shown with its reason', async ({ page }) => {
    await page.goto('/criar-pergunta');
    const envios = pedidosPara(page, '/createQuestion');
    await autor(page).fill('Mia');
    await botaoCriar(page).click();
    const erro = alertaCom(page, 'Erro');
    await expect(erro.locator('.alert-message')).toContainText('400 Bad Request');
    expect(envios).toHaveLength(1);
    expect(envios[0].postDataJSON()).toEqual({ firstQuestion: '', secondQuestion: '', userName: 'Mia' });
    await expect(autor(page)).toHaveValue('Mia');
  });
});
