import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { DEFAULT_WORD_FILTER_FILE, loadConfig } from '../src/config.ts';
import { loadWordFilter, WordFilter } from '../src/word-filter.ts';
import { ENGINES, freshApp } from './engines.ts';
import { allVisible, call, commentsOf } from './helpers.ts';

const LIST = `# a list of the makers' own
merda
tomar no cu
fod*
cu
`;

describe('the word filter', () => {
  const filter = new WordFilter(LIST);

  it.each([
    ['Que MERDA!', 'MERDA'],
    ['mérda, né', 'mérda'],
    ['vai tomar   no\ncu', 'tomar no cu'],
    ['pau-no-cu', 'cu'],
    ['Fodido demais', 'Fodido'],
    ['FODA-SE', 'FODA'],
    ['o cu.', 'cu'],
    ['ｍｅｒｄａ', 'ｍｅｒｄａ'],
  ])('refuses %j, naming %j', (text, found) => {
    expect(filter.find(text)).toBe(found);
  });

  it.each([
    'cuidado com o degrau',
    'merdada? não existe', // only whole words
    'tomar um café no centro',
    'Ter um barco ou ter um avião',
    '',
  ])('takes %j', (text) => {
    expect(filter.find(text)).toBeUndefined();
  });

  it('names the field in Portuguese and skips absent ones', () => {
    expect(
      filter.refusal([
        ['O nome', null],
        ['O texto', 'que merda'],
      ]),
    ).toBe('O texto tem uma palavra que não aceitamos: "merda". Escreva de outro jeito.');
    expect(filter.refusal([['O nome', undefined]])).toBeUndefined();
  });

  it('reads the default Portuguese list, skipping comments; a missing list stops the start', () => {
    const list = loadWordFilter(DEFAULT_WORD_FILTER_FILE);
    expect(list.size).toBeGreaterThan(50);
    expect(list.find('Caralho, que porra é essa')).toBe('Caralho');
    expect(list.find('Prefere ser veado ou ser pica-pau?')).toBeUndefined();
    expect(() => loadConfig({ WORD_FILTER_FILE: '/nowhere/palavras.txt' })).toThrow(
      /WORD_FILTER_FILE: no file at \/nowhere\/palavras\.txt/,
    );
  });
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`the word filter on new content on ${engine.name}`, () => {
    let app: App;
    let close: () => Promise<void>;
    let dir: string;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'zarvela-words-'));
      const file = join(dir, 'palavras.txt');
      writeFileSync(file, LIST);
      ({ app, close } = await freshApp(engine, { wordFilterFile: file }));
    });
    afterAll(async () => {
      await close?.();
      rmSync(dir, { recursive: true, force: true });
    });

    it.each([
      [
        '/createQuestion',
        { firstQuestion: 'Uma merda', secondQuestion: 'B' },
        'A primeira pergunta tem uma palavra que não aceitamos: "merda"',
      ],
      [
        '/createQuestion',
        { firstQuestion: 'A', secondQuestion: 'Vai tomar no cu' },
        'A segunda pergunta tem uma palavra que não aceitamos: "tomar no cu"',
      ],
      [
        '/createQuestion',
        { firstQuestion: 'A', secondQuestion: 'B', userName: 'Fodão' },
        'O nome de quem criou tem uma palavra que não aceitamos: "Fodão"',
      ],
      ['/comentario', { nome: 'MERDA', texto: 'oi', pergunta: { id: 1 } }, 'O nome tem uma palavra que não aceitamos: "MERDA"'],
      ['/comentario', { nome: 'Ana', texto: 'que cu!', pergunta: { id: 1 } }, 'O texto tem uma palavra que não aceitamos: "cu"'],
    ])('%s %j: a 400 in Portuguese, and nothing stored', async (path, body, message) => {
      const questions = (await allVisible(app, true)).length;
      const comments = (await commentsOf(app, 1)).length;
      const reply = await call(app, 'POST', path, body);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ statusCode: 400, error: 'Bad Request', message: `${message}. Escreva de outro jeito.` });
      expect((await allVisible(app, true)).length).toBe(questions);
      expect((await commentsOf(app, 1)).length).toBe(comments);
    });

    it('takes the same texts without the word, and contact messages as they are', async () => {
      expect((await call(app, 'POST', '/createQuestion', { firstQuestion: 'Cuidado', secondQuestion: 'Coragem' })).status).toBe(200);
      expect((await call(app, 'POST', '/comentario', { nome: 'Ana', texto: 'que cuidado!', pergunta: { id: 1 } })).status).toBe(200);
      expect((await call(app, 'POST', '/sendEmail', { message: 'alguém escreveu merda', emailAddress: '' })).status).toBe(200);
    });
  });
}
