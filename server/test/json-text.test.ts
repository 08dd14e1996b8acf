import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { checkJsonText, MAX_JSON_CONTAINERS, MAX_JSON_DEPTH, MAX_JSON_FIELDS, MAX_JSON_NAMES, MAX_JSON_VALUES } from '../src/json-text.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call } from './helpers.ts';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const fields = (n: number, name = (i: number) => `k${i}`) => `{${Array.from({ length: n }, (_, i) => `"${name(i)}":0`).join(',')}}`;

describe("the check of a JSON body's bytes", () => {
  it.each<[string, string | Buffer, string | undefined]>([
    ['a vote', '{"id":1,"voteForFirstQuestion":true}', undefined],
    ['nesting at the limit', nested(MAX_JSON_DEPTH), undefined],
    ['nesting past the limit', nested(MAX_JSON_DEPTH + 1), `body is nested deeper than ${MAX_JSON_DEPTH} levels`],
    ['a favorites refresh body', '[{"id":1,"comentarios":[{"id":2,"nome":"a"}]}]', undefined],
    [
      'one level more than the refresh needs',
      '[{"id":1,"comentarios":[{"id":2,"x":{}}]}]',
      `body is nested deeper than ${MAX_JSON_DEPTH} levels`,
    ],
    ['brackets, quotes and backslashes inside texts', '["[[[[{{{{", "\\"[[[[[", "\\\\", "1.5e3"]', undefined],
    ['an escaped backslash closes the text', '["\\\\",[[[[]]]]]', `body is nested deeper than ${MAX_JSON_DEPTH} levels`],
    ['brackets and escaped quotes far into a long text', `["${'a'.repeat(40)}\\"[[[[[[\\\\\\"]]"]`, undefined],
    [
      'an escaped backslash closing a long text',
      `["${'a'.repeat(40)}\\\\",[[[[]]]]]`,
      `body is nested deeper than ${MAX_JSON_DEPTH} levels`,
    ],
    [
      'a long field name twice, once escaped far into it',
      `{"${'n'.repeat(40)}x":1,"${'n'.repeat(40)}\\u0078":2}`,
      `body has the field "${'n'.repeat(40)}x" twice`,
    ],
    ['true, false and null beside numbers', '[true,false,null,10,-3,0]', undefined],
    ['a fraction', '{"id":1.0}', 'body numbers must be whole numbers written without a fraction or exponent'],
    ['an exponent', '{"id":1e0}', 'body numbers must be whole numbers written without a fraction or exponent'],
    ['a capital exponent', '[2E1]', 'body numbers must be whole numbers written without a fraction or exponent'],
    ['a field twice', '{"a":1,"b":2,"a":3}', 'body has the field "a" twice'],
    ['a field twice, once escaped', '{"id":1,"\\u0069d":2}', 'body has the field "id" twice'],
    ['a field twice, once as UTF-8 and once escaped', '{"é":1,"\\u00e9":2}', 'body has the field "é" twice'],
    ['the same field in sibling objects', '[{"id":1},{"id":2}]', undefined],
    ['the same field in an object and its child', '{"id":1,"p":{"id":2}}', undefined],
    ['a text value equal to a field name', '{"id":"id","x":"id"}', undefined],
    ['fields up to the limit', fields(MAX_JSON_FIELDS), undefined],
    ['an object of one field more', fields(MAX_JSON_FIELDS + 1), `body has an object of more than ${MAX_JSON_FIELDS} fields`],
    ['many objects of the same names', `[${Array.from({ length: 2000 }, () => fields(13)).join(',')}]`, undefined],
    [
      'more distinct names than the limit',
      `[${fields(30)},${fields(30, (i) => `j${i}`)},${fields(30, (i) => `m${i}`)}]`,
      `body has more than ${MAX_JSON_NAMES} distinct field names`,
    ],
    [
      'as many arrays as the limit',
      `[${Array(MAX_JSON_CONTAINERS - 1)
        .fill('[]')
        .join(',')}]`,
      undefined,
    ],
    [
      'one array more',
      `[${Array(MAX_JSON_CONTAINERS).fill('[]').join(',')}]`,
      `body has more than ${MAX_JSON_CONTAINERS} objects and arrays`,
    ],
    ['values up to the limit', `[${Array(MAX_JSON_VALUES).fill(1).join(',')}]`, undefined],
    [
      'one value more',
      `[${Array(MAX_JSON_VALUES + 1)
        .fill(1)
        .join(',')}]`,
      `body has more than ${MAX_JSON_VALUES} values`,
    ],
    ['a byte order mark', '\ufeff{"id":1}', 'body must not begin with a byte order mark'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), 'body is not valid UTF-8'],
    ['an overlong encoding of a quote', Buffer.from([0x5b, 0x22, 0xc0, 0xa2, 0x22, 0x5d]), 'body is not valid UTF-8'],
    ['a text left open (the parser refuses it)', '{"a":"b', undefined],
  ])('%s', (_label, text, problem) => {
    expect(checkJsonText(typeof text === 'string' ? Buffer.from(text) : text)).toBe(problem);
  });
});

/** Prototype keys, plain and escaped; every route must answer both alike. */
const PROTOTYPE_KEYS = [
  ['__proto__', '"__proto__":{"x":1}'],
  ['escaped __proto__', '"\\u005f_proto__":{"x":1}'],
  ['__proto__ escaped throughout', '"\\u005f\\u005f\\u0070\\u0072\\u006f\\u0074\\u006f\\u005f\\u005f":{"x":1}'],
  ['constructor.prototype', '"constructor":{"prototype":{"x":1}}'],
  ['escaped constructor.prototype', '"\\u0063onstructor":{"prototype":{"x":1}}'],
] as const;
const ROUTES: [path: string, body: (extra: string) => string][] = [
  ['/voteQuestion', (extra) => `{"id":1,"voteForFirstQuestion":true,${extra}}`],
  ['/denunciar', (extra) => `{"id":1,${extra}}`],
  ['/createQuestion', (extra) => `{"firstQuestion":"A","secondQuestion":"B",${extra}}`],
  ['/comentario', (extra) => `{"nome":"N","texto":"T","pergunta":{"id":1,${extra}}}`],
  ['/atualizarPerguntas', (extra) => `[{"id":1,${extra}}]`],
  ['/sendEmail', (extra) => `{"message":"m","emailAddress":"",${extra}}`],
];

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`bodies on ${engine.name}`, () => {
    let app: App;
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ app, close } = await freshApp(engine));
    });
    afterAll(async () => close?.());

    const post = (path: string, raw: string) => call(app, 'POST', path, undefined, { rawBody: raw });

    it.each(ROUTES)('%s: plain and escaped prototype keys get the same 400', async (path, body) => {
      const replies = [];
      for (const [, extra] of PROTOTYPE_KEYS) replies.push(await post(path, body(extra)));
      expect(replies.map((r) => r.status)).toEqual(Array(PROTOTYPE_KEYS.length).fill(400));
      const messages = new Set(replies.map((r) => r.body.message));
      expect(messages.size, [...messages].join(' / ')).toBeLessThanOrEqual(2); // one for __proto__, one for constructor.prototype
      expect(replies[0].body.message).toBe(replies[1].body.message);
      expect(replies[1].body.message).toBe(replies[2].body.message);
      expect(replies[3].body.message).toBe(replies[4].body.message);
    });

    it.each([
      [
        'a refresh nested too deep',
        '/atualizarPerguntas',
        `[{"id":1,"x":${nested(3)}}]`,
        `body is nested deeper than ${MAX_JSON_DEPTH} levels`,
      ],
      [
        'a vote with a nested extra',
        '/voteQuestion',
        `{"id":1,"voteForFirstQuestion":true,"x":${nested(100)}}`,
        `body is nested deeper than ${MAX_JSON_DEPTH} levels`,
      ],
      [
        'a refresh of 1,000 entries of 32 new names each',
        '/atualizarPerguntas',
        `[${Array.from({ length: 1000 }, (_, n) => fields(32, (i) => `f${n}_${i}`)).join(',')}]`,
        `body has more than ${MAX_JSON_NAMES} distinct field names`,
      ],
    ])('refuses %s with a 400 before parsing it', async (_label, path, raw, message) => {
      const reply = await post(path, raw);
      expect(reply.body).toEqual({ statusCode: 400, error: 'Bad Request', message });
    });

    it('reads records as deep as the refresh needs (an older release saved them with their comments), brackets in texts included', async () => {
      const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: '[[[[{{{{"', secondQuestion: ']]]]}}}}\\' });
      expect(p.firstQuestion).toBe('[[[[{{{{"');
      const comments = (await call(app, 'POST', '/comentario', { nome: '{[', texto: '"]}', pergunta: { id: p.id } })).body;
      expect(comments).toMatchObject([{ nome: '{[', texto: '"]}' }]);
      const refreshed = (await call(app, 'POST', '/atualizarPerguntas', [{ ...p, comentarios: comments }])).body;
      expect(refreshed).toEqual([{ ...p, quantidadeComentarios: 1 }]);
    });

    it('answers a cheap read while the largest bodies are being refused', async () => {
      const wide = `[${Array.from({ length: 6000 }, (_, n) => fields(32, (i) => `w${n}_${i}`)).join(',')}]`.slice(0, 2 * 1024 * 1024 - 10);
      const [read, ...refused] = await Promise.all([
        call(app, 'GET', '/getComentarios?perguntaId=1'),
        ...Array.from({ length: 4 }, () => post('/atualizarPerguntas', wide)),
      ]);
      expect(read.status).toBe(200);
      expect(refused.map((r) => r.status)).toEqual([400, 400, 400, 400]);
    });
  });
}
