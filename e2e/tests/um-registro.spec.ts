import { abrirComFavoritas, comPerguntaNoLote, novaPerguntaNoServidor } from '../support/comunidade';
import { barra, cartaoBaixo, esperarPergunta, expect, irPeloMenu, test, textoBadge, textoCima } from '../support/jogo';

test.describe('one record per question', () => {
  test('a favorite kept from an earlier visit, voted on the play screen, shows the vote and the thumb on the favorites screen too', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'um registro');
    // The favorites as an earlier visit left them on the device; the same question first in this visit's batch.
    await comPerguntaNoLote(page, pergunta, 0, true);
    await abrirComFavoritas(page, '/', [pergunta]);
    await esperarPergunta(page);
    await expect(textoCima(page)).toHaveText(pergunta.firstQuestion);

    await cartaoBaixo(page).click();
    await barra(page)
      .getByRole('button', { name: /^Gostei/ })
      .click();
    await expect(barra(page).locator('.contagem-up')).toHaveText(String(pergunta.votosUp + 1));

    // The favorites screen's refresh from the server is kept away: what it shows is the app's own record.
    await page.route('**/api/zvw/atualizarPerguntas', (rota) => rota.abort());
    await irPeloMenu(page, 'Favoritas');
    const favoritas = page.locator('app-favoritas');
    await expect(favoritas.locator('#texto-p1')).toHaveText(pergunta.firstQuestion);
    const [a, b] = [pergunta.firstQuestionVotes, pergunta.secondQuestionVotes + 1];
    await expect(favoritas.locator('#votos-p2')).toHaveText(textoBadge(b, a + b));
    await expect(favoritas.locator('app-barra-acoes .contagem-up')).toHaveText(String(pergunta.votosUp + 1));
    await expect(favoritas.locator('app-barra-acoes .polegar-up')).toHaveAttribute('name', 'thumbs-up');
  });
});
