import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import type { Pergunta, Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call, commentsOf, current } from './helpers.ts';

const key = () => randomUUID();
const post = (app: App, path: string, body: unknown, idempotencyKey?: string) =>
  call(app, 'POST', path, body, { headers: idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey } });

let serial = 0;
const newQuestionBody = () => ({ firstQuestion: `Subir ${++serial} ${randomUUID()}`, secondQuestion: 'Descer', userName: 'Lia' });

/** How many questions hold this first alternative, hidden ones included. */
async function questionsWith(storage: Storage, firstQuestion: string): Promise<number> {
  const recent = await storage.listQuestions(500, 3, true);
  return recent.filter((p) => p.firstQuestion === firstQuestion).length;
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`creating with an idempotency key on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;
    // The storage's clock: the purge test moves it past the keys' lifetime.
    let clock = Date.now();

    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine, { reportsToHide: 1000 }, { now: () => clock }));
    });
    afterAll(async () => close?.());

    const question = async (): Promise<Pergunta> => (await post(app, '/createQuestion', newQuestionBody())).body;

    it('/createQuestion: a repeated key gets the question it created, once; another key creates another', async () => {
      const body = newQuestionBody();
      const k = key();
      const first = await post(app, '/createQuestion?adulto=false', body, k);
      expect(first.status).toBe(200);
      // A vote in between: the repeat answers with the question as it stands now.
      await post(app, '/voteQuestion', { id: first.body.id, voteForFirstQuestion: true });
      const again = await post(app, '/createQuestion?adulto=false', body, k);
      expect(again.status).toBe(200);
      expect(again.body).toEqual({ ...first.body, firstQuestionVotes: 1 });
      expect(await questionsWith(storage, body.firstQuestion)).toBe(1);
      const other = await post(app, '/createQuestion?adulto=false', body, key());
      expect(other.body.id).not.toBe(first.body.id);
      expect(await questionsWith(storage, body.firstQuestion)).toBe(2);
    });

    it('/comentario: a repeated key adds the comment once and answers with the current first page', async () => {
      const { id } = await question();
      const body = { nome: 'Ana', texto: 'uma vez só', pergunta: { id } };
      const k = key();
      const first = await post(app, '/comentario', body, k);
      const again = await post(app, '/comentario', body, k);
      expect([first.status, again.status]).toEqual([200, 200]);
      expect(again.body).toEqual(first.body);
      expect(again.body.map((c: { texto: string }) => c.texto)).toEqual(['uma vez só']);
      await post(app, '/comentario', body, key());
      expect((await commentsOf(app, id)).map((c) => c.texto)).toEqual(['uma vez só', 'uma vez só']);
    });

    it.each([
      ['/createQuestion', false],
      ['/comentario', true],
    ])('%s: the same key sent many times at once creates one', async (path, isComment) => {
      const target = isComment ? await question() : undefined;
      const body = isComment ? { nome: 'Bia', texto: 'ao mesmo tempo', pergunta: { id: target!.id } } : newQuestionBody();
      const k = key();
      const replies = await Promise.all(Array.from({ length: 6 }, () => post(app, path, body, k)));
      expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
      if (isComment) {
        expect(await commentsOf(app, target!.id)).toHaveLength(1);
      } else {
        expect(new Set(replies.map((r) => r.body.id)).size).toBe(1);
        expect(await questionsWith(storage, (body as { firstQuestion: string }).firstQuestion)).toBe(1);
      }
    });

    it.each([
      ['/createQuestion', () => newQuestionBody(), () => newQuestionBody()],
      [
        '/comentario',
        () => ({ nome: 'Caio', texto: 'um', pergunta: { id: 1 } }),
        () => ({ nome: 'Caio', texto: 'dois', pergunta: { id: 1 } }),
      ],
    ])('%s: a key sent again with another request is refused with a JSON 422 and creates nothing', async (path, firstBody, otherBody) => {
      const k = key();
      const body = firstBody();
      expect((await post(app, path, body, k)).status).toBe(200);
      const before = (await current(app, 1))!.quantidadeComentarios;
      const other = otherBody();
      const reply = await post(app, path, other, k);
      expect(reply.status).toBe(422);
      expect(reply.body).toMatchObject({ statusCode: 422, error: 'Unprocessable Entity' });
      expect(reply.body.message).toMatch(/Idempotency-Key/);
      if ('firstQuestion' in other) expect(await questionsWith(storage, other.firstQuestion)).toBe(0);
      else expect((await current(app, 1))!.quantidadeComentarios).toBe(before);
    });

    it('a question created with a key and deleted since: the repeat gets a JSON 404 and nothing is created again', async () => {
      const body = newQuestionBody();
      const k = key();
      const { id } = (await post(app, '/createQuestion', body, k)).body;
      expect(await storage.deleteQuestion(id)).toBe(true);
      const again = await post(app, '/createQuestion', body, k);
      expect(again.status).toBe(404);
      expect(again.body).toMatchObject({ statusCode: 404 });
      expect(await questionsWith(storage, body.firstQuestion)).toBe(0);
    });

    it('a comment key sent for an unknown question (404) is not spent', async () => {
      const { id } = await question();
      const k = key();
      expect((await post(app, '/comentario', { nome: 'Di', texto: 'x', pergunta: { id: 2_000_000_000 } }, k)).status).toBe(404);
      expect((await post(app, '/comentario', { nome: 'Di', texto: 'x', pergunta: { id } }, k)).status).toBe(200);
      expect(await commentsOf(app, id)).toHaveLength(1);
    });

    it('a refused request (400) spends no key', async () => {
      const k = key();
      expect((await post(app, '/createQuestion', { firstQuestion: '   ', secondQuestion: 'B' }, k)).status).toBe(400);
      const body = newQuestionBody();
      expect((await post(app, '/createQuestion', body, k)).status).toBe(200);
      expect(await questionsWith(storage, body.firstQuestion)).toBe(1);
    });

    it('the keys are purged with the counter keys: once forgotten, the same key creates anew', async () => {
      const body = newQuestionBody();
      const k = key();
      await post(app, '/createQuestion', body, k);
      await post(app, '/createQuestion', body, k);
      expect(await questionsWith(storage, body.firstQuestion)).toBe(1);
      expect(await storage.purgeExpired()).toBe(0);
      await post(app, '/createQuestion', body, k);
      expect(await questionsWith(storage, body.firstQuestion)).toBe(1);
      clock += 8 * 24 * 3600_000;
      expect(await storage.purgeExpired()).toBeGreaterThanOrEqual(1);
      await post(app, '/createQuestion', body, k);
      expect(await questionsWith(storage, body.firstQuestion)).toBe(2);
    });

    it.each([
      ['/createQuestion', newQuestionBody],
      ['/comentario', () => ({ nome: 'Eli', texto: 'chave curta', pergunta: { id: 1 } })],
    ])('%s: a malformed key is refused with a JSON 400', async (path, body) => {
      const reply = await post(app, path, body(), 'curta');
      expect(reply.status).toBe(400);
      expect(reply.body.message).toMatch(/idempotency-key/);
    });
  });
}
