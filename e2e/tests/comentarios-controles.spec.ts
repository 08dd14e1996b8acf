import { Page } from '@playwright/test';
import { abrirComFavoritas, comentarNoServidor, guardarNoAparelho, novaPerguntaNoServidor } from '../support/comunidade';
import { expect, test } from '../support/jogo';

/** A screenshot to look at, kept out of the repository. */
const foto = (nome: string) => ({ path: `../.tmp/screenshots/${nome}.png` });

type Caixa = { x: number; y: number; width: number; height: number };
const sobrepoe = (a: Caixa, b: Caixa) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const dentro = (a: Caixa, b: Caixa) =>
  a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;

/** The boxes of a comment card's controls and marks, by name, each measured against the card in the same scroll (the card's top left is 0, 0), and the card's size. */
async function caixasDoCartao(page: Page, texto: string) {
  const cartao = page.getByRole('listitem').filter({ hasText: texto });
  const partes: [string, ReturnType<Page['locator']>][] = [
    ['denunciar', cartao.getByRole('button', { name: 'Denunciar comentário' })],
    ['ocultar', cartao.getByRole('button', { name: 'Ocultar comentário' })],
    ['gostei', cartao.getByRole('button', { name: /^Gostei/ })],
    ['não gostei', cartao.getByRole('button', { name: /^Não gostei/ })],
    ['marca', cartao.locator('.marca-denuncia')],
    ['nome', cartao.getByRole('heading')],
  ];
  const caixas: [string, Caixa][] = [];
  let tamanho: Caixa = { x: 0, y: 0, width: 0, height: 0 };
  for (const [nome, parte] of partes) {
    if ((await parte.count()) === 0) continue;
    await parte.scrollIntoViewIfNeeded();
    const [caixa, doCartao] = [(await parte.boundingBox())!, (await cartao.locator('ion-card').boundingBox())!];
    caixas.push([nome, { ...caixa, x: caixa.x - doCartao.x, y: caixa.y - doCartao.y }]);
    tamanho = { x: 0, y: 0, width: doCartao.width, height: doCartao.height };
  }
  return { cartao: tamanho, caixas };
}

for (const [largura, altura, texto] of [
  [360, 640, '200%'],
  [844, 390, '200%'],
  [640, 360, '100%'],
  [1280, 800, '100%'],
] as const) {
  test(`at ${largura}x${altura} with text at ${texto}, each comment's controls and its report's mark stand apart, within its card`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: largura, height: altura });
    const pergunta = await novaPerguntaNoServidor(request, 'controles');
    const [denunciado] = await comentarNoServidor(request, pergunta.id, 'Maria Aparecida dos Santos Oliveira', 'um que já denunciei');
    await comentarNoServidor(request, pergunta.id, 'Zé', 'um sem denúncia');
    await page.goto('/contato');
    await guardarNoAparelho(page, 'comentariosDenunciados', { comentarios: [String(denunciado.id)] });
    await abrirComFavoritas(page, '/favoritas', [pergunta]);
    await page.locator('app-favoritas').getByRole('button', { name: 'Comentários' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await page.evaluate((tamanho) => (document.documentElement.style.fontSize = tamanho), texto);

    for (const [comentario, esperadas] of [
      ['um que já denunciei', ['ocultar', 'gostei', 'não gostei', 'marca', 'nome']],
      ['um sem denúncia', ['denunciar', 'ocultar', 'gostei', 'não gostei', 'nome']],
    ] as const) {
      const { cartao, caixas } = await caixasDoCartao(page, comentario);
      expect(caixas.map(([nome]) => nome).sort()).toEqual([...esperadas].sort());
      for (const [nome, caixa] of caixas) expect(dentro(caixa, cartao), `${nome} within the card`).toBe(true);
      for (const [i, [nome, caixa]] of caixas.entries())
        for (const [outro, outra] of caixas.slice(i + 1)) expect(sobrepoe(caixa, outra), `${nome} and ${outro} apart`).toBe(false);
    }
    await expect(
      page.getByRole('listitem').filter({ hasText: 'um que já denunciei' }).getByText('Denunciado', { exact: true }),
    ).toBeVisible();
    await page.getByRole('listitem').first().scrollIntoViewIfNeeded();
    await page.screenshot(foto(`comentarios-controles-${largura}x${altura}-${texto.replace('%', '')}`));
  });
}
