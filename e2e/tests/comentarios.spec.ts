import { Page } from '@playwright/test';
import {
  abrirComFavoritas,
  alertaCom,
  comPerguntaNoLote,
  comentarNoServidor,
  novaPerguntaNoServidor,
  servidorInalcancavel,
} from '../support/comunidade';
import { PerguntaServidor, botaoProxima, esperarPergunta, expect, pedidosPara, segurarRespostas, test } from '../support/jogo';

const tela = (page: Page) => page.locator('app-comentarios');
const cartoes = (page: Page) => tela(page).locator('app-comentario');
const jogo = (page: Page) => page.locator('app-perguntas-principal');

/** The date as the device shows it: en-US medium form in the page's time zone. */
const dataNaPagina = (page: Page, iso: string) =>
  page.evaluate((d) => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(new Date(d)), iso);

async function preencherComentario(page: Page, nome: string, texto: string): Promise<void> {
  await tela(page).getByRole('button', { name: 'Comentar' }).click();
  const alerta = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: 'Crie seu Comentário' }) });
  await expect(alerta.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expect(alerta.getByPlaceholder('Nome')).toBeVisible();
  await expect(alerta.getByPlaceholder('Texto')).toBeVisible();
  if (nome) await alerta.getByPlaceholder('Nome').fill(nome);
  if (texto) await alerta.getByPlaceholder('Texto').fill(texto);
  await alerta.getByRole('button', { name: 'Criar' }).click();
  await expect(alerta).toHaveCount(0);
}

test.describe('comments screen', () => {
  test('from the play screen: the list, a new comment, and back to the same living screen', async ({ page, request, console }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'com');
    await comentarNoServidor(request, pergunta.id, 'Ana', 'primeiro!');
    const comentarios = await comentarNoServidor(request, pergunta.id, 'Bento <b>', '<b>negrito</b> <img src=x onerror="window.invadido=1">\nsegunda linha');
    await comPerguntaNoLote(page, pergunta);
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
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Me carrega os comentários internet...');
    soltar();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(leituras).toHaveLength(1);
    expect(new URL(leituras[0].url()).searchParams.get('perguntaId')).toBe(String(pergunta.id));
    await expect(tela(page).locator('ion-title')).toHaveText('Comentários');
    await expect(cartoes(page)).toHaveCount(2);
    await expect(cartoes(page).locator('.nome-comentario')).toHaveText(['Ana', 'Bento <b>']);
    await expect(cartoes(page).locator('.texto-comentario')).toHaveText([
      'primeiro!',
      '<b>negrito</b> <img src=x onerror="window.invadido=1">\nsegunda linha',
    ]);
    // Markup in a comment stays text.
    await expect(cartoes(page).locator('.texto-comentario b, .texto-comentario img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { invadido?: number }).invadido)).toBeUndefined();
    const data = await dataNaPagina(page, comentarios[1].dataCriacao);
    expect(data).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expect(cartoes(page).nth(1).locator('.data-comentario')).toHaveText(data);
    await expect(cartoes(page).locator('app-vote')).toHaveCount(2);
    const avatar = cartoes(page).first().locator('img.avatar-comentario');
    await expect(avatar).toHaveAttribute('src', 'assets/images/avatar-round.png');
    await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

    await preencherComentario(page, 'Caio', 'gostei');
    await expect(cartoes(page)).toHaveCount(3);
    expect(novos).toHaveLength(1);
    expect(novos[0].postDataJSON()).toEqual({ nome: 'Caio', texto: 'gostei', pergunta: { id: pergunta.id } });
    await expect(cartoes(page).nth(2).locator('.nome-comentario')).toHaveText('Caio');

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
      const antes = console.length;
      await botaoProxima(page).click();
      await expect.poll(() => console.slice(antes).includes('aumentando contador interstitial')).toBe(true);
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
    const [a, b] = [await novaPerguntaNoServidor(request, 'fc1'), await novaPerguntaNoServidor(request, 'fc2')];
    await comentarNoServidor(request, b.id, 'Eva', 'oi');
    await abrirComFavoritas(page, '/favoritas', [a, b]);
    const favoritas = page.locator('app-favoritas');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await favoritas.locator('ion-footer ion-button', { hasText: 'Próxima' }).click();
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
    await favoritas.locator('ion-footer ion-button', { hasText: 'Próxima' }).click();
    await expect(favoritas.locator('#texto-p1')).toHaveText(a.firstQuestion);
    await expect(favoritas.getByRole('button', { name: 'Comentários' })).toHaveText('0');
  });

  test('a comment voted up keeps the player’s vote once a new comment has replaced the list, and takes no second one', async ({ page, request }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'vot');
    await comentarNoServidor(request, pergunta.id, 'Gil', 'vote em mim');
    const ups = pedidosPara(page, '/upComentario');
    await abrirComFavoritas(page, '/favoritas', [pergunta]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('app-favoritas').getByRole('button', { name: 'Comentários' }).click();
    const primeiro = () => cartoes(page).first().locator('app-vote');
    await expect(primeiro().locator('.contagem-up')).toHaveText('0');

    await primeiro().locator('.polegar-up').click();
    await primeiro().locator('.polegar-up').click();
    await expect(primeiro().locator('.contagem-up')).toHaveText('1');
    await expect.poll(() => ups.length).toBe(1);

    await preencherComentario(page, 'Hugo', 'eu também');
    await expect(cartoes(page)).toHaveCount(2);
    await expect(primeiro().locator('.contagem-up')).toHaveText('1');
    await expect(primeiro().locator('.polegar-up')).toHaveAttribute('name', 'thumbs-up');
    await primeiro().locator('.polegar-up').click();
    await primeiro().locator('.polegar-down').click();
    await page.waitForTimeout(300);
    await expect(primeiro().locator('.contagem-up')).toHaveText('1');
    await expect(primeiro().locator('.contagem-down')).toHaveText('0');
    expect(ups).toHaveLength(1);
  });

  test('with the server unreachable: the indicator goes, the player is told, and a refused comment is kept for the next try', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'off');
    await abrirComFavoritas(page, '/favoritas', [pergunta]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await servidorInalcancavel(page);

    await page.locator('app-favoritas').getByRole('button', { name: 'Comentários' }).click();
    const aviso = alertaCom(page, 'ooooops');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'Não deu para carregar os comentários agora. Volte e abra de novo daqui a pouco.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await aviso.getByRole('button', { name: 'OK' }).click();
    await expect(aviso).toHaveCount(0);

    await preencherComentario(page, 'Iara', 'não se perde');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'Seu comentário não foi enviado. Ele continua guardado: toque em "Comentar" para tentar de novo.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await aviso.getByRole('button', { name: 'OK' }).click();

    // The server is back: the form opens with what was typed, and sending it works.
    await page.unroute('**/api/zvw/**');
    await tela(page).getByRole('button', { name: 'Comentar' }).click();
    const formulario = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: 'Crie seu Comentário' }) });
    await expect(formulario.getByPlaceholder('Nome')).toHaveValue('Iara');
    await expect(formulario.getByPlaceholder('Texto')).toHaveValue('não se perde');
    await formulario.getByRole('button', { name: 'Criar' }).click();
    await expect(cartoes(page)).toHaveCount(1);
    await expect(cartoes(page).locator('.texto-comentario')).toHaveText('não se perde');
  });

  test('opened without a question: an empty screen, nothing requested; back leads to the play screen', async ({ page }) => {
    const leituras = pedidosPara(page, '/getComentarios');
    await page.goto('/comentarios');
    await expect(tela(page).locator('ion-title')).toHaveText('Comentários');
    await expect(tela(page).getByRole('button', { name: 'Comentar' })).toBeDisabled();
    await page.waitForTimeout(300);
    expect(leituras).toHaveLength(0);
    await expect(cartoes(page)).toHaveCount(0);
    await tela(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/perguntas-principal$/);
    await esperarPergunta(page);
  });
});
