import { Page } from '@playwright/test';
import { alertaCom, servidorInalcancavel } from '../support/comunidade';
import { expect, pedidosPara, segurarRespostas, test } from '../support/jogo';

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
    expect(envios[0].postData()).toBe(
      JSON.stringify({ message: 'Vocês são os melhores <3\ncom duas linhas', emailAddress: 'isso não é e-mail' }),
    );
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

  for (const [caso, texto] of [
    ['empty', ''],
    ['only spaces and line breaks', '   \n \t '],
  ]) {
    test(`a message ${caso} is refused in the form with a word why; nothing is sent`, async ({ page }) => {
      const envios = pedidosPara(page, '/sendEmail');
      await page.goto('/contato');
      await mensagem(page).fill(texto);
      await enviar(page).click();
      const aviso = tela(page).locator('#aviso-mensagem');
      await expect(aviso).toHaveText('Escreva sua mensagem antes de enviar: ela está em branco.');
      await expect(aviso).toHaveAttribute('role', 'alert');
      await expect(mensagem(page)).toHaveAttribute('aria-invalid', 'true');
      await expect(mensagem(page)).toBeFocused();
      expect(envios).toHaveLength(0);
      await expect(alertaCom(page, 'sucesso!!')).toHaveCount(0);
      // Typing takes the word away; the message then goes.
      await mensagem(page).fill('agora sim');
      await expect(aviso).toHaveText('');
      await enviar(page).click();
      await expect(alertaCom(page, 'sucesso!!')).toHaveCount(1);
      // The refused press had sent nothing, then or since.
      expect(envios).toHaveLength(1);
    });
  }

  test("the fields stop at the server's lengths: message 5,000, e-mail 254", async ({ page }) => {
    await page.goto('/contato');
    await mensagem(page).fill('m'.repeat(5100));
    await email(page).fill('e'.repeat(300));
    await expect(mensagem(page)).toHaveValue('m'.repeat(5000));
    await expect(email(page)).toHaveValue('e'.repeat(254));
  });

  test('two presses in a row send one message', async ({ page }) => {
    await page.goto('/contato');
    const envios = pedidosPara(page, '/sendEmail');
    await mensagem(page).fill('uma só');
    const soltar = await segurarRespostas(page, '**/api/zvw/sendEmail');
    await enviar(page).click({ trial: true });
    const caixa = (await enviar(page).boundingBox())!;
    const [x, y] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
    await expect(enviar(page)).toBeDisabled();
    soltar();
    await expect(alertaCom(page, 'sucesso!!')).toHaveCount(1);
    expect(envios).toHaveLength(1);
  });

  test('with the server unreachable: "ooooops", in Portuguese first, then a short detail; the fields stay as typed', async ({ page }) => {
    await page.goto('/contato');
    await servidorInalcancavel(page);
    await mensagem(page).fill('alô');
    await enviar(page).click();
    const erro = alertaCom(page, 'ooooops');
    await expect(erro.locator('.alert-message')).toHaveText(
      'A conexão com o servidor falhou, então não sabemos se sua mensagem chegou. ' +
        'Ela continua aqui: toque em "Enviar mensagem" para mandar de novo (se a primeira tiver chegado, recebemos as duas). ' +
        'Os detalhes do erro? Lá vai: sem conexão com o servidor (/sendEmail)',
    );
    await expect(mensagem(page)).toHaveValue('alô');
  });

  test('a gateway\'s 504 page is told in Portuguese, not as "504 Gateway Timeout"', async ({ page }) => {
    await page.goto('/contato');
    await page.route('**/api/zvw/sendEmail', (rota) =>
      rota.fulfill({ status: 504, contentType: 'text/html', body: '<html><body><h1>504 Gateway Time-out</h1></body></html>' }),
    );
    await mensagem(page).fill('alô');
    await enviar(page).click();
    const texto = alertaCom(page, 'ooooops').locator('.alert-message');
    await expect(texto).toHaveText(
      /^A resposta não veio do servidor \(talvez da rede ou de um proxy no caminho\), então não sabemos se sua mensagem chegou\. .* Lá vai: 504 em \/sendEmail, resposta que não é do servidor$/,
    );
    await expect(texto).not.toContainText('Gateway');
  });
});
