import { abrirComentariosDe, comentarNoServidor, comentarPeloFormulario, novaPerguntaNoServidor } from '../support/comunidade';
import { expect, test } from '../support/jogo';

for (const viewport of [
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height} a comment posted while the player reads the end of a long list comes into view at its top`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(viewport);
    const pergunta = await novaPerguntaNoServidor(request, 'longa');
    for (let i = 1; i <= 12; i++)
      await comentarNoServidor(request, pergunta.id, `Pessoa ${i}`, `comentário número ${i}, que ocupa uma linha ou duas`);
    await abrirComentariosDe(page, pergunta);
    const cartoes = page.locator('app-comentarios app-comentario');
    await expect(cartoes).toHaveCount(12);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await cartoes.last().scrollIntoViewIfNeeded();
    await expect(cartoes.first()).not.toBeInViewport();

    await comentarPeloFormulario(page, 'Zeca', 'o meu, o mais novo');

    await expect(cartoes).toHaveCount(13);
    const novo = cartoes.first();
    await expect(novo.locator('.nome-comentario')).toHaveText('Zeca');
    await expect(novo).toBeInViewport({ ratio: 1 });
    // Not hidden under the footer with the "Comentar" button either.
    const rodape = (await page.locator('app-comentarios ion-footer').boundingBox())!;
    await expect.poll(async () => (await novo.boundingBox())!.y + (await novo.boundingBox())!.height).toBeLessThanOrEqual(rodape.y + 1);
  });
}
