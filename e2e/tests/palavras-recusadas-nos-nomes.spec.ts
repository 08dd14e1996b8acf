import {
  abrirComentariosDe,
  abrirFormularioComentario,
  alertaCom,
  campoNome,
  campoTexto,
  comentarPeloFormulario,
  novaPerguntaNoServidor,
  perguntaNoServidor,
} from '../support/comunidade';
import { PerguntaServidor, expect, test } from '../support/jogo';

/** A screenshot to look at, kept out of the repository. */
const foto = (nome: string) => ({ path: `../.tmp/screenshots/${nome}.png` });

/** The server's refusal as the player reads it: the field and the word in Portuguese, then the server's own text. */
const recusa = (campo: string, palavra: string) => `${campo} tem uma palavra que não aceitamos ("${palavra}")`;
const doServidor = (campo: string, palavra: string) => `${campo} tem uma palavra que não aceitamos: "${palavra}". Escreva de outro jeito.`;

test.describe('the word filter on names', () => {
  test('a comment whose name holds a refused word is not published; the player reads which field and word, and the form comes back', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'nome-recusado');
    await abrirComentariosDe(page, pergunta);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await comentarPeloFormulario(page, 'Porra Louca', 'um texto normal');
    const aviso = alertaCom(page, 'ooooops');
    await expect(aviso.locator('.alert-message')).toHaveText(
      `Seu comentário não foi publicado: ${recusa('o nome', 'Porra')}. Ele continua no formulário: toque em "Comentar" para ajustá-lo. ` +
        `Detalhes: 400 em /comentario: ${doServidor('O nome', 'Porra')}`,
    );
    await expect(aviso.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot(foto('comentario-nome-recusado'));
    await aviso.getByRole('button', { name: 'OK' }).click();
    expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(0);
    await expect(page.getByRole('listitem')).toHaveCount(0);

    const formulario = await abrirFormularioComentario(page);
    await expect(campoNome(formulario)).toHaveValue('Porra Louca');
    await expect(campoTexto(formulario)).toHaveValue('um texto normal');
  });

  test("a question whose author's name holds a refused word is not created; the screen says which field and word, and keeps what was typed", async ({
    page,
    request,
  }) => {
    await page.goto('/criar-pergunta');
    const tela = page.locator('app-criar-pergunta');
    const marca = Date.now().toString(36);
    await tela.getByLabel('Primeira pergunta').fill(`Morar na praia ${marca}`);
    await tela.getByLabel('Segunda pergunta').fill('Morar na serra');
    await tela.getByLabel('Criado por').fill('Zé Bosta');
    const resposta = page.waitForResponse((r) => r.url().includes('/createQuestion'));
    await tela.getByRole('button', { name: 'Criar pergunta' }).click();
    expect((await resposta).status()).toBe(400);
    const erro = alertaCom(page, 'Erro');
    await expect(erro.locator('.alert-message')).toContainText(
      `Sua pergunta não foi criada: ${recusa('o nome de quem criou', 'Bosta')}. Ajuste o que escreveu e toque em "Criar pergunta".`,
    );
    await expect(erro.locator('.alert-message')).toContainText(doServidor('O nome de quem criou', 'Bosta'));
    await expect(erro.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot(foto('pergunta-nome-recusado'));
    await erro.getByRole('button', { name: 'OK' }).click();
    await expect(tela.getByLabel('Criado por')).toHaveValue('Zé Bosta');
    const recentes = (await (await request.get('/api/zvw/carregarPerguntas?quantidade=50&tipoBusca=3')).json()) as PerguntaServidor[];
    expect(recentes.some((q) => q.firstQuestion.includes(marca))).toBe(false);
  });
});
