/*
 * Holds the reading of JSON bodies to what JSON.parse makes of them, first on the scanner and the
 * element reader alone and then through the app. In the direct tests a text arrives whole and in
 * pieces: the scanner follows the depth and is given the reader's `mark`, while the reader works
 * on a shared list of pieces. The reader may give up with undefined, but a value it returns must
 * equal the parser's. The app tests then post bodies too deep, too large and just deep enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { ArrayElements, MAX_JSON_DEPTH, NestingScanner, nestsWithin } from '../src/json-body.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call } from './helpers.ts';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('nesting depth of a JSON text', () => {
  // Each row gives the text, the limit and whether it fits. Objects and arrays count alike: the
  // favorites body opens an array, an object, the comentarios array and a comment object, four
  // levels, and an object inside that comment makes five.
  it.each([
    ['a number', '1', 0, true],
    ['an empty object at the limit', '{}', 1, true],
    ['four arrays within four', nested(4), 4, true],
    ['five arrays within four', nested(5), 4, false],
    ['a favorites refresh body', '[{"id":1,"comentarios":[{"id":2,"nome":"a"}]}]', 4, true],
    ['one level more than the refresh needs', '[{"id":1,"comentarios":[{"id":2,"x":{}}]}]', 4, false],
    ['siblings do not add up', '[[[[]]],[[[]]],{"a":[[]]}]', 4, true],
    ['brackets inside a string', '["[[[[{{{{"]', 1, true],
    ['an escaped quote keeps the string open', '["\\"[[[[["]', 1, true],
    ['an escaped backslash closes the string', '["\\\\",[[[[]]]]]', 4, false],
    ['three backslashes and a quote stay inside', '["\\\\\\"[[[["]', 1, true],
    ['multi-byte characters in and around strings', '["é😀[[",{"ç":"]]"}]', 2, true],
    ['a deep tail after a long string', `["${'x'.repeat(10_000)}",${nested(5)}]`, 5, false],
  ])('%s', (_label, text, limit, within) => {
    expect(nestsWithin(text, limit)).toBe(within);
    // The same text arriving one byte at a time, pieces splitting escapes and characters.
    const scanner = new NestingScanner(limit);
    const bytes = Buffer.from(text);
    let ok = true;
    // The first false ends the loop, so nothing is pushed after a refusal and `ok` keeps the
    // answer to compare.
    for (let i = 0; i < bytes.length && ok; i++) ok = scanner.push(bytes.subarray(i, i + 1));
    expect(ok).toBe(within);
  });
});

describe('the elements of an outermost array, read as they arrive', () => {
  /** What the reader makes of `text` arriving in the given pieces (byte lengths, the rest last). */
  function read(text: string, cuts: number[]): unknown[] | undefined {
    const bytes = Buffer.from(text);
    const pieces: Buffer[] = [];
    // The reader is given this very array, so a piece must be pushed into it before the scanner
    // goes over that piece and `flush` runs.
    const elements = new ArrayElements(pieces);
    const scanner = new NestingScanner(MAX_JSON_DEPTH, elements.mark);
    let at = 0;
    // Cuts must ascend. Those at 0 or at the end are dropped because they would only add an empty
    // piece: for the 4 bytes of [1,] the cuts 0, 2 and 4 leave the pieces [1 and ,]. An empty text
    // still gives one empty piece.
    for (const end of [...cuts.filter((c) => c > 0 && c < bytes.length), bytes.length]) {
      pieces.push(bytes.subarray(at, end));
      if (!scanner.push(pieces[pieces.length - 1])) return undefined;
      elements.flush();
      at = end;
    }
    return elements.result(bytes.length);
  }

  /** Every way of cutting `text` in two, and one byte at a time. */
  const cuttings = (text: string) => [[], ...Array.from({ length: Buffer.byteLength(text) }, (_, i) => [i]), Array.from({ length: Buffer.byteLength(text) }, (_, i) => i + 1)];

  it.each([
    ['an empty array', '[]'],
    ['an empty array in white space', ' \n[ \t]\r\n '],
    ['numbers', '[1,-2.5e3,0]'],
    ['records with commas and brackets in their texts', '[{"id":1,"t":"a,b]},["},{"id":2,"c":[{"n":"x"},{"n":"]"}]}]'],
    ['white space between elements', '[ {"id":1} ,\n{"id":2}\t]  '],
    ['multi-byte characters and escapes', '["é😀,",{"ç":"\\\\"},"\\\\",{"q":"\\"]"}]'],
    ['arrays in the array', '[[1,2],[],[[3]]]'],
    ['the words in a text', '[{"t":"proto e construtor"}]'],
  ])('reads %s exactly as JSON.parse does, however the bytes arrive', (_label, text) => {
    // For the two bytes of [] the cuts are none, 0, 1, and 1 with 2, so the uncut text comes up
    // twice. A reader that gave up would fail here, as JSON.parse never returns undefined.
    for (const cuts of cuttings(text)) expect(read(text, cuts)).toEqual(JSON.parse(text));
  });

  // Not all of these are bad JSON: the object, the string and the two prototype keys do parse.
  // Undefined means that the reader declines the text, not that the body is wrong.
  it.each([
    ['a trailing comma', '[1,]'],
    ['a leading comma', '[,1]'],
    ['two commas', '[1,,2]'],
    ['elements without a comma', '[1 2]'],
    ['a bad element', '[{"id":1},{"id":}]'],
    ['an unclosed array', '[{"id":1}'],
    ['a closing brace', '[1}'],
    ['a second array after the first', '[1][2]'],
    ['text after the array', '[1]x'],
    ['text before the array', 'x[1]'],
    ['an object', '{"id":1,"a":[1,2]}'],
    ['a string', '"[1,2]"'],
    ['nothing', ''],
    ['an array of a no-break space (no JSON white space)', '[\u00a0]'],
    ['a __proto__ key, which the server refuses', '[{"__proto__":{"x":1}}]'],
    ['a constructor key, which the server checks', '[{"constructor":{"prototype":{"x":1}}}]'],
  ])('leaves %s to the whole-body parser', (_label, text) => {
    for (const cuts of cuttings(text)) expect(read(text, cuts)).toBeUndefined();
  });

  it('never reads a text otherwise than JSON.parse: 20,000 random texts, each cut at a random place', () => {
    let seed = 12345; // the same texts on every run
    // The product can pass 2 ** 53 and be rounded, yet the same seed still gives the same
    // sequence. The remainder keeps the result at 0 or above and below 1.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const tokens = ['[', ']', '{', '}', ',', ':', '"', '1', 'a', '\\', ' ', '\n', '"x"', '"k":1', '\u00a0', 'é', '-', '.', 'e', 'true', 'null'];
    let readAlike = 0;
    for (let n = 0; n < 20_000; n++) {
      let text = random() < 0.7 ? '[' : '';
      for (let i = 1 + Math.floor(random() * 10); i > 0; i--) text += tokens[Math.floor(random() * tokens.length)];
      // The cut is drawn from 0 to the byte length, both included, and either end means an uncut
      // text. It counts bytes, so it can fall inside é or the no-break space.
      const value = read(text, [Math.floor(random() * (Buffer.byteLength(text) + 1))]);
      if (value === undefined) continue;
      expect(() => JSON.parse(text), text).not.toThrow();
      expect(value, text).toEqual(JSON.parse(text));
      readAlike++;
    }
    // Without this count a reader that gave up on everything would pass, as the loop would compare
    // nothing.
    expect(readAlike).toBeGreaterThan(50);
  });
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`deeply nested bodies on ${engine.name}`, () => {
    let app: App;
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ app, close } = await freshApp(engine));
    });
    afterAll(async () => close?.());

    const post = (path: string, raw: string) => call(app, 'POST', path, undefined, { rawBody: raw });

    // The first body is 8,000,000 brackets and a few bytes more, under the 8,388,608 bytes of 8
    // MiB, so it is the depth and not the size that must refuse it.
    it.each([
      ['the refresh, nested to its 8 MiB limit', '/atualizarPerguntas', `[{"id":1,"x":${nested(4_000_000)}}]`],
      ['the refresh, one level too deep', '/atualizarPerguntas', '[{"id":1,"comentarios":[{"id":2,"x":[]}]}]'],
      ['a vote with a nested extra', '/voteQuestion', `{"id":1,"voteForFirstQuestion":true,"x":${nested(10_000)}}`],
    ])('refuses %s with a 400 before reading it', async (_label, path, raw) => {
      const reply = await post(path, raw);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ statusCode: 400, error: 'Bad Request', message: `body is nested deeper than ${MAX_JSON_DEPTH} levels` });
    });

    it('reads records as deep as the refresh needs, brackets in texts included', async () => {
      const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: '[[[[{{{{"', secondQuestion: ']]]]}}}}\\' });
      expect(p.firstQuestion).toBe('[[[[{{{{"');
      await call(app, 'POST', '/comentario', { nome: '{[', texto: '"]}', pergunta: { id: p.id } });
      const refreshed = (await call(app, 'POST', '/atualizarPerguntas', [{ ...p, comentarios: (await call(app, 'GET', `/getComentarios?perguntaId=${p.id}`)).body }])).body;
      expect(refreshed[0].comentarios).toMatchObject([{ nome: '{[', texto: '"]}' }]);
    });

    it('keeps the 8 MiB limit of the refresh', async () => {
      // The text alone fills 8 MiB and the rest of the record takes it over, at a depth of only
      // two, so the 413 comes from the size.
      const reply = await post('/atualizarPerguntas', `[{"id":1,"x":"${'a'.repeat(8 * 1024 * 1024)}"}]`);
      expect(reply.status).toBe(413);
    });

    it('answers a cheap read while deep bodies are being refused', async () => {
      const deep = `[{"id":1,"x":${nested(4_000_000)}}]`;
      const [read, ...refused] = await Promise.all([
        call(app, 'GET', '/getComentarios?perguntaId=1'),
        ...Array.from({ length: 4 }, () => post('/atualizarPerguntas', deep)),
      ]);
      expect(read.status).toBe(200);
      expect(refused.map((r) => r.status)).toEqual([400, 400, 400, 400]);
    });
  });
}
