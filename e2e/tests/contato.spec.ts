import { Page } from '@playwright/test';
import { alertaCom, servidorInalcancavel } from '../support/comunidade';
import { expect, pedidosPara, test } from '../support/jogo';

const tela = (page: Page) => page.locator('app-contato');
// By label rather than role: an open alert hides the screen from the accessibility tree.
const nome = (page: Page) => tela(page).getByLabel('Nome (opcional)');
const email = (page: Page) => tela(page).getByLabel('E-mail (opcional)');
const mensagem = (page: Page) => tela(page).getByLabel('Mensagem');
const enviar = (page: Page) => tela(page).getByRole('button', { name: 'Enviar mensagem' });

test.describe('contact screen', () => {
  test('sends the message and the address, never the name; nothing is reset and a second press sends again', async ({ page }) => {
    const envios = pedidosPara(page, '/sendEmail');
    const tudo: string[] = [];
    page.on('request', (pedido) => tudo.push(`${pedido.url()} ${pedido.postData() ?? ''}`));
    await page.goto('/contato');

    await expect(tela(page).locator('ion-title')).toHaveText('Fale com a gente =)');
    await expect(tela(page).getByRole('heading', { name: 'Deixe sua mensagem' })).toBeVisible();
    await expect(nome(page)).toHaveAttribute('placeholder', 'Nome (opcional)');
    await expect(email(page)).toHaveAttribute('placeholder', 'E-mail (opcional)');
    await expect(email(page)).toHaveAttribute('inputmode', 'email');
    await expect(mensagem(page)).toHaveAttribute('placeholder', 'Mensagem. Ex: Vocês são os melhores <3');
    // The message field shakes once as the screen opens.
    await expect(tela(page).locator('.item-contato.zvl-animacao-tremer')).toHaveCSS('animation-duration', '1s');

    // The message field grows with its content.
    const altura = () => mensagem(page).evaluate((campo) => campo.getBoundingClientRect().height);
    const alturaVazia = await altura();
    expect(alturaVazia).toBeGreaterThan(20);
    await mensagem(page).fill('1\n2\n3\n4\n5\n6');
    expect(await altura()).toBeGreaterThan(alturaVazia * 2);
    await mensagem(page).fill('');
    await expect.poll(altura).toBe(alturaVazia);

    await nome(page).fill('Nome Secreto Xyz');
    await email(page).fill('isso não é e-mail');
    await mensagem(page).fill('Vocês são os melhores <3\ncom duas linhas');
    await enviar(page).click();

    const sucesso = alertaCom(page, 'sucesso!!');
    await expect(sucesso.locator('.alert-message')).toHaveText('Você é demais! Sua mensagem foi enviada. Agradecemos muito =)');
    expect(envios).toHaveLength(1);
    expect(envios[0].postData()).toBe(JSON.stringify({ message: 'Vocês são os melhores <3\ncom duas linhas', emailAddress: 'isso não é e-mail' }));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await expect(sucesso).toHaveCount(0);

    await expect(nome(page)).toHaveValue('Nome Secreto Xyz');
    await expect(email(page)).toHaveValue('isso não é e-mail');
    await expect(mensagem(page)).toHaveValue('Vocês são os melhores <3\ncom duas linhas');
    await enviar(page).focus();
    await page.keyboard.press('Enter');
    await expect(alertaCom(page, 'sucesso!!')).toHaveCount(1);
    expect(envios).toHaveLength(2);
    expect(envios[1].postData()).toBe(envios[0].postData());
    expect(tudo.filter((linha) => linha.includes('Nome Secreto'))).toEqual([]);
  });

  test('all fields empty: a body with an empty message and an empty address', async ({ page }) => {
    const envios = pedidosPara(page, '/sendEmail');
    await page.goto('/contato');
    await enviar(page).click();
    await expect(alertaCom(page, 'sucesso!!')).toHaveCount(1);
    expect(envios).toHaveLength(1);
    expect(envios[0].postDataJSON()).toEqual({ message: '', emailAddress: '' });
  });

  test('with the server unreachable: "ooooops" with the failure\'s details; the fields stay as typed', async ({ page }) => {
    await page.goto('/contato');
    await servidorInalcancavel(page);
    await mensagem(page).fill('alô');
    await enviar(page).click();
    const erro = alertaCom(page, 'ooooops');
    await expect(erro.locator('.alert-message')).toHaveText(
      /^Ocorreu algum erro =\/ Os detalhes do erro\? Lá vai: Http failure response for .*\/api\/zvw\/sendEmail: 0 /,
    );
    await expect(mensagem(page)).toHaveValue('alô');
  });
});
