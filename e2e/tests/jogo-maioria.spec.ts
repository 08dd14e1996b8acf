/*
 * Plays the majority game through the page and checks the score line, its short animations and the
 * title. A test starts the game through the confirmation dialog, which yields the batch of
 * questions the server sent; the vote counts in those records tell which card is right or wrong
 * for the question on show. The score line's states are too brief to poll for directly, so a
 * recorder placed in the page collects them and the tests search its list afterwards. The recorder
 * therefore has to be started before the action whose animation is expected.
 */
import { Page } from '@playwright/test';
import {
  abrirJogo,
  botaoProxima,
  cartaoBaixo,
  cartaoCima,
  escolherTipoBusca,
  expect,
  PerguntaServidor,
  perguntaMostrada,
  proximoLote,
  registroMostrado,
  test,
} from '../support/jogo';

/** The score line, a status that a screen reader reads out whenever its number changes. */
const linhaPontuacao = (page: Page) => page.getByRole('status').and(page.locator('.pontuacao'));

/**
 * One recorded state as the tests read it back. The array typed inside gravarLinhaPontuacao has
 * the same shape, so a field added to one is needed in the other.
 */
interface EstadoDaLinha {
  marcadores: string[];
  cor: string;
  animacao: string;
}

/**
 * Records from now on each state the score line takes (its animation markers, with the colour and
 * animation they give it), so that states lasting 500 ms are seen however busy the machine is.
 */
async function gravarLinhaPontuacao(page: Page): Promise<void> {
  await page.evaluate(() => {
    const estados: { marcadores: string[]; cor: string; animacao: string }[] = [];
    // Each call puts a fresh list here, so readers see only what was recorded since the latest
    // call; an earlier observer goes on writing to its own, replaced list.
    (window as unknown as { __estadosPontuacao: typeof estados }).__estadosPontuacao = estados;
    const gravar = () => {
      const linha = document.querySelector<HTMLElement>('.pontuacao');
      if (!linha) return;
      // The computed style is a live object, so colour and animation are copied out as strings at
      // once.
      const estilo = getComputedStyle(linha);
      estados.push({
        marcadores: [...linha.classList].filter((c) => c.startsWith('zvl-')),
        cor: estilo.color,
        animacao: estilo.animationName,
      });
    };
    // The body is watched because the score line may not exist yet: childList catches its arrival,
    // the class filter its marker changes.
    new MutationObserver(gravar).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

const estadosDaLinha = (page: Page) =>
  page.evaluate(() => (window as unknown as { __estadosPontuacao: EstadoDaLinha[] }).__estadosPontuacao);

async function confirmarJogoMaioria(page: Page): Promise<PerguntaServidor[]> {
  await escolherTipoBusca(page, 'JOGO DA MAIORIA');
  const confirmacao = page.locator('ion-alert');
  await expect(confirmacao.locator('.alert-title')).toHaveText('Vamos jogar Qual é a Maioria?');
  await expect(confirmacao.locator('.alert-message')).toHaveText(
    'Ganhe pontos sempre que acertar qual das pergunas tem mais votos! Mas cuidado, você também perde ao errar hehehe',
  );
  // Asked for before the click and not awaited here: the click is what triggers the batch, so
  // awaiting first would wait for a request not yet made.
  const lote = proximoLote(page);
  await confirmacao.getByRole('button', { name: 'Confirmar' }).click();
  return lote;
}

/** Moves on with "Próxima" until the question shown meets the test; gives its record. */
async function irAte(page: Page, lote: PerguntaServidor[], serve: (p: PerguntaServidor) => boolean) {
  // The question already on show is tested first, so no press may be needed. The limit of 40 makes
  // an unsuitable batch fail with a clear error.
  for (let passo = 0; passo < 40; passo++) {
    const registro = await registroMostrado(page, lote);
    if (serve(registro)) return registro;
    const antes = await perguntaMostrada(page);
    await botaoProxima(page).click();
    await expect.poll(() => perguntaMostrada(page)).not.toBe(antes);
  }
  throw new Error('nenhuma pergunta servia');
}

test.describe('majority game', () => {
  test('"Cancelar" on the confirmation changes nothing', async ({ page }) => {
    await abrirJogo(page);
    const pergunta = await perguntaMostrada(page);
    await escolherTipoBusca(page, 'JOGO DA MAIORIA');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    await expect(linhaPontuacao(page)).toHaveCount(0);
    expect(await perguntaMostrada(page)).toBe(pergunta);
  });

  test('the title, the score line coming in right, a right vote and a wrong vote', async ({ page }) => {
    await abrirJogo(page);
    await gravarLinhaPontuacao(page);
    const lote = await confirmarJogoMaioria(page);

    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Qual é a Maioria?');
    await expect(linhaPontuacao(page)).toHaveText('Pontuação: 0');
    // It comes in with the right-answer look, which ends 500 ms later.
    await expect.poll(() => estadosDaLinha(page)).toContainEqual(expect.objectContaining({ marcadores: ['zvl-animacao-acertou'] }));
    await expect(linhaPontuacao(page)).not.toHaveClass(/zvl-animacao-acertou/);
    await expect.poll(() => perguntaMostrada(page)).toBe(`${lote[0].firstQuestion.trim()} / ${lote[0].secondQuestion.trim()}`);

    // Right: the alternative with at least as many votes (the player's vote breaks a tie).
    const certo = await registroMostrado(page, lote);
    // A new list drops the entry animation, which carries the same marker and could otherwise
    // satisfy the check for this vote.
    await gravarLinhaPontuacao(page);
    await (certo.firstQuestionVotes >= certo.secondQuestionVotes ? cartaoCima(page) : cartaoBaixo(page)).click();
    await expect(linhaPontuacao(page)).toHaveText('Pontuação: 1');
    await expect
      .poll(() => estadosDaLinha(page))
      .toContainEqual({ marcadores: ['zvl-animacao-acertou'], cor: 'rgb(45, 211, 111)', animacao: 'zvl-shake-vertical' });
    await expect(linhaPontuacao(page)).not.toHaveClass(/zvl-animacao-acertou/);
    await expect(linhaPontuacao(page)).not.toHaveCSS('color', 'rgb(45, 211, 111)');

    // Wrong: the alternative with fewer votes, on a question whose counts differ.
    await botaoProxima(page).click();
    // Equal counts are passed over because neither card would lose. A gap of one is enough: with 3
    // and 4 votes, the card with 3 is expected to cost a point.
    const errado = await irAte(page, lote, (p) => p.firstQuestionVotes !== p.secondQuestionVotes);
    await gravarLinhaPontuacao(page);
    await (errado.firstQuestionVotes < errado.secondQuestionVotes ? cartaoCima(page) : cartaoBaixo(page)).click();
    await expect(linhaPontuacao(page)).toHaveText('Pontuação: 0');
    await expect
      .poll(() => estadosDaLinha(page))
      .toContainEqual({ marcadores: ['zvl-animacao-errou'], cor: 'rgb(197, 0, 15)', animacao: 'zvl-shake-horizontal' });
    await expect(linhaPontuacao(page)).not.toHaveClass(/zvl-animacao-errou/);

    // Another type afterwards: the score line goes, the title stays.
    await escolherTipoBusca(page, 'Piores');
    await expect(linhaPontuacao(page)).toHaveCount(0);
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Qual é a Maioria?');
  });

  test('the score is kept on the device and shown again after a restart', async ({ page }) => {
    await abrirJogo(page);
    const lote = await confirmarJogoMaioria(page);
    const certo = await registroMostrado(page, lote);
    await (certo.firstQuestionVotes >= certo.secondQuestionVotes ? cartaoCima(page) : cartaoBaixo(page)).click();
    await expect(linhaPontuacao(page)).toHaveText('Pontuação: 1');

    // A reload keeps the browser's storage but returns the app to its ordinary mode, so the game
    // has to be confirmed again before the score shows.
    await page.reload();
    await expect(page.locator('app-perguntas-principal ion-header ion-title')).toHaveText('Zarvela');
    await confirmarJogoMaioria(page);
    await expect(linhaPontuacao(page)).toHaveText('Pontuação: 1');
  });
});
