import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { abrirComentariosDe, abrirFormularioComentario, campoNome, campoTexto, novaPerguntaNoServidor } from '../support/comunidade';
import {
  abrirDialogoTipoBusca,
  abrirJogo,
  barra,
  cartaoCima,
  expect,
  perguntaMostrada,
  proximoLote,
  registroMostrado,
  test,
  textoBadge,
} from '../support/jogo';

/** Serious and critical axe findings on the page now; the host page's no-zoom viewport rule is the app's choice. */
async function violacoesGraves(page: Page): Promise<string[]> {
  const resultado = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  return resultado.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** What has the keyboard focus: its accessible name as the page gives it, or its tag. */
const focado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nada)';
    // Ionic's buttons hand their name to the native button inside them.
    const nativo = el.shadowRoot?.querySelector('button');
    return el.getAttribute('aria-label') ?? nativo?.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });

test.describe('keyboard and screen reader on the play screen', () => {
  test('Tab goes through both cards, heart, comments, thumbs, report and share in reading order; the author is no stop', async ({
    page,
  }) => {
    await abrirJogo(page);
    const cima = (await page.locator('#texto-p1').innerText()).trim();
    const baixo = (await page.locator('#texto-p2').innerText()).trim();
    const paradas: string[] = [];
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const agora = await focado(page);
      if (agora === 'Próxima') break;
      paradas.push(agora);
    }
    const inicio = paradas.indexOf(`Votar: ${cima}`);
    expect(inicio, paradas.join(' | ')).toBeGreaterThanOrEqual(0);
    const doJogo = paradas.slice(inicio);
    expect(doJogo.map((p) => p.replace(/\(\d+( curtidas)?\)|(?<=: )\d+$/, (n) => (n.startsWith('(') ? '(n)' : 'n')))).toEqual([
      `Votar: ${cima}`,
      `Votar: ${baixo}`,
      'Favoritar (n)',
      'Comentários: n',
      'Gostei (n)',
      'Não gostei (n)',
      'Denunciar',
      'Compartilhar',
    ]);
  });

  test('Enter and Space act: vote, move on, heart, thumbs; the focus ring is plain to see', async ({ page }) => {
    await page.clock.install();
    await abrirJogo(page);
    const face = cartaoCima(page).getByRole('button');
    await face.focus();
    const anel = await face.evaluate((el) => {
      const estilo = getComputedStyle(el);
      return { estilo: estilo.outlineStyle, largura: estilo.outlineWidth, cor: estilo.outlineColor };
    });
    expect(anel).toEqual({ estilo: 'solid', largura: '3px', cor: 'rgb(255, 214, 0)' });

    await page.keyboard.press('Enter');
    await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(1);
    await expect(face).toHaveAttribute('aria-label', /Ir para a próxima pergunta$/);
    const antes = await perguntaMostrada(page);
    await page.clock.runFor(600); // A vote's result stays 600 ms before a tap moves on.
    await page.keyboard.press('Space');
    await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
    await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(0);

    const coracao = barra(page).getByRole('button', { name: /^Favoritar/ });
    await coracao.focus();
    await page.keyboard.press('Space');
    await expect(coracao).toHaveAttribute('aria-pressed', 'true');
    const gostei = barra(page).getByRole('button', { name: /^Gostei/ });
    const votosAntes = Number(await barra(page).locator('.contagem-up').innerText());
    await gostei.focus();
    await page.keyboard.press('Enter');
    await expect(gostei).toHaveAttribute('aria-pressed', 'true');
    await expect(barra(page).locator('.contagem-up')).toHaveText(String(votosAntes + 1));
    await expect(barra(page).locator('textarea.autor')).toHaveAttribute('tabindex', '-1');
  });

  test('the screen reads as a page: its title a heading, its landmarks, the actions a list, the vote result read out', async ({ page }) => {
    await page.clock.install();
    const lote = proximoLote(page);
    await abrirJogo(page);
    const registro = await registroMostrado(page, await lote);
    await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('Zarvela');
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('contentinfo').getByRole('button', { name: 'Próxima' })).toBeVisible();

    const acoes = page.getByRole('main').getByRole('list', { name: 'Ações da pergunta' });
    await expect(acoes.getByRole('listitem')).toHaveCount(6);
    const comentarios = registro.quantidadeComentarios;
    for (const nome of [
      /^Favoritar \(\d+ curtidas\)$/,
      `Comentários: ${comentarios}`,
      /^Gostei \(\d+\)$/,
      /^Não gostei \(\d+\)$/,
      'Denunciar',
      'Compartilhar',
    ]) {
      await expect(acoes.getByRole('button', { name: nome, exact: true })).toBeVisible();
    }
    await expect(acoes.getByRole('button', { name: `Comentários: ${comentarios}` })).toHaveText(String(comentarios));

    const resultado = page.locator('app-layout-pergunta').getByRole('status');
    await expect(resultado).toHaveText('');
    await cartaoCima(page).click();
    const total = registro.firstQuestionVotes + registro.secondQuestionVotes + 1;
    await expect(resultado).toHaveText(
      `${registro.firstQuestion.trim()}: ${textoBadge(registro.firstQuestionVotes + 1, total)}. ` +
        `${registro.secondQuestion.trim()}: ${textoBadge(registro.secondQuestionVotes, total)}`,
    );
    await page.clock.runFor(600); // A vote's result stays 600 ms before a tap moves on.
    await cartaoCima(page).click();
    await expect(resultado).toHaveText('');
  });

  test('axe finds nothing serious on the play screen, after a vote, or in its dialogs', async ({ page }) => {
    await abrirJogo(page);
    expect(await violacoesGraves(page)).toEqual([]);

    await cartaoCima(page).click();
    await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(1);
    expect(await violacoesGraves(page)).toEqual([]);

    const alerta = page.locator('ion-alert');
    await barra(page).getByRole('button', { name: 'Denunciar' }).click();
    await expect(alerta.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    expect(await violacoesGraves(page)).toEqual([]);
    await alerta.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alerta).toHaveCount(0);

    await abrirDialogoTipoBusca(page);
    expect(await violacoesGraves(page)).toEqual([]);
  });
});

test.describe('names in Portuguese on the other screens', () => {
  test('the comment form is a dialog named by its line, with named fields and Portuguese buttons; axe finds nothing serious', async ({
    page,
    request,
  }) => {
    await abrirComentariosDe(page, await novaPerguntaNoServidor(request, 'nomes'));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const formulario = await abrirFormularioComentario(page);
    await expect(formulario).toHaveAccessibleName('Crie seu Comentário');
    await expect(campoNome(formulario)).toBeVisible();
    await expect(campoTexto(formulario)).toBeVisible();
    await expect(formulario.getByRole('button')).toHaveText(['Cancelar', 'Criar']);
    expect(await violacoesGraves(page)).toEqual([]);
    await formulario.getByRole('button', { name: 'Cancelar' }).click();
    await expect(formulario).toHaveCount(0);
  });

  for (const caminho of ['/', '/criar-pergunta', '/contato', '/favoritas', '/privacidade']) {
    test(`the header's menu button on ${caminho} has the one name the other screens give it`, async ({ page }) => {
      await page.goto(caminho);
      await expect(page.getByRole('button', { name: 'Abrir o menu', exact: true })).toBeVisible();
    });
  }
});
