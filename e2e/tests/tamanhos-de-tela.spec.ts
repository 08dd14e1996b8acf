import { Page } from '@playwright/test';
import { abrirComFavoritas, novaPerguntaNoServidor } from '../support/comunidade';
import { abrirDialogoTipoBusca, abrirJogo, barra, cartaoCima, expect, test } from '../support/jogo';

const telasDeTeste = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];
const nome = (tela: { width: number; height: number }) => `${tela.width}x${tela.height}`;

type Caixa = { x: number; y: number; width: number; height: number };
const cruzam = (a: Caixa, b: Caixa) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function caixa(page: Page, seletor: string): Promise<Caixa> {
  const c = await page.locator(seletor).first().boundingBox();
  if (!c) throw new Error(`${seletor} não está na tela`);
  return c;
}

test.describe('create screen at every size', () => {
  const longa = 'Passar um ano inteiro viajando pelo mundo com tudo pago, mas sem poder voltar para casa nem uma vez.';
  for (const tela of telasDeTeste) {
    for (const [caso, texto] of [
      ['empty, its placeholders shown', ''],
      ['with two alternatives of 100 characters', longa],
    ]) {
      test(`at ${nome(tela)}, ${caso}: nothing in the fields lies under the picture`, async ({ page }) => {
        await page.setViewportSize(tela);
        await page.goto('/criar-pergunta');
        for (const rotulo of ['Primeira pergunta', 'Segunda pergunta']) await page.getByRole('textbox', { name: rotulo }).fill(texto);
        const imagem = await caixa(page, '#imagemOuCentro');
        expect(imagem.height).toBeGreaterThan(20);
        for (const campo of ['.campo-primeira', '.campo-segunda']) {
          const c = await caixa(page, campo);
          expect(cruzam(c, imagem), `${campo} (${JSON.stringify(c)}) sob a imagem (${JSON.stringify(imagem)})`).toBe(false);
        }
      });
    }
  }
});

for (const tela of [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
]) {
  test.describe(`a turned phone, ${nome(tela)}`, () => {
    test.use({ viewport: tela });

    /** Every action of the bar stands whole between the header and the footer, with nothing scrolled. */
    async function barraInteiraVisivel(page: Page, seletorTela: string): Promise<void> {
      const cabecalho = await caixa(page, `${seletorTela} ion-header`);
      const rodape = await caixa(page, `${seletorTela} ion-footer`);
      const acoes = barra(page).locator('li');
      expect(await acoes.count()).toBe(6);
      for (const acao of await acoes.all()) {
        const c = (await acao.boundingBox())!;
        expect(c.y, `${await acao.innerText()} sob o cabeçalho`).toBeGreaterThanOrEqual(cabecalho.y + cabecalho.height - 0.5);
        expect(c.y + c.height, `${await acao.innerText()} sob o rodapé`).toBeLessThanOrEqual(rodape.y + 0.5);
      }
      const rolado = await page
        .locator(`${seletorTela} ion-content`)
        .evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
      expect(rolado).toBe(0);
    }

    test('play screen: the whole action bar is on screen, before and after a vote, without scrolling', async ({ page }) => {
      await abrirJogo(page);
      await barraInteiraVisivel(page, 'app-perguntas-principal');
      await cartaoCima(page).click();
      await expect(cartaoCima(page).locator('ion-badge')).toHaveCount(1);
      await barraInteiraVisivel(page, 'app-perguntas-principal');
    });

    test('favorites screen: the whole action bar is on screen without scrolling', async ({ page, request }) => {
      const favoritas = [await novaPerguntaNoServidor(request, 'paisagem'), await novaPerguntaNoServidor(request, 'paisagem')];
      await abrirComFavoritas(page, '/favoritas', favoritas);
      await expect(page.locator('app-favoritas #texto-p1')).not.toBeEmpty();
      await barraInteiraVisivel(page, 'app-favoritas');
    });
  });
}

test.describe('tablet and desktop', () => {
  for (const tela of [
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    test.describe(nome(tela), () => {
      test.use({ viewport: tela });

      test('the cards and the action bar stand in a column of at most 720px, with no empty band above "Próxima"', async ({ page }) => {
        await abrirJogo(page);
        await cartaoCima(page).click();
        for (const seletor of ['#card-p1', '#card-p2', 'app-barra-acoes']) {
          const c = await caixa(page, seletor);
          expect(c.width, seletor).toBeLessThanOrEqual(720);
          // Centred on the screen.
          expect(Math.abs(c.x + c.width / 2 - tela.width / 2), seletor).toBeLessThanOrEqual(1);
        }
        const fimDaBarra = await caixa(page, 'app-barra-acoes');
        const rodape = await caixa(page, 'app-perguntas-principal ion-footer');
        const faixa = rodape.y - (fimDaBarra.y + fimDaBarra.height);
        expect(faixa).toBeGreaterThanOrEqual(0);
        expect(faixa).toBeLessThanOrEqual(48);
      });

      for (const [rota, seletor] of [
        ['/criar-pergunta', 'app-criar-pergunta .grade-criar'],
        ['/contato', 'app-contato .formulario-contato'],
      ]) {
        test(`the form of ${rota} stands in a centred column of at most 720px`, async ({ page }) => {
          await page.goto(rota);
          const c = await caixa(page, seletor);
          expect(c.width).toBeLessThanOrEqual(720);
          expect(Math.abs(c.x + c.width / 2 - tela.width / 2)).toBeLessThanOrEqual(1);
          for (const campo of await page.locator(`${seletor} input, ${seletor} textarea`).all()) {
            const f = (await campo.boundingBox())!;
            expect(f.x).toBeGreaterThanOrEqual(c.x - 0.5);
            expect(f.x + f.width).toBeLessThanOrEqual(c.x + c.width + 0.5);
          }
        });
      }
    });
  }
});

test.describe('report and share', () => {
  for (const tela of telasDeTeste) {
    test(`are buttons of one size at ${nome(tela)}`, async ({ page }) => {
      await page.setViewportSize(tela);
      await abrirJogo(page);
      const denunciar = await caixa(page, 'app-barra-acoes .botao-denunciar');
      const compartilhar = await caixa(page, 'app-barra-acoes .botao-compartilhar');
      expect(Math.round(denunciar.width)).toBe(Math.round(compartilhar.width));
      expect(Math.round(denunciar.height)).toBe(Math.round(compartilhar.height));
      // Large enough to be a touch target.
      expect(denunciar.height).toBeGreaterThanOrEqual(44);
    });
  }
});

test.describe('search-type dialog', () => {
  for (const tela of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${nome(tela)} shows every choice whole, without scrolling`, async ({ page }) => {
      await page.setViewportSize(tela);
      await abrirJogo(page);
      const alerta = await abrirDialogoTipoBusca(page);
      const grupo = alerta.locator('.alert-radio-group');
      const { rola } = await grupo.evaluate((g) => ({ rola: g.scrollHeight > g.clientHeight + 1 }));
      expect(rola).toBe(false);
      const g = (await grupo.boundingBox())!;
      const escolhas = alerta.getByRole('radio');
      expect(await escolhas.count()).toBe(6);
      for (const escolha of await escolhas.all()) {
        const c = (await escolha.boundingBox())!;
        expect(c.y, await escolha.innerText()).toBeGreaterThanOrEqual(g.y - 0.5);
        expect(c.y + c.height, await escolha.innerText()).toBeLessThanOrEqual(g.y + g.height + 0.5);
      }
      await expect(escolhas.last()).toHaveText('Piores');
      await expect(alerta.getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
    });
  }
});
