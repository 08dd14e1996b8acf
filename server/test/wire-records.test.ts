/*
 * Checks real replies of the HTTP app against the contract's schemas for questions and comments,
 * on each available engine. The schemas are first copied with their objects closed and compiled
 * once. A setup step then creates a question with a comment and votes, and every case fetches one
 * kind of reply as a list whose records are validated one by one.
 */
import { Comentario, Pergunta } from '@zarvela/contract';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call } from './helpers.ts';

/** The schema with every object closed: a reply field the record does not name fails as surely as a missing one. */
function closed(schema: unknown): unknown {
  // Arrays are handled first because `typeof` calls them objects too, and copying one through its
  // entries would turn it into a plain object.
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, closed(value)]));
  // The flag comes after the spread, so it overrides a looser setting in the contract. The
  // contract's own schema objects stay unchanged.
  return copy.type === 'object' ? { ...copy, additionalProperties: false } : copy;
}

/**
 * `allErrors` keeps checking after the first mismatch, so a failure message names all the wrong
 * fields of a record together.
 */
const ajv = new Ajv({ strict: true, allErrors: true });
const question = ajv.compile(closed(Pergunta) as object);
const comment = ajv.compile(closed(Comentario) as object);

function expectRecords(list: unknown[], check: typeof question) {
  // An empty reply would pass the loop without checking anything.
  expect(list.length).toBeGreaterThan(0);
  for (const record of list) {
    if (!check(record)) throw new Error(`${JSON.stringify(record)}: ${ajv.errorsText(check.errors)}`);
  }
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`every reply record on ${engine.name} is the wire contract's record`, () => {
    let app: App;
    let close: () => Promise<void>;
    let id: number;

    beforeAll(async () => {
      ({ app, close } = await freshApp(engine));
      // The question comes first because the comment, the vote and several cases need its id.
      id = (await call(app, 'POST', '/createQuestion', { firstQuestion: 'voar', secondQuestion: 'nadar', userName: null })).body.id;
      await call(app, 'POST', '/comentario', { nome: 'Ana', texto: 'boa!', pergunta: { id } });
      await call(app, 'POST', '/voteQuestion', { id, voteForFirstQuestion: true });
      await call(app, 'POST', '/upComentario', { id: 1 });
    });
    // If setup failed before `close` was assigned, there is nothing to call.
    afterAll(async () => close?.());

    // Each reply as a list of records of one kind.
    const cases: [string, () => Promise<unknown[]>, 'question' | 'comment'][] = [
      [
        'a random batch',
        async () => (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=true')).body,
        'question',
      ],
      ...[1, 2, 3, 4, 5].map(
        (tipoBusca) =>
          [
            `ordered list ${tipoBusca}`,
            async () => (await call(app, 'GET', `/carregarPerguntas?quantidade=500&tipoBusca=${tipoBusca}&adulto=true`)).body,
            'question',
          ] as [string, () => Promise<unknown[]>, 'question'],
      ),
      [
        'a question created, with and without an author',
        async () => [
          (await call(app, 'POST', '/createQuestion', { firstQuestion: 'a', secondQuestion: 'b', userName: 'Zé' })).body,
          (await call(app, 'POST', '/createQuestion', { firstQuestion: 'c', secondQuestion: 'd' })).body,
        ],
        'question',
      ],
      [
        'the favorites refreshed',
        async () => (await call(app, 'POST', '/atualizarPerguntas', [{ id }, { id: 1 }, { id: 2 }])).body,
        'question',
      ],
      [
        'the comments after a new one',
        async () => (await call(app, 'POST', '/comentario', { nome: 'Bia', texto: 'hm', pergunta: { id } })).body,
        'comment',
      ],
      ['the comments of a question', async () => (await call(app, 'GET', `/getComentarios?perguntaId=${id}`)).body, 'comment'],
    ];

    // The table is built while tests are collected, before `beforeAll` has run. Its entries are
    // functions so that `app` and `id` are read once they have values.
    it.each(cases)('%s', async (_name, reply, kind) => {
      expectRecords(await reply(), kind === 'question' ? question : comment);
    });
  });
}
