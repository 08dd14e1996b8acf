import { Page } from '@playwright/test';
import {
  barra,
  cartaoBaixo,
  cartaoCima,
  esperarPergunta,
  expect,
  irPeloMenu,
  pedidosPara,
  perguntaMostrada,
  proximoLote,
  registroMostrado,
  seguinteNoLote,
  test,
  textoBadge,
  votarEEsperarAFila,
} from '../support/jogo';

/** Ways of leaving the play screen and coming back to it, each making the screen anew. */
const idasEVoltas: { caso: string; irEVoltar: (page: Page) => Promise<void> }[] = [
  {
    caso: 'the menu to the favorites and "Jogar" back',
    irEVoltar: async (page) => {
      await irPeloMenu(page, 'Favoritas');
      await expect(page).toHaveURL(/\/favoritas$/);
      await irPeloMenu(page, 'Jogar');
    },
  },
  {
    caso: 'the menu to the contact screen and the browser back',
    irEVoltar: async (page) => {
      await irPeloMenu(page, 'Contato');
      await expect(page).toHaveURL(/\/contato$/);
      await page.goBack();
    },
  },
];

test.describe('a vote belongs to the player', () => {
  for (const { caso, irEVoltar } of idasEVoltas) {
    test(`after leaving by ${caso}, the question shows the vote and the thumb and takes neither again`, async ({ page }) => {
      const lote = proximoLote(page);
      const votos = pedidosPara(page, '/voteQuestion');
      const ups = pedidosPara(page, '/up');
      const downs = pedidosPara(page, '/down');
      await page.goto('/');
      await esperarPergunta(page);
      const registro = await registroMostrado(page, await lote);
      const antes = await perguntaMostrada(page);

      await cartaoBaixo(page).click();
      await barra(page)
        .getByRole('button', { name: /^Gostei/ })
        .click();
      await expect.poll(() => votos.length + ups.length).toBe(2);

      await irEVoltar(page);
      await expect(page).toHaveURL(/\/perguntas-principal$/);
      await esperarPergunta(page);
      expect(await perguntaMostrada(page)).toBe(antes);

      const a = registro.firstQuestionVotes;
      const b = registro.secondQuestionVotes + 1;
      await expect(cartaoCima(page).locator('ion-badge')).toHaveText(textoBadge(a, a + b));
      await expect(cartaoBaixo(page).locator('ion-badge')).toHaveText(textoBadge(b, a + b));
      await expect(page.locator('#card-p2-content')).toHaveClass(/zvl-cartao-votado/);
      await expect(cartaoCima(page).locator('.face')).toHaveClass(/zvl-cartao-nao-votado/);
      const voto = barra(page).locator('app-vote');
      await expect(voto.locator('.polegar-up')).toHaveAttribute('name', 'thumbs-up');
      await expect(voto.locator('.contagem-up')).toHaveText(String(registro.votosUp + 1));

      // Neither thumb counts again, and a tap on a card moves on instead of voting.
      await voto.getByRole('button', { name: /^Não gostei/ }).click();
      await voto.getByRole('button', { name: /^Gostei/ }).click();
      await expect(voto.locator('.contagem-down')).toHaveText(String(registro.votosDown));
      await cartaoCima(page).click();
      await expect.poll(() => perguntaMostrada(page)).toBe(seguinteNoLote(await lote, registro));
      // A vote on the question now shown goes out after anything those taps would have sent (the outbox keeps the order).
      const seguinte = await votarEEsperarAFila(page, await lote, votos);
      expect(votos.map((v) => v.postDataJSON())).toEqual([
        { id: registro.id, voteForFirstQuestion: false },
        { id: seguinte.id, voteForFirstQuestion: true },
      ]);
      expect(ups).toHaveLength(1);
      expect(downs).toHaveLength(0);
    });
  }
});
