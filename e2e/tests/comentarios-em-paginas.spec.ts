import { Page } from '@playwright/test';
import { abrirComentariosDe, comentarNoServidor, comentarPeloFormulario, novaPerguntaNoServidor } from '../support/comunidade';
import { PerguntaServidor, expect, pedidosPara, segurarRespostas, test } from '../support/jogo';

/** A screenshot to look at, kept out of the repository. */
const foto = (nome: string) => ({ path: `../.tmp/screenshots/${nome}.png` });

const lista = (page: Page) => page.getByRole('list', { name: 'Comentários, os mais novos primeiro' });
const itens = (page: Page) => lista(page).getByRole('listitem');
const nomes = (page: Page) => itens(page).getByRole('heading');
/** The comments of a page, as the server's first page would say them: "Pessoa 45" is the newest. */
const nomesDe = (de: number, ate: number) => Array.from({ length: de - ate + 1 }, (_, i) => `Pessoa ${de - i}`);

/** Scrolls the comments screen's content to its end, as a player's swipe would (Ionic's own scroll, with its scroll events). */
async function rolarAteOFim(page: Page): Promise<void> {
  await page
    .locator('app-comentarios ion-content')
    .evaluate((conteudo) => (conteudo as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/** A new question with `quantos` comments, "Pessoa 1" the oldest; and each comment's id by its author's name. */
async function perguntaComComentarios(request: Parameters<typeof novaPerguntaNoServidor>[0], quantos: number) {
  const pergunta = await novaPerguntaNoServidor(request, 'paginas');
  const ids = new Map<string, string>();
  for (let i = 1; i <= quantos; i++) {
    const [novo] = await comentarNoServidor(request, pergunta.id, `Pessoa ${i}`, `comentário ${i}`);
    ids.set(novo.nome, String(novo.id));
  }
  return { pergunta, ids };
}

/** The `antes` of each page request, in order (none for a first page). */
const antesDe = (pedidos: { url(): string }[]) => pedidos.map((p) => new URL(p.url()).searchParams.get('antes'));

test.describe('comments a page at a time, at 360x640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  let pergunta: PerguntaServidor;
  let idDe: Map<string, string>;
  test.beforeEach(async ({ request }) => {
    ({ pergunta, ids: idDe } = await perguntaComComentarios(request, 45));
  });

  test('newest first, the next page as the player scrolls to the end, until the list says it has ended', async ({ page }) => {
    const paginas = pedidosPara(page, '/getComentarios');
    await abrirComentariosDe(page, pergunta);
    await expect(nomes(page)).toHaveText(nomesDe(45, 26));
    await expect(page.getByText('Esses são todos os comentários.')).toHaveCount(0);

    // The second page is held back: the infinite scroll's own indicator shows while it comes.
    const soltar = await segurarRespostas(page, '**/api/zvw/getComentarios?*antes=*');
    await rolarAteOFim(page);
    const indicador = page.locator('ion-infinite-scroll-content');
    await expect(indicador).toContainText('Carregando mais comentários...');
    await expect(indicador).toBeInViewport();
    await page.screenshot(foto('comentarios-carregando-mais-360x640'));
    soltar();
    await expect(nomes(page)).toHaveText(nomesDe(45, 6));
    await expect(page.getByText('Carregando mais comentários...')).not.toBeVisible();

    await rolarAteOFim(page);
    await expect(nomes(page)).toHaveText(nomesDe(45, 1));
    const fim = page.getByText('Esses são todos os comentários.');
    await rolarAteOFim(page);
    await expect(fim).toBeInViewport();
    await page.screenshot(foto('comentarios-fim-360x640'));

    // Each page asked for the comments older than the last one shown; nothing after the end.
    await rolarAteOFim(page);
    await expect(nomes(page)).toHaveCount(45);
    expect(antesDe(paginas)).toEqual([null, idDe.get('Pessoa 26'), idDe.get('Pessoa 6')]);
    expect(paginas.map((p) => new URL(p.url()).searchParams.get('perguntaId'))).toEqual(Array(3).fill(String(pergunta.id)));
  });

  test('a later page that fails is said, with no indicator left turning, and "Tentar de novo" brings it', async ({ page }) => {
    let falhar = true;
    await page.route('**/api/zvw/getComentarios?*antes=*', (rota) =>
      falhar ? ((falhar = false), rota.abort('connectionfailed')) : rota.continue(),
    );
    await abrirComentariosDe(page, pergunta);
    await expect(nomes(page)).toHaveCount(20);

    await rolarAteOFim(page);
    const aviso = page.getByRole('alert').filter({ hasText: 'Não deu para carregar mais comentários.' });
    await expect(aviso).toBeVisible();
    await expect(page.locator('ion-infinite-scroll-content')).not.toBeVisible();
    await expect(page.getByText('Carregando mais comentários...')).not.toBeVisible();
    await rolarAteOFim(page);
    await expect(aviso).toBeInViewport();
    await page.screenshot(foto('comentarios-pagina-falhou-360x640'));
    await expect(nomes(page)).toHaveCount(20);

    await aviso.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(nomes(page).nth(39)).toHaveText('Pessoa 6');
    await expect(nomes(page).first()).toHaveText('Pessoa 45');
    await expect(aviso).toHaveCount(0);
  });

  test('a comment posted after paging shows the first page the server answered, and paging starts again from it', async ({ page }) => {
    const paginas = pedidosPara(page, '/getComentarios');
    await abrirComentariosDe(page, pergunta);
    await rolarAteOFim(page);
    await expect(nomes(page)).toHaveCount(40);

    await comentarPeloFormulario(page, 'Zeca', 'depois de rolar');
    await expect(nomes(page)).toHaveText(['Zeca', ...nomesDe(45, 27)]);
    await expect(itens(page).first()).toBeInViewport();

    await rolarAteOFim(page);
    await expect(nomes(page)).toHaveText(['Zeca', ...nomesDe(45, 7)]);
    // The page after the reply's asked for the comments older than its last, "Pessoa 27".
    expect(antesDe(paginas)).toEqual([null, idDe.get('Pessoa 26'), idDe.get('Pessoa 27')]);
  });
});
