import { Locator, Page } from '@playwright/test';
import { abrirJogo, abrirMenu, botaoProxima, expect, test } from '../support/jogo';

/** Room the device keeps for its status and navigation bars (and a cut-out), as a phone drawn edge to edge reports it. */
interface Margens {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

async function comMargensSeguras(page: Page, margens: Margens): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: margens });
}

/** The element's box lies whole inside the screen less the device's bars. */
async function longeDasBarras(elemento: Locator, margens: Margens, tela: { width: number; height: number }, nome: string): Promise<void> {
  await expect(elemento, nome).toBeVisible();
  const c = (await elemento.boundingBox())!;
  expect(c.y, `${nome}: sob a barra de status`).toBeGreaterThanOrEqual(margens.top - 0.5);
  expect(c.y + c.height, `${nome}: sob a barra de navegação`).toBeLessThanOrEqual(tela.height - margens.bottom + 0.5);
  expect(c.x, `${nome}: sob a margem esquerda`).toBeGreaterThanOrEqual(margens.left - 0.5);
  expect(c.x + c.width, `${nome}: sob a margem direita`).toBeLessThanOrEqual(tela.width - margens.right + 0.5);
}

/**
 * Opens the side menu and checks its title and its first entry, then, with the menu scrolled to
 * its end, its last entry: every entry can be brought clear of the bars.
 */
async function menuLongeDasBarras(page: Page, margens: Margens, tela: { width: number; height: number }): Promise<void> {
  const menu = await abrirMenu(page);
  await expect(menu.locator('ion-content')).toBeInViewport({ ratio: 1 });
  await longeDasBarras(menu.locator('ion-title'), margens, tela, 'título do menu');
  const entradas = menu.getByRole('link');
  expect(await entradas.count()).toBeGreaterThan(1);
  const conferir = async (entrada: Locator) => {
    const rotulo = (await entrada.innerText()).trim();
    await longeDasBarras(entrada.locator('ion-icon'), margens, tela, `ícone de ${rotulo}`);
    await longeDasBarras(entrada.locator('span'), margens, tela, rotulo);
  };
  await conferir(entradas.first());
  await menu
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(duracao: number): Promise<void> }).scrollToBottom(0));
  await conferir(entradas.last());
}

const casos = [
  { como: 'upright', tela: { width: 390, height: 844 }, margens: { top: 47, bottom: 34, left: 0, right: 0 } },
  { como: 'turned', tela: { width: 844, height: 390 }, margens: { top: 0, bottom: 21, left: 47, right: 47 } },
];

test("the page is drawn under the device's bars, edge to edge", async ({ page }) => {
  await page.goto('/contato');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /(^|,)\s*viewport-fit=cover\s*(,|$)/);
});

test.describe('drawn edge to edge', () => {
  for (const { como, tela, margens } of casos) {
    test.describe(`a phone held ${como}, ${tela.width}x${tela.height}`, () => {
      test.use({ viewport: tela });

      test('play screen: the header, "Próxima" and the menu stay clear of the device\'s bars', async ({ page }) => {
        await comMargensSeguras(page, margens);
        await abrirJogo(page);
        const tela_ = page.locator('app-perguntas-principal');
        await longeDasBarras(tela_.getByRole('button', { name: 'Abrir o menu' }), margens, tela, 'botão do menu');
        await longeDasBarras(tela_.locator('ion-title'), margens, tela, 'título');
        await longeDasBarras(tela_.getByRole('button', { name: 'Escolher perguntas' }), margens, tela, 'botão de perguntas');
        await longeDasBarras(botaoProxima(page), margens, tela, 'Próxima');
        // The action bar stays whole above the footer, which the bottom bar pushes up.
        const rodape = (await tela_.locator('ion-footer').boundingBox())!;
        for (const acao of await tela_.locator('app-barra-acoes li').all()) {
          const c = (await acao.boundingBox())!;
          expect(c.y + c.height, `${await acao.innerText()} sob o rodapé`).toBeLessThanOrEqual(rodape.y + 0.5);
        }
        await menuLongeDasBarras(page, margens, tela);
      });

      test("create screen: the header, its button and the menu stay clear of the device's bars", async ({ page }) => {
        await comMargensSeguras(page, margens);
        await page.goto('/criar-pergunta');
        const tela_ = page.locator('app-criar-pergunta');
        await longeDasBarras(tela_.getByRole('button', { name: 'Abrir o menu' }), margens, tela, 'botão do menu');
        await longeDasBarras(tela_.locator('ion-title'), margens, tela, 'título');
        await longeDasBarras(tela_.getByRole('button', { name: 'Criar pergunta' }), margens, tela, 'Criar pergunta');
        await menuLongeDasBarras(page, margens, tela);
      });
    });
  }
});
