import { Page, Request } from '@playwright/test';
import { expect, test } from '../support/jogo';

const primeira = (page: Page) => page.getByRole('textbox', { name: 'Primeira pergunta' });
const segunda = (page: Page) => page.getByRole('textbox', { name: 'Segunda pergunta' });
const criar = (page: Page) => page.getByRole('button', { name: 'Criar pergunta' });

/** The create screen, with every request it makes to /createQuestion kept. */
async function abrirCriacao(page: Page): Promise<Request[]> {
  const pedidos: Request[] = [];
  page.on('request', (pedido) => {
    if (new URL(pedido.url()).pathname === '/api/zvw/createQuestion') pedidos.push(pedido);
  });
  await page.goto('/criar-pergunta');
  await expect(primeira(page)).toBeVisible();
  return pedidos;
}

test.describe('the create screen checks blank alternatives itself', () => {
  const casos = [
    { caso: 'both empty', textos: ['', ''], emBranco: [true, true] },
    { caso: 'the first of spaces only', textos: ['     ', 'Dormir cedo'], emBranco: [true, false] },
    { caso: 'the second of invisible characters only', textos: ['Acordar cedo', '\u200B\u3164 \u2060'], emBranco: [false, true] },
  ];
  for (const { caso, textos, emBranco } of casos) {
    test(`${caso}: nothing is sent, and the screen says which beside it`, async ({ page }) => {
      const pedidos = await abrirCriacao(page);
      const campos = [primeira(page), segunda(page)];
      for (const [i, texto] of textos.entries()) if (texto) await campos[i].fill(texto);

      await criar(page).click();

      for (const [i, campo] of campos.entries()) {
        if (emBranco[i]) {
          await expect(campo).toHaveAttribute('aria-invalid', 'true');
          await expect(campo).toHaveAccessibleDescription(
            new RegExp(`Escreva a ${i === 0 ? 'primeira' : 'segunda'} pergunta: ela está em branco`),
          );
          await expect(page.getByText(`Escreva a ${i === 0 ? 'primeira' : 'segunda'} pergunta: ela está em branco.`)).toBeVisible();
        } else {
          await expect(campo).not.toHaveAttribute('aria-invalid', 'true');
        }
      }
      await expect(campos[emBranco.indexOf(true)]).toBeFocused();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(pedidos).toHaveLength(0);

      // Typing in a blank alternative takes its notice away; filled in, the question goes.
      for (const [i, campo] of campos.entries()) {
        if (!emBranco[i]) continue;
        await campo.fill(`Alternativa ${i + 1}`);
        await expect(campo).not.toHaveAttribute('aria-invalid', 'true');
        await expect(campo).not.toHaveAccessibleDescription(/em branco/);
      }
      await criar(page).click();
      await expect(page.getByRole('alertdialog', { name: 'Sucesso' })).toBeVisible();
      expect(pedidos).toHaveLength(1);
    });
  }

  for (const tamanho of [
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${tamanho.width}x${tamanho.height} each notice stands in view beside its field`, async ({ page }) => {
      await page.setViewportSize(tamanho);
      await abrirCriacao(page);
      await criar(page).click();
      for (const [campo, aviso] of [
        [primeira(page), 'Escreva a primeira pergunta: ela está em branco.'],
        [segunda(page), 'Escreva a segunda pergunta: ela está em branco.'],
      ] as const) {
        await campo.scrollIntoViewIfNeeded();
        const texto = page.getByText(aviso);
        await expect(texto).toBeInViewport();
        const [caixaCampo, caixaAviso] = [(await campo.boundingBox())!, (await texto.boundingBox())!];
        // Right under its field, across the same column.
        expect(caixaAviso.y).toBeGreaterThanOrEqual(caixaCampo.y + caixaCampo.height - 1);
        expect(caixaAviso.y - (caixaCampo.y + caixaCampo.height)).toBeLessThan(60);
        expect(caixaAviso.x + caixaAviso.width).toBeGreaterThan(caixaCampo.x);
        expect(caixaAviso.x).toBeLessThan(caixaCampo.x + caixaCampo.width);
      }
    });
  }
});

test.describe("the server's refusals read in plain Portuguese first", () => {
  /** Each case changes the request the page sends, so that the real server refuses it as it would a faulty app's. */
  const casos: { caso: string; motivo: string; mudar: (corpo: Record<string, unknown>) => Record<string, unknown> }[] = [
    {
      caso: 'an alternative of invisible characters only',
      motivo: 'a primeira pergunta está em branco: só tem espaços ou caracteres que não aparecem',
      mudar: (corpo) => ({ ...corpo, firstQuestion: '\u200B\u200B' }),
    },
    {
      caso: 'a field the server does not know',
      motivo: 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)',
      mudar: (corpo) => ({ ...corpo, categoria: 'esportes' }),
    },
    {
      caso: 'a field missing',
      motivo: 'o app enviou o pedido de um jeito que o servidor não aceita (talvez falte atualizar o app)',
      mudar: ({ secondQuestion: _, ...corpo }) => corpo,
    },
  ];
  for (const { caso, motivo, mudar } of casos) {
    test(`${caso}`, async ({ page }) => {
      await abrirCriacao(page);
      await page.route('**/api/zvw/createQuestion**', (rota) =>
        rota.continue({ postData: JSON.stringify(mudar(JSON.parse(rota.request().postData()!))) }),
      );
      await primeira(page).fill('Ler um livro');
      await segunda(page).fill('Ver um filme');
      await criar(page).click();
      await lerRecusa(page, motivo);
    });
  }

  test('an Idempotency-Key the server saw with another question', async ({ page }) => {
    const pedidos = await abrirCriacao(page);
    await primeira(page).fill('Subir a montanha');
    await segunda(page).fill('Descer o rio');
    await criar(page).click();
    const sucesso = page.getByRole('alertdialog', { name: 'Sucesso' });
    await sucesso.getByRole('button', { name: 'OK' }).click();
    await expect(sucesso).toHaveCount(0);
    const chave = await pedidos[0].headerValue('idempotency-key');
    expect(chave).toMatch(/^[0-9a-f]{32}$/);
    await page.route('**/api/zvw/createQuestion**', (rota) =>
      rota.continue({ headers: { ...rota.request().headers(), 'idempotency-key': chave! } }),
    );
    await primeira(page).fill('Outra coisa');
    await segunda(page).fill('Mais outra');
    await criar(page).click();
    await lerRecusa(page, 'o servidor confundiu este envio com um anterior');
  });
});

/** The refusal's message: the reason in Portuguese first, the server's own English text only in the detail after it. */
async function lerRecusa(page: Page, motivo: string): Promise<void> {
  const mensagem = page.getByRole('alertdialog', { name: 'Erro' });
  await expect(mensagem).toContainText(`Sua pergunta não foi criada: ${motivo}.`);
  const texto = await mensagem.innerText();
  const detalhe = texto.indexOf('Os detalhes do erro');
  expect(detalhe).toBeGreaterThan(texto.indexOf(motivo));
  expect(texto.slice(0, detalhe)).not.toMatch(/\b(body|must|field|request|Idempotency)\b/);
  expect(texto.slice(detalhe)).toMatch(/\d{3} em \/createQuestion: /);
}
