import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { KeyBudget } from '../src/key-budget.ts';
import type { PostgresStorage } from '../src/storage/postgres.ts';
import type { SqliteStorage } from '../src/storage/sqlite.ts';
import type { Pergunta, Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call, current } from './helpers.ts';

/** How many idempotency keys the database remembers. */
async function storedKeys(storage: Storage): Promise<number> {
  if (storage.engine === 'sqlite')
    return (storage as SqliteStorage).db.prepare('SELECT count(*) FROM idempotency_keys').pluck().get() as number;
  return Number((await (storage as PostgresStorage).pool.query('SELECT count(*) AS n FROM idempotency_keys')).rows[0].n);
}

describe('the day of a key budget', () => {
  it('counts each client by itself up to its budget, and starts again the next day (UTC)', () => {
    let now = Date.UTC(2027, 0, 10, 23, 59);
    const budget = new KeyBudget(2, () => now);
    expect(['a', 'a', 'b', 'a', 'b', 'b'].map((client) => budget.take(client))).toEqual([true, true, true, false, true, false]);
    now = Date.UTC(2027, 0, 11, 0, 0);
    expect(['a', 'a', 'a'].map((client) => budget.take(client))).toEqual([true, true, false]);
  });
});

const BUDGET = 3;

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`the daily budget of idempotency keys on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine, { idempotencyKeysPerDay: BUDGET, reportsToHide: 1000 }));
    });
    afterAll(async () => close?.());

    const question = async (): Promise<Pergunta> =>
      (await call(app, 'POST', '/createQuestion', { firstQuestion: 'Guardar', secondQuestion: 'Esquecer' })).body;
    const vote = async (id: number, key: string, remoteAddress: string) => {
      const reply = await call(
        app,
        'POST',
        '/voteQuestion',
        { id, voteForFirstQuestion: true },
        { headers: { 'idempotency-key': key }, remoteAddress },
      );
      expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
    };
    const votes = async (id: number) => (await current(app, id))!.firstQuestionVotes;

    it('keeps an address’s keys up to the budget; past it its votes still count, keys kept before still repeat, new ones are not kept', async () => {
      const { id } = await question();
      const address = '198.51.100.60';
      const [k1, k2, k3, past] = Array.from({ length: 4 }, () => randomUUID());
      const before = await storedKeys(storage);
      for (const k of [k1, k2, k3]) await vote(id, k, address);
      expect(await storedKeys(storage)).toBe(before + BUDGET);
      await vote(id, past, address);
      expect(await votes(id)).toBe(4);
      expect(await storedKeys(storage)).toBe(before + BUDGET);
      // A key kept within the budget still makes a repeat.
      await vote(id, k2, address);
      expect(await votes(id)).toBe(4);
      // The cost past the budget: the same vote sent again (its reply lost) counts again.
      await vote(id, past, address);
      expect(await votes(id)).toBe(5);
      // Another address has a budget of its own.
      await vote(id, randomUUID(), '198.51.100.61');
      expect(await storedKeys(storage)).toBe(before + BUDGET + 1);
    });

    it('counts one IPv6 /64 as one address', async () => {
      const { id } = await question();
      const before = await storedKeys(storage);
      for (const address of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::3', '2001:db8:5:6::4', '2001:db8:5:7::1'])
        await vote(id, randomUUID(), address);
      expect(await votes(id)).toBe(5);
      expect(await storedKeys(storage)).toBe(before + BUDGET + 1);
    });

    it.each(['/favoriteQuestion', '/up', '/down', '/upComentario', '/downComentario', '/denunciar'])(
      '%s takes its keys from the same budget',
      async (path) => {
        const p = await question();
        const [comment] = (await call(app, 'POST', '/comentario', { nome: 'Ana', texto: 'oi', pergunta: { id: p.id } })).body;
        const address = `198.51.100.${70 + path.length}`;
        for (let i = 0; i < BUDGET; i++) await vote(p.id, randomUUID(), address);
        const before = await storedKeys(storage);
        const body = path.endsWith('Comentario')
          ? { id: comment.id }
          : path === '/favoriteQuestion'
            ? { id: p.id, favorite: true }
            : { id: p.id };
        const reply = await call(app, 'POST', path, body, { headers: { 'idempotency-key': randomUUID() }, remoteAddress: address });
        expect([reply.status, reply.body]).toEqual([200, { ok: true }]);
        expect(await storedKeys(storage)).toBe(before);
      },
    );
  });
}
