import { createHash, randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';
import type { PostgresStorage } from '../src/storage/postgres.ts';
import { PURGE_CHUNK } from '../src/storage/sql.ts';
import type { SqliteStorage } from '../src/storage/sqlite.ts';
import type { Pergunta, Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call, commentsOf, current, reporterAddress } from './helpers.ts';

/** Runs SQL of the test's own straight on the engine's database. */
async function exec(storage: Storage, sql: string): Promise<void> {
  if (storage.engine === 'sqlite') (storage as SqliteStorage).db.exec(sql);
  else await (storage as PostgresStorage).pool.query(sql);
}

const key = () => randomUUID();
/** Each request from a network of its own: a report counts once per network. */
const post = (app: App, path: string, body: unknown, idempotencyKey?: string) =>
  call(app, 'POST', path, body, {
    headers: idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey },
    remoteAddress: reporterAddress(),
  });

/** Every counting endpoint, with its body and the counter it moves. */
interface Counting {
  path: string;
  body: (question: Pergunta, commentId: number) => unknown;
  read: (app: App, storage: Storage, question: Pergunta) => Promise<number>;
}
const questionField = (field: keyof Pergunta) => async (app: App, _storage: Storage, p: Pergunta) =>
  (await current(app, p.id))![field] as number;
const commentField = (field: 'votosUp' | 'votosDown') => async (app: App, _storage: Storage, p: Pergunta) =>
  (await commentsOf(app, p.id))[0][field];
const COUNTING: Counting[] = [
  { path: '/voteQuestion', body: (p) => ({ id: p.id, voteForFirstQuestion: true }), read: questionField('firstQuestionVotes') },
  { path: '/favoriteQuestion', body: (p) => ({ id: p.id, favorite: true }), read: questionField('likes') },
  { path: '/up', body: (p) => ({ id: p.id }), read: questionField('votosUp') },
  { path: '/down', body: (p) => ({ id: p.id }), read: questionField('votosDown') },
  { path: '/upComentario', body: (_p, c) => ({ id: c }), read: commentField('votosUp') },
  { path: '/downComentario', body: (_p, c) => ({ id: c }), read: commentField('votosDown') },
  {
    path: '/denunciar',
    body: (p) => ({ id: p.id }),
    read: async (_app, storage, p) => (await storage.reportedQuestions()).find((row) => row.id === p.id)?.reports ?? 0,
  },
];

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`idempotency keys on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let config: Partial<Config>;
    let close: () => Promise<void>;
    /** A new question with one comment, so that each case starts from its own zero counters. */
    const fresh = async (): Promise<{ question: Pergunta; commentId: number }> => {
      const question: Pergunta = (await post(app, '/createQuestion', { firstQuestion: 'Voar', secondQuestion: 'Nadar' })).body;
      const comments = (await post(app, '/comentario', { nome: 'Ana', texto: 'oi', pergunta: { id: question.id } })).body;
      return { question, commentId: comments[0].id };
    };

    beforeAll(async () => {
      ({ app, storage, config, close } = await freshApp(engine, { reportsToHide: 1000 }));
    });
    afterAll(async () => close?.());

    it.each(COUNTING.map((c) => [c.path, c] as const))(
      '%s: a repeated key gets the same success reply and counts once; another key counts again',
      async (_path, counting) => {
        const { question, commentId } = await fresh();
        const body = counting.body(question, commentId);
        const k = key();
        const first = await post(app, counting.path, body, k);
        const again = await post(app, counting.path, body, k);
        expect([first.status, first.body]).toEqual([200, { ok: true }]);
        expect([again.status, again.body]).toEqual([200, { ok: true }]);
        expect(await counting.read(app, storage, question)).toBe(1);
        await post(app, counting.path, body, key());
        await post(app, counting.path, body);
        expect(await counting.read(app, storage, question)).toBe(3);
      },
    );

    it('the same key sent many times at once counts once', async () => {
      const { question } = await fresh();
      const k = key();
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => post(app, '/voteQuestion', { id: question.id, voteForFirstQuestion: false }, k)),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
      expect((await current(app, question.id))!.secondQuestionVotes).toBe(1);
    });

    it('a request whose reply was lost and is sent again counts once', async () => {
      const { question } = await fresh();
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(address);
      const body = JSON.stringify({ id: question.id, voteForFirstQuestion: true });
      const k = key();
      // The first attempt reaches the server, which counts it; the client hangs up unread.
      const socket = connect(Number(port), '127.0.0.1');
      socket.write(
        `POST /api/zvw/voteQuestion HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Idempotency-Key: ${k}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      await expect.poll(async () => (await current(app, question.id))!.firstQuestionVotes, { timeout: 5000 }).toBe(1);
      socket.destroy();
      const resent = await fetch(`${address}/api/zvw/voteQuestion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': k },
        body,
      });
      expect([resent.status, await resent.json()]).toEqual([200, { ok: true }]);
      expect((await current(app, question.id))!.firstQuestionVotes).toBe(1);
    });

    it('a change that fails leaves its key unremembered: sent again, it counts once', async () => {
      const { question } = await fresh();
      const fail =
        engine.name === 'sqlite'
          ? `CREATE TRIGGER fail_vote BEFORE UPDATE OF first_votes ON questions WHEN NEW.id = ${question.id} BEGIN SELECT RAISE(ABORT, 'injected'); END`
          : `CREATE FUNCTION fail_vote() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected'; END $$;
             CREATE TRIGGER fail_vote BEFORE UPDATE OF first_votes ON question_counters FOR EACH ROW WHEN (OLD.question_id = ${question.id}) EXECUTE FUNCTION fail_vote()`;
      await exec(storage, fail);
      const k = key();
      const body = { id: question.id, voteForFirstQuestion: true };
      try {
        expect((await post(app, '/voteQuestion', body, k)).status).toBe(500);
      } finally {
        await exec(
          storage,
          engine.name === 'sqlite' ? 'DROP TRIGGER fail_vote' : 'DROP TRIGGER fail_vote ON question_counters; DROP FUNCTION fail_vote()',
        );
      }
      expect((await post(app, '/voteQuestion', body, k)).status).toBe(200);
      expect((await current(app, question.id))!.firstQuestionVotes).toBe(1);
    });

    it('a key sent for an unknown question (404) is not spent', async () => {
      const { question } = await fresh();
      const k = key();
      expect((await post(app, '/up', { id: 2_000_000_000 }, k)).status).toBe(404);
      expect((await post(app, '/up', { id: question.id }, k)).status).toBe(200);
      expect((await current(app, question.id))!.votosUp).toBe(1);
    });

    it.each([
      ['too short', 'abc123'],
      ['too long', 'k'.repeat(129)],
      ['a space', 'chave com espaço 12345'],
      ['a letter outside ASCII', 'chave-não-ascii-1234567'],
      ['two keys joined', `${'a'.repeat(16)}, ${'b'.repeat(16)}`],
      ['empty', ''],
    ])('a key with %s is refused with a JSON 400 and counts nothing', async (_what, bad) => {
      const { question } = await fresh();
      const reply = await post(app, '/voteQuestion', { id: question.id, voteForFirstQuestion: true }, bad);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
      expect(reply.body.message).toMatch(/idempotency-key/);
      expect((await current(app, question.id))!.firstQuestionVotes).toBe(0);
    });

    it('purges the keys whose lifetime is over in chunks, and keeps the others', async () => {
      const { question } = await fresh();
      const k = key();
      await post(app, '/down', { id: question.id }, k);
      // Keys applied long ago, more than one chunk of them, each its own 16-byte digest.
      await exec(
        storage,
        engine.name === 'sqlite'
          ? `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PURGE_CHUNK + 7})
             INSERT INTO idempotency_keys (digest, applied_minute) SELECT CAST(printf('%016d', i) AS BLOB), 1000 FROM n`
          : `INSERT INTO idempotency_keys (digest, applied_minute)
             SELECT convert_to(lpad(i::text, 16, '0'), 'UTF8'), 1000 FROM generate_series(1, ${PURGE_CHUNK + 7}) i`,
      );
      expect(await storage.purgeExpired()).toBe(PURGE_CHUNK + 7);
      await post(app, '/down', { id: question.id }, k);
      expect((await current(app, question.id))!.votosDown).toBe(1);
    });

    it('stores each key as 16 bytes and the minute it was applied', async () => {
      const { question } = await fresh();
      const k = `${key()}-${'x'.repeat(80)}`;
      await post(app, '/up', { id: question.id }, k);
      const sql = 'SELECT digest, applied_minute FROM idempotency_keys WHERE digest = ?';
      const digest = createHash('sha256').update(k).digest().subarray(0, 16);
      const row =
        engine.name === 'sqlite'
          ? ((storage as SqliteStorage).db.prepare(sql).get(digest) as { digest: Buffer; applied_minute: number })
          : (await (storage as PostgresStorage).pool.query(sql.replace('?', '$1'), [digest])).rows[0];
      expect(row.digest).toHaveLength(16);
      expect(Math.abs(row.applied_minute - Date.now() / 60_000)).toBeLessThan(2);
    });

    describe('a reply lost, the same key sent again later', () => {
      const week = 7 * 24 * 3600_000;
      it.each([
        ['the default lifetime (a week)', week - 1, 1, undefined],
        ['the default lifetime (a week)', week + 60_000, 2, undefined],
        ['a lifetime of 3 hours', 3 * 3600_000 - 1, 1, 3],
        ['a lifetime of 3 hours', 3 * 3600_000 + 60_000, 2, 3],
      ])(
        '%s, sent again %d ms after the first send (the hourly purge run): counted %d time(s) in all',
        async (_what, later, counted, hours) => {
          let clock = Date.UTC(2026, 0, 1, 12, 0, 30, 500);
          const lifetime = hours === undefined ? {} : { idempotencyKeyLifetimeMs: hours * 3600_000 };
          const timed = await freshApp(engine, { ...lifetime, reportsToHide: 1000 }, { now: () => clock });
          try {
            const question: Pergunta = (await post(timed.app, '/createQuestion', { firstQuestion: 'Ir', secondQuestion: 'Ficar' })).body;
            const k = key();
            const body = { id: question.id, voteForFirstQuestion: true };
            expect((await post(timed.app, '/voteQuestion', body, k)).status).toBe(200);
            clock += later;
            await timed.storage.purgeExpired();
            expect((await post(timed.app, '/voteQuestion', body, k)).status).toBe(200);
            expect((await current(timed.app, question.id))!.firstQuestionVotes).toBe(counted);
            // Sent once more at once: remembered again either way.
            await post(timed.app, '/voteQuestion', body, k);
            expect((await current(timed.app, question.id))!.firstQuestionVotes).toBe(counted);
          } finally {
            await timed.close();
          }
        },
      );
    });

    it.runIf(engine.name === 'postgres')('two server instances on one PostgreSQL database share the keys', async () => {
      const otherStorage = await openStorage({ databasePath: '', reportsToHide: 1000, ...config });
      const other = await buildApp({
        storage: otherStorage,
        config: { ...config, rateLimit: { windowMs: 60_000, max: 1e6, contentMax: 1e6, refreshMax: 1e6, reportMax: 1e6 } },
      });
      try {
        const { question } = await fresh();
        const k = key();
        expect((await post(app, '/voteQuestion', { id: question.id, voteForFirstQuestion: true }, k)).status).toBe(200);
        expect((await post(other, '/voteQuestion', { id: question.id, voteForFirstQuestion: true }, k)).status).toBe(200);
        expect((await current(other, question.id))!.firstQuestionVotes).toBe(1);
        // At the same moment on both: one waits for the other's commit, then sees the repeat.
        const both = key();
        const replies = await Promise.all(
          [app, other, app, other].map((instance) => post(instance, '/denunciar', { id: question.id }, both)),
        );
        expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
        expect((await storage.reportedQuestions()).find((row) => row.id === question.id)!.reports).toBe(1);
      } finally {
        await other.close();
        await otherStorage.close();
      }
    });
  });
}
