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

/** The refusal as the player reads it first ("o texto tem uma palavra que não aceitamos ("MERDA")"), and the server's own text. */
const recusa = (campo: string, palavra: string) => `${campo} tem uma palavra que não aceitamos ("${palavra}")`;
const doServidor = (campo: string, palavra: string) =>
  `${campo[0].toUpperCase()}${campo.slice(1)} tem uma palavra que não aceitamos: "${palavra}". Escreva de outro jeito.`;

test.describe('the word filter, as a player meets it', () => {
  for (const { onde, campo, nome, texto, palavra, emendado } of [
    {
      onde: 'text',
      campo: 'o texto',
      nome: 'Rui',
      texto: 'Que MERDA de pergunta',
      palavra: 'MERDA',
      emendado: { texto: 'Que pergunta difícil' },
    },
    { onde: 'name', campo: 'o nome', nome: 'Porra Louca', texto: 'um texto normal', palavra: 'Porra', emendado: { nome: 'Rui' } },
  ]) {
    test(`a comment with a refused word in its ${onde} is not published, the player is told which field and word, and gets the form back to mend it`, async ({
      page,
      request,
    }) => {
      const pergunta = await novaPerguntaNoServidor(request, 'filtro');
      await abrirComentariosDe(page, pergunta);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await comentarPeloFormulario(page, nome, texto);
      const aviso = alertaCom(page, 'ooooops');
      await expect(aviso.locator('.alert-message')).toHaveText(
        `Seu comentário não foi publicado: ${recusa(campo, palavra)}. ` +
          'Ele continua no formulário: toque em "Comentar" para ajustá-lo. ' +
          `Detalhes: 400 em /comentario: ${doServidor(campo, palavra)}`,
      );
      await expect(aviso.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await page.screenshot(foto(`comentario-palavra-recusada-${onde}`));
      await aviso.getByRole('button', { name: 'OK' }).click();
      expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(0);

      // Mended, it goes.
      const formulario = await abrirFormularioComentario(page);
      await expect(campoNome(formulario)).toHaveValue(nome);
      await expect(campoTexto(formulario)).toHaveValue(texto);
      if (emendado.nome) await campoNome(formulario).fill(emendado.nome);
      if (emendado.texto) await campoTexto(formulario).fill(emendado.texto);
      await formulario.getByRole('button', { name: 'Criar' }).click();
      await expect(page.locator('app-comentarios app-comentario .texto-comentario')).toHaveText([emendado.texto ?? texto]);
      expect((await perguntaNoServidor(request, pergunta)).quantidadeComentarios).toBe(1);
    });
  }

  for (const { onde, rotulo, campo, valor, palavra } of [
    {
      onde: 'an alternative',
      rotulo: 'Segunda pergunta',
      campo: 'a segunda pergunta',
      valor: 'Mandar todo mundo tomar no cu',
      palavra: 'tomar no cu',
    },
    { onde: "its author's name", rotulo: 'Criado por', campo: 'o nome de quem criou', valor: 'Zé Bosta', palavra: 'Bosta' },
  ]) {
    test(`a question with a refused word in ${onde} is not created, and the screen says which field and word, keeping what was typed`, async ({
      page,
      request,
    }) => {
      await page.goto('/criar-pergunta');
      const tela = page.locator('app-criar-pergunta');
      const marca = Date.now().toString(36);
      await tela.getByLabel('Primeira pergunta').fill(`Ganhar na loteria ${marca}`);
      await tela.getByLabel('Segunda pergunta').fill('Ficar em casa');
      await tela.getByLabel(rotulo).fill(valor);
      const resposta = page.waitForResponse((r) => r.url().includes('/createQuestion'));
      await tela.getByRole('button', { name: 'Criar pergunta' }).click();
      expect((await resposta).status()).toBe(400);
      const erro = alertaCom(page, 'Erro');
      await expect(erro.locator('.alert-message')).toContainText(
        `Sua pergunta não foi criada: ${recusa(campo, palavra)}. Ajuste o que escreveu e toque em "Criar pergunta".`,
      );
      await expect(erro.locator('.alert-message')).toContainText(doServidor(campo, palavra));
      await expect(erro.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await page.screenshot(foto(`pergunta-palavra-recusada-${rotulo.replace(/ /g, '-')}`));
      await erro.getByRole('button', { name: 'OK' }).click();
      await expect(tela.getByLabel(rotulo)).toHaveValue(valor);
      const recentes = (await (await request.get('/api/zvw/carregarPerguntas?quantidade=50&tipoBusca=3')).json()) as PerguntaServidor[];
      expect(recentes.some((q) => q.firstQuestion.includes(marca))).toBe(false);
    });
  }
});
