import {
  abrirComentariosDe,
  abrirFormularioComentario,
  alertaCom,
  campoTexto,
  comentarPeloFormulario,
  novaPerguntaNoServidor,
  perguntaNoServidor,
} from '../support/comunidade';
import { PerguntaServidor, expect, test } from '../support/jogo';

/** A screenshot to look at, kept out of the repository. */
const foto = (nome: string) => ({ path: `../.tmp/screenshots/${nome}.png` });

test.describe('the word filter, as a player meets it', () => {
  test('a comment with a refused word is not published, the player is told which word, and gets the form back to mend it', async ({
    page,
    request,
  }) => {
    const pergunta = await novaPerguntaNoServidor(request, 'filtro');
    await abrirComentariosDe(page, pergunta);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await comentarPeloFormulario(page, 'Rui', 'Que MERDA de pergunta');
    const aviso = alertaCom(page, 'ooooops');
    await expect(aviso.locator('.alert-message')).toHaveText(
      'Seu comentário não foi publicado: o texto tem uma palavra que não aceitamos ("MERDA"). ' +
        'Ele continua no formulário: toque em "Comentar" para ajustá-lo. ' +
        'Detalhes: 400 em /comentario: O texto tem uma palavra que não aceitamos: "MERDA". Escreva de outro jeito.',
    );
    await expect(aviso.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot(foto('comentario-palavra-recusada'));
    await aviso.getByRole('button', { name: 'OK' }).click();
    expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(0);

    // Mended, it goes.
    const formulario = await abrirFormularioComentario(page);
    await expect(campoTexto(formulario)).toHaveValue('Que MERDA de pergunta');
    await campoTexto(formulario).fill('Que pergunta difícil');
    await formulario.getByRole('button', { name: 'Criar' }).click();
    await expect(page.locator('app-comentarios app-comentario .texto-comentario')).toHaveText(['Que pergunta difícil']);
    expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(1);
  });

  test('a question with a refused word is not created, and the screen says which field and word', async ({ page, request }) => {
    await page.goto('/criar-pergunta');
    const tela = page.locator('app-criar-pergunta');
    const marca = Date.now().toString(36);
    await tela.getByLabel('Primeira pergunta').fill(`Ganhar na loteria ${marca}`);
    await tela.getByLabel('Segunda pergunta').fill('Mandar todo mundo tomar no cu');
    const resposta = page.waitForResponse((r) => r.url().includes('/createQuestion'));
    await tela.getByRole('button', { name: 'Criar pergunta' }).click();
    expect((await resposta).status()).toBe(400);
    const erro = alertaCom(page, 'Erro');
    await expect(erro.locator('.alert-message')).toContainText(
      'Sua pergunta não foi criada: a segunda pergunta tem uma palavra que não aceitamos ("tomar no cu"). ' +
        'Ajuste o que escreveu e toque em "Criar pergunta".',
    );
    await expect(erro.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot(foto('pergunta-palavra-recusada'));
    await erro.getByRole('button', { name: 'OK' }).click();
    await expect(tela.getByLabel('Segunda pergunta')).toHaveValue('Mandar todo mundo tomar no cu');
    const recentes = (await (await request.get('/api/zvw/carregarPerguntas?quantidade=20&tipoBusca=3')).json()) as PerguntaServidor[];
    expect(recentes.some((q) => q.firstQuestion.includes(marca))).toBe(false);
  });
});
