import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { MAX_REFRESH_ENTRIES } from '@zarvela/contract';
import type { Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call } from './helpers.ts';

type Case = [label: string, method: 'GET' | 'POST', path: string, body: unknown, status: number, message: RegExp, raw?: string];

const long = (n: number) => 'a'.repeat(n);

/** Bad input per endpoint: each gets a 4xx JSON error naming the problem. Id 1 exists in the seed. */
const CASES: Case[] = [
  ['random: no size', 'GET', '/getRandomQuestions?adulto=false', undefined, 400, /numberOfQuestionsDesired/],
  ['random: size 0', 'GET', '/getRandomQuestions?numberOfQuestionsDesired=0', undefined, 400, />= 1/],
  ['random: size 501', 'GET', '/getRandomQuestions?numberOfQuestionsDesired=501', undefined, 400, /<= 500/],
  ['random: size not a number', 'GET', '/getRandomQuestions?numberOfQuestionsDesired=muitas', undefined, 400, /integer/],
  ['random: size with a fraction', 'GET', '/getRandomQuestions?numberOfQuestionsDesired=2.5', undefined, 400, /integer/],
  [
    'random: size given twice',
    'GET',
    '/getRandomQuestions?numberOfQuestionsDesired=2&numberOfQuestionsDesired=3',
    undefined,
    400,
    /integer/,
  ],
  [
    'random: adulto not a boolean',
    'GET',
    '/getRandomQuestions?numberOfQuestionsDesired=2&adulto=talvez',
    undefined,
    400,
    /adulto must be boolean/,
  ],
  ['ordered: tipoBusca 0', 'GET', '/carregarPerguntas?quantidade=5&tipoBusca=0', undefined, 400, /tipoBusca must be one of 1, 2, 3, 4, 5/],
  ['ordered: tipoBusca 6', 'GET', '/carregarPerguntas?quantidade=5&tipoBusca=6', undefined, 400, /tipoBusca/],
  ['ordered: no tipoBusca', 'GET', '/carregarPerguntas?quantidade=5', undefined, 400, /tipoBusca/],
  ['ordered: quantidade 501', 'GET', '/carregarPerguntas?quantidade=501&tipoBusca=1', undefined, 400, /quantidade must be <= 500/],
  ['ordered: quantidade negative', 'GET', '/carregarPerguntas?quantidade=-1&tipoBusca=1', undefined, 400, /quantidade/],
  [
    'create: empty once trimmed',
    'POST',
    '/createQuestion',
    { firstQuestion: '   ', secondQuestion: 'B' },
    400,
    /firstQuestion must have 1 to 100/,
  ],
  [
    'create: 101 characters',
    'POST',
    '/createQuestion',
    { firstQuestion: 'A', secondQuestion: long(101) },
    400,
    /secondQuestion must have 1 to 100.*101/,
  ],
  ['create: no second alternative', 'POST', '/createQuestion', { firstQuestion: 'A' }, 400, /missing the field "secondQuestion"/],
  ['create: userName of 13', 'POST', '/createQuestion', { firstQuestion: 'A', secondQuestion: 'B', userName: long(13) }, 400, /userName/],
  ['create: userName a number', 'POST', '/createQuestion', { firstQuestion: 'A', secondQuestion: 'B', userName: 7 }, 400, /userName/],
  [
    'create: alternative a number',
    'POST',
    '/createQuestion',
    { firstQuestion: 1, secondQuestion: 'B' },
    400,
    /firstQuestion must be string/,
  ],
  ['create: unknown field', 'POST', '/createQuestion', { firstQuestion: 'A', secondQuestion: 'B', votos: 9 }, 400, /unknown field "votos"/],
  ['create: NUL character', 'POST', '/createQuestion', { firstQuestion: 'A\u0000B', secondQuestion: 'B' }, 400, /NUL/],
  ['create: an array', 'POST', '/createQuestion', [], 400, /body must be object/],
  ['create: malformed JSON', 'POST', '/createQuestion', undefined, 400, /JSON/, '{"firstQuestion": "A",'],
  ['create: empty body', 'POST', '/createQuestion', undefined, 400, /empty/i, ''],
  ['create: adulto not a boolean', 'POST', '/createQuestion?adulto=sim', { firstQuestion: 'A', secondQuestion: 'B' }, 400, /adulto/],
  ['vote: id a text', 'POST', '/voteQuestion', { id: '1', voteForFirstQuestion: true }, 400, /id must be integer/],
  ['vote: id 0', 'POST', '/voteQuestion', { id: 0, voteForFirstQuestion: true }, 400, /id must be >= 1/],
  ['vote: id past 32 bits', 'POST', '/voteQuestion', { id: 2 ** 31, voteForFirstQuestion: true }, 400, /id must be <=/],
  [
    'vote: id with a fraction',
    'POST',
    '/voteQuestion',
    { id: 1.5, voteForFirstQuestion: true },
    400,
    /numbers must be whole numbers written without a fraction or exponent/,
  ],
  ['vote: choice a text', 'POST', '/voteQuestion', { id: 1, voteForFirstQuestion: 'true' }, 400, /voteForFirstQuestion must be boolean/],
  ['vote: choice null', 'POST', '/voteQuestion', { id: 1, voteForFirstQuestion: null }, 400, /boolean/],
  ['vote: no choice', 'POST', '/voteQuestion', { id: 1 }, 400, /missing the field "voteForFirstQuestion"/],
  ['vote: unknown id', 'POST', '/voteQuestion', { id: 123456, voteForFirstQuestion: true }, 404, /question with id 123456/],
  ['report: no id', 'POST', '/denunciar', {}, 400, /missing the field "id"/],
  ['report: extra field', 'POST', '/denunciar', { id: 1, motivo: 'x' }, 400, /unknown field "motivo"/],
  ['up: id null', 'POST', '/up', { id: null }, 400, /id must be integer/],
  ['down: id a text', 'POST', '/down', { id: 'abc' }, 400, /integer/],
  ['comment up: unknown comment', 'POST', '/upComentario', { id: 987654 }, 404, /comment with id 987654/],
  ['comment down: no id', 'POST', '/downComentario', {}, 400, /id/],
  ['comment: empty name', 'POST', '/comentario', { nome: '', texto: 'T', pergunta: { id: 1 } }, 400, /nome must NOT have fewer than 1/],
  ['comment: empty text', 'POST', '/comentario', { nome: 'N', texto: '', pergunta: { id: 1 } }, 400, /texto/],
  [
    'comment: text too long',
    'POST',
    '/comentario',
    { nome: 'N', texto: long(2001), pergunta: { id: 1 } },
    400,
    /texto must NOT have more than 2000/,
  ],
  ['comment: no question', 'POST', '/comentario', { nome: 'N', texto: 'T' }, 400, /pergunta/],
  [
    'comment: question id a text',
    'POST',
    '/comentario',
    { nome: 'N', texto: 'T', pergunta: { id: 'x' } },
    400,
    /pergunta\.id must be integer/,
  ],
  ['comment: unknown question', 'POST', '/comentario', { nome: 'N', texto: 'T', pergunta: { id: 555555 } }, 404, /555555/],
  ['comments: no id', 'GET', '/getComentarios', undefined, 400, /perguntaId/],
  ['comments: id a word', 'GET', '/getComentarios?perguntaId=um', undefined, 400, /perguntaId must be an integer/],
  ['comments: unknown question', 'GET', '/getComentarios?perguntaId=444444', undefined, 404, /444444/],
  ['refresh: an object', 'POST', '/atualizarPerguntas', { id: 1 }, 400, /body must be array/],
  ['refresh: a null entry', 'POST', '/atualizarPerguntas', [null], 400, /body\.0 must be object/],
  ['refresh: entry without id', 'POST', '/atualizarPerguntas', [{ firstQuestion: 'A' }], 400, /missing the field "id"/],
  [
    'refresh: too many entries',
    'POST',
    '/atualizarPerguntas',
    Array.from({ length: MAX_REFRESH_ENTRIES + 1 }, () => ({ id: 1 })),
    400,
    new RegExp(`more than ${MAX_REFRESH_ENTRIES}`),
  ],
  ['favorite: no flag', 'POST', '/favoriteQuestion', { id: 1 }, 400, /favorite/],
  ['favorite: flag a text', 'POST', '/favoriteQuestion', { id: 1, favorite: 'yes' }, 400, /favorite must be boolean/],
  ['contact: no message', 'POST', '/sendEmail', { emailAddress: '' }, 400, /message/],
  [
    'contact: message too long',
    'POST',
    '/sendEmail',
    { message: long(5001), emailAddress: '' },
    400,
    /message must NOT have more than 5000/,
  ],
  ['contact: address a number', 'POST', '/sendEmail', { message: 'oi', emailAddress: 5 }, 400, /emailAddress must be string/],
  ['contact: body too large', 'POST', '/sendEmail', { message: long(70_000), emailAddress: '' }, 413, /too large/i],
  ['vote: body over its 1 KiB', 'POST', '/voteQuestion', { id: 1, voteForFirstQuestion: true, x: long(1024) }, 413, /too large/i],
  ['refresh: body over its 2 MiB', 'POST', '/atualizarPerguntas', [{ id: 1, x: long(2 * 1024 * 1024) }], 413, /too large/i],
  [
    'create: lone high surrogate',
    'POST',
    '/createQuestion',
    undefined,
    400,
    /firstQuestion must not contain a lone UTF-16 surrogate/,
    '{"firstQuestion":"A\\ud83dB","secondQuestion":"B"}',
  ],
  [
    'create: lone low surrogate in the name',
    'POST',
    '/createQuestion',
    undefined,
    400,
    /userName must not contain a lone/,
    '{"firstQuestion":"A","secondQuestion":"B","userName":"Z\\ude00"}',
  ],
  [
    'create: surrogates in the wrong order',
    'POST',
    '/createQuestion',
    undefined,
    400,
    /secondQuestion must not contain a lone/,
    '{"firstQuestion":"A","secondQuestion":"\\ude00\\ud83d"}',
  ],
  [
    'comment: lone surrogate in the name',
    'POST',
    '/comentario',
    undefined,
    400,
    /nome must not contain a lone/,
    '{"nome":"\\ud800","texto":"T","pergunta":{"id":1}}',
  ],
  [
    'comment: lone surrogate in the text',
    'POST',
    '/comentario',
    undefined,
    400,
    /texto must not contain a lone/,
    '{"nome":"N","texto":"fim\\udbff","pergunta":{"id":1}}',
  ],
  [
    'contact: lone surrogate in the message',
    'POST',
    '/sendEmail',
    undefined,
    400,
    /message must not contain a lone/,
    '{"message":"\\udfff","emailAddress":""}',
  ],
  [
    'contact: lone surrogate in the address',
    'POST',
    '/sendEmail',
    undefined,
    400,
    /emailAddress must not contain a lone/,
    '{"message":"oi","emailAddress":"a\\ud800@b.co"}',
  ],
  [
    'vote: id 1e400 in the body',
    'POST',
    '/voteQuestion',
    undefined,
    400,
    /numbers must be whole numbers written without a fraction or exponent/,
    '{"id":1e400,"voteForFirstQuestion":true}',
  ],
  [
    'vote: id -1e400 in the body',
    'POST',
    '/voteQuestion',
    undefined,
    400,
    /numbers must be whole numbers written without a fraction or exponent/,
    '{"id":-1e400,"voteForFirstQuestion":true}',
  ],
  [
    'refresh: id 1e400 in an entry',
    'POST',
    '/atualizarPerguntas',
    undefined,
    400,
    /numbers must be whole numbers written without a fraction or exponent/,
    '[{"id":1e400}]',
  ],
  // Input is what it says: nothing a parser would read as something else.
  ...(['1.0', '1e0', '1E0', '0.99999999999999999', '10e-1', '1.', '-1.0'] as const).map((id): Case => [
    `vote: id ${id} in the raw text`,
    'POST',
    '/voteQuestion',
    undefined,
    400,
    /numbers must be whole numbers written without a fraction or exponent/,
    `{"id":${id},"voteForFirstQuestion":true}`,
  ]),
  [
    'refresh: a fraction in a field the server does not read',
    'POST',
    '/atualizarPerguntas',
    undefined,
    400,
    /numbers must be whole numbers written without a fraction or exponent/,
    '[{"id":1,"likes":2.5}]',
  ],
  [
    'vote: a field given twice',
    'POST',
    '/voteQuestion',
    undefined,
    400,
    /body has the field "id" twice/,
    '{"id":1,"voteForFirstQuestion":true,"id":2}',
  ],
  [
    'vote: a field given twice, once escaped',
    'POST',
    '/voteQuestion',
    undefined,
    400,
    /body has the field "id" twice/,
    '{"id":1,"voteForFirstQuestion":true,"\\u0069d":2}',
  ],
  [
    'comment: a field of the inner object twice',
    'POST',
    '/comentario',
    undefined,
    400,
    /body has the field "id" twice/,
    '{"nome":"N","texto":"T","pergunta":{"id":1,"id":2}}',
  ],
  [
    'refresh: a field twice in an entry',
    'POST',
    '/atualizarPerguntas',
    undefined,
    400,
    /body has the field "id" twice/,
    '[{"id":1},{"id":2,"id":3}]',
  ],
  ['vote: a byte order mark', 'POST', '/voteQuestion', undefined, 400, /byte order mark/, '\ufeff{"id":1,"voteForFirstQuestion":true}'],
  [
    'create: alternatives of zero-width spaces',
    'POST',
    '/createQuestion',
    { firstQuestion: '\u200b\u200b', secondQuestion: 'B' },
    400,
    /firstQuestion must hold a character that shows/,
  ],
  [
    'create: an alternative of word joiners and a BOM',
    'POST',
    '/createQuestion',
    { firstQuestion: 'A', secondQuestion: '\u2060\ufeff\u2060' },
    400,
    /secondQuestion must hold a character that shows/,
  ],
  [
    'create: an alternative of Hangul fillers',
    'POST',
    '/createQuestion',
    { firstQuestion: '\u3164\u115f', secondQuestion: 'B' },
    400,
    /firstQuestion must hold a character/,
  ],
  [
    'comment: a text of spaces',
    'POST',
    '/comentario',
    { nome: 'N', texto: '   ', pergunta: { id: 1 } },
    400,
    /texto must hold a character that shows/,
  ],
  [
    'comment: a text of invisible characters',
    'POST',
    '/comentario',
    { nome: 'N', texto: '\u200b \u2060\u00ad\n', pergunta: { id: 1 } },
    400,
    /texto must hold a character that shows/,
  ],
  [
    'comment: a name of blanks',
    'POST',
    '/comentario',
    { nome: '\u2800\u3000', texto: 'T', pergunta: { id: 1 } },
    400,
    /nome must hold a character that shows/,
  ],
  [
    'contact: a message of spaces and line breaks',
    'POST',
    '/sendEmail',
    { message: '  \n\t ', emailAddress: '' },
    400,
    /message must hold a character that shows/,
  ],
  [
    'contact: a message of invisible characters',
    'POST',
    '/sendEmail',
    { message: '\u200b\u200c\u200d\ufe0f', emailAddress: '' },
    400,
    /message must hold a character that shows/,
  ],
  ['unknown endpoint', 'POST', '/apagarTudo', { id: 1 }, 404, /No endpoint POST \/api\/zvw\/apagarTudo/],
  ['wrong method', 'GET', '/voteQuestion?id=1', undefined, 404, /No endpoint GET/],
];

/** Whole numbers in query strings: plain decimal digits, nothing JavaScript would also read as a number. */
const NOT_DECIMAL = [
  'Infinity',
  '-Infinity',
  '1e400',
  'NaN',
  '1e2',
  '0x10',
  '0b11',
  '007',
  '+5',
  '%205',
  '5%20',
  '5.0',
  '-0',
  '',
  '1' + '0'.repeat(20),
];
const QUERY_NUMBERS: [endpoint: string, url: (value: string) => string][] = [
  ['numberOfQuestionsDesired', (v) => `/getRandomQuestions?numberOfQuestionsDesired=${v}`],
  ['quantidade', (v) => `/carregarPerguntas?quantidade=${v}&tipoBusca=1`],
  ['tipoBusca', (v) => `/carregarPerguntas?quantidade=5&tipoBusca=${v}`],
  ['perguntaId', (v) => `/getComentarios?perguntaId=${v}`],
];
for (const [name, url] of QUERY_NUMBERS) {
  for (const value of NOT_DECIMAL) {
    CASES.push([
      `${name}=${value}`,
      'GET',
      url(value),
      undefined,
      400,
      new RegExp(`querystring\\.${name} must be an integer written in plain decimal digits`),
    ]);
  }
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`bad input on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;
    let before: unknown;

    /** Everything a bad request could have changed. */
    const snapshot = async () => {
      const ids = Array.from({ length: 400 }, (_, i) => i + 1);
      return { questions: await storage.currentQuestions(ids), pools: await storage.poolSizes(), messages: await storage.messages(10) };
    };

    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine));
      before = await snapshot();
    });
    afterAll(async () => close?.());

    it.each(CASES)('%s: %s %s answers %#', async (_label, method, path, body, status, message, raw) => {
      const reply = await call(app, method, path, body, { rawBody: raw });
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toMatch(/application\/json/);
      expect(reply.body).toMatchObject({ statusCode: status, error: expect.any(String) });
      expect(reply.body.message).toMatch(message);
    });

    it('refuses a body that is not UTF-8, where it would have been stored with U+FFFD', async () => {
      const raw = Buffer.concat([Buffer.from('{"nome":"N","texto":"caf'), Buffer.from([0xe9]), Buffer.from('","pergunta":{"id":1}}')]);
      const reply = await call(app, 'POST', '/comentario', undefined, { rawBody: raw });
      expect([reply.status, reply.body.message]).toEqual([400, 'body is not valid UTF-8']);
    });

    it.each([
      ['text/plain', '{"id":1,"voteForFirstQuestion":true}', 415, /content-type "text\/plain"/],
      ['application/x-www-form-urlencoded', 'id=1&voteForFirstQuestion=true', 415, /content-type/i],
    ])('a %s body is refused, even when its text is JSON', async (type, raw, status, message) => {
      const reply = await call(app, 'POST', '/voteQuestion', undefined, { headers: { 'content-type': type }, rawBody: raw });
      expect(reply.status).toBe(status);
      expect(reply.body.message).toMatch(message);
    });

    it('none of the bad requests changed anything', async () => {
      expect(await snapshot()).toEqual(before);
    });
  });
}
