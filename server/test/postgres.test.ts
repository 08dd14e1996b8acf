import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { MIGRATIONS } from '../src/storage/migrations.ts';
import { PostgresStorage } from '../src/storage/postgres.ts';
import { PG_COUNTERS_SCHEMA } from '../src/storage/postgres-sql.ts';
import { tokenOfUnknownAuthor } from '../src/storage/rows.ts';
import type { Pergunta, Storage } from '../src/storage/types.ts';
import { ENGINES } from './engines.ts';
import { createDatabase } from './postgres-cluster.ts';

/**
 * Read while the module loads, because describe.skipIf needs the value when the suites are
 * collected. Null means no server, and both PostgreSQL suites are then skipped.
 */
const postgresUrl = inject('postgresUrl');

/** The version that moves the counters into their own table. */
const COUNTERS_VERSION = MIGRATIONS.find((m) => m.statements('postgres').includes(PG_COUNTERS_SCHEMA[0]))!.numbered!.number;

const AUTHORED = { nome: 'n', texto: 't', authorKey: 'autor' };
const PAGE = { quantidade: 50 };

/**
 * The non-null assertion holds because the callers sit inside suites that are skipped when
 * postgresUrl is null.
 */
const emptyDatabase = () => createDatabase(postgresUrl!, 'zarvela_pg');

/**
 * Builds an insertable question whose texts and createdAt depend on i, so rows from one test can
 * be told apart. Votes and thumbs start at zero, which lets the tests expect absolute counts.
 */
const question = (i: number, extra: Partial<{ adulto: boolean; likes: number }> = {}) => ({
  firstQuestion: `A${i}`,
  secondQuestion: `B${i}`,
  userName: null,
  adulto: extra.adulto ?? false,
  firstVotes: 0,
  secondVotes: 0,
  likes: extra.likes ?? 0,
  votosUp: 0,
  votosDown: 0,
  createdAt: 1_700_000_000_000 + i,
  comments: [],
});

describe.skipIf(!postgresUrl)('PostgreSQL counters', () => {
  let db: { url: string; drop: () => Promise<void> };
  let storage: PostgresStorage;
  // The limit of 3 reports and the pool of 7 are set here because later tests rely on them.
  // Without seeding, the pools hold just what the tests insert.
  beforeAll(async () => {
    db = await emptyDatabase();
    storage = await PostgresStorage.open({ url: db.url, reportsToHide: 3, seed: false, poolMax: 7 });
  });
  afterAll(async () => {
    // Optional chaining keeps the cleanup working when beforeAll failed before assigning storage
    // or db. The storage closes first, so its connections are ended in order and not cut off by
    // the forced drop.
    await storage?.close();
    await db?.drop();
  });

  it('opens at most DATABASE_POOL_MAX connections', () => {
    expect(storage.pool.options.max).toBe(7);
  });

  it('write many changes arriving together in a few statements, each row once per statement, every change counted', async () => {
    const [a, b] = await storage.insertQuestions([question(1), question(2)]);
    // Spying on the Client prototype catches statements from whichever pooled connection runs
    // them, and the real query still executes. It starts after the insert, so the insert's
    // statements are not recorded.
    const query = vi.spyOn(pg.Client.prototype, 'query');
    try {
      // The 300 changes split evenly by i % 3: 100 votes for the first option of a, 100 thumbs
      // down on b, 100 likes on a. They are created without an await between them, so they are all
      // pending together.
      const changes = Array.from({ length: 300 }, (_, i) =>
        i % 3 === 0 ? storage.voteQuestion(a, true) : i % 3 === 1 ? storage.thumbQuestion(b, 'down') : storage.favoriteQuestion(a, true),
      );
      expect(await Promise.all(changes)).toEqual(changes.map(() => true));
      // Calls that pass a query object instead of a string are left out of the count.
      const counterUpdates = query.mock.calls.filter(([sql]) => typeof sql === 'string' && /UPDATE question_counters/.test(sql));
      expect(counterUpdates.length).toBeGreaterThan(0);
      // Three statements for 300 changes leaves room for the work to be split into a few groups,
      // but fails if changes are written one by one.
      expect(counterUpdates.length).toBeLessThanOrEqual(3);
    } finally {
      // Restored even when an expectation fails, otherwise the spy would stay on the shared
      // prototype for later tests.
      query.mockRestore();
    }
    const [qa, qb] = (await storage.currentQuestions([a, b])) as Pergunta[];
    expect(qa).toMatchObject({ firstQuestionVotes: 100, likes: 100 });
    expect(qb).toMatchObject({ votosDown: 100, firstQuestionVotes: 0 });
  });

  it('leave the question rows alone: a counter change writes a new version of the narrow counters row only', async () => {
    const [id] = await storage.insertQuestions([question(3)]);
    // xmin is the id of the transaction that wrote the current row version. An equal value before
    // and after therefore proves that the row was not rewritten, which comparing column values
    // could not show.
    const versions = async () =>
      (
        await storage.pool.query(
          'SELECT q.xmin::text AS question, k.xmin::text AS counters FROM questions q JOIN question_counters k ON k.question_id = q.id WHERE q.id = $1',
          [id],
        )
      ).rows[0];
    const before = await versions();
    await Promise.all([storage.voteQuestion(id, false), storage.thumbQuestion(id, 'up'), storage.favoriteQuestion(id, true)]);
    const after = await versions();
    expect(after.question).toBe(before.question);
    expect(after.counters).not.toBe(before.counters);
    // A fillfactor of 50 leaves half of each page free at insert, so a new version of a counters
    // row can usually stay on the same page.
    const { rows } = await storage.pool.query("SELECT reloptions FROM pg_class WHERE relname = 'question_counters'");
    expect(rows[0].reloptions).toEqual(['fillfactor=50']);
  });

  it('answer a change only once its transaction has committed', async () => {
    const [id] = await storage.insertQuestions([question(4)]);
    const blocker = await storage.pool.connect();
    try {
      // The open transaction holds the lock on the counters row, so the vote's UPDATE has to wait
      // until the COMMIT below.
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM question_counters WHERE question_id = $1 FOR UPDATE', [id]);
      let answered = false;
      // The flag flips when the vote's promise resolves. Still being false after 300 ms shows that
      // the reply waits for the database and is not given when the change is merely queued.
      const vote = storage.voteQuestion(id, true).then((r) => ((answered = true), r));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
      await blocker.query('COMMIT');
      expect(await vote).toBe(true);
    } finally {
      blocker.release();
    }
    expect((await storage.currentQuestions([id]))[0]!.firstQuestionVotes).toBe(1);
  });

  it('from two instances on one database, counting on the same rows at once, lose nothing and never deadlock', async () => {
    const other = await PostgresStorage.open({ url: db.url, reportsToHide: 1000, seed: false });
    try {
      const ids = await storage.insertQuestions([1, 2, 3, 4, 5].map((i) => question(10 + i, { likes: 2 })));
      const [first] = (await storage.addComment(ids[0], AUTHORED))!;
      const [second] = (await storage.addComment(ids[4], AUTHORED))!;
      const started = Date.now();
      const work: Promise<boolean>[] = [];
      for (let i = 0; i < 600; i++) {
        const instance: Storage = i % 2 ? other : storage;
        // Each instance goes over the rows in its own order.
        const id = ids[(i % 2 ? i : 4 * i) % 5];
        work.push(instance.voteQuestion(id, i % 4 < 2), instance.thumbComment(i % 3 ? first.id : second.id, 'up'));
        if (i % 50 === 1) work.push(other.reportQuestion(id, `reporter ${i}`)); // below the other instance's limit: nothing hidden
        if (i % 7 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      expect((await Promise.all(work)).every(Boolean)).toBe(true);
      expect(Date.now() - started).toBeLessThan(deadlockTimeoutMs());
      const records = (await storage.currentQuestions(ids)) as Pergunta[];
      expect(records.reduce((sum, q) => sum + q.firstQuestionVotes + q.secondQuestionVotes, 0)).toBe(600);
      const comments = [...(await storage.comments(ids[0], PAGE))!, ...(await storage.comments(ids[4], PAGE))!];
      expect(comments.reduce((sum, c) => sum + c.votosUp, 0)).toBe(600);
      expect((await storage.reportedQuestions()).filter((q) => ids.includes(q.id)).reduce((sum, q) => sum + q.reports, 0)).toBe(12);
    } finally {
      await other.close();
    }
  });

  it('take idempotency keys into the group: a repeat in the group or of an earlier group counts once, a key for no row is not spent', async () => {
    const [id] = await storage.insertQuestions([question(5)]);
    const [k1, k2, k3] = [randomUUID(), randomUUID(), randomUUID()];
    // Spends k3 in an earlier group, so its reuse below is a repeat across groups.
    expect(await storage.voteQuestion(id, true, k3)).toBe(true);
    const query = vi.spyOn(pg.Client.prototype, 'query');
    let replies: boolean[];
    try {
      // Of these six, two count: k1 once and the vote without a key. The repeats of k1 and k3
      // still answer true, while the votes for a question that does not exist answer false. With
      // the first k3 vote the total is 3.
      replies = await Promise.all([
        storage.voteQuestion(id, true, k1),
        storage.voteQuestion(id, true, k1),
        storage.voteQuestion(2_000_000_000, true, k2),
        storage.voteQuestion(2_000_000_000, true, k2),
        storage.voteQuestion(id, true, k3),
        storage.voteQuestion(id, true),
      ]);
      expect(query.mock.calls.filter(([sql]) => typeof sql === 'string' && /INSERT INTO idempotency_keys/.test(sql))).toHaveLength(1);
    } finally {
      query.mockRestore();
    }
    expect(replies).toEqual([true, true, false, false, true, true]);
    expect((await storage.currentQuestions([id]))[0]!.firstQuestionVotes).toBe(3);
    // k2 was sent twice for a missing row, yet it still works here, which shows that a failed
    // change does not use up its key.
    expect(await storage.voteQuestion(id, false, k2)).toBe(true);
    expect((await storage.currentQuestions([id]))[0]!.secondQuestionVotes).toBe(1);
  });

  it('from two instances, reports crossing the limit together hide the question once, votes in the same groups counted', async () => {
    const other = await PostgresStorage.open({ url: db.url, reportsToHide: 3, seed: false });
    try {
      const [id, neighbour] = await storage.insertQuestions([question(30), question(31)]);
      // Taken after the insert and before the reports, so the later difference comes from hiding
      // alone.
      const sizes = await storage.poolSizes();
      const work: Promise<boolean>[] = [];
      // Ten different reporters alternate between the instances, five on each, so either side
      // could cross the limit of 3 on its own. Hiding twice would shrink the pools by more than
      // one.
      for (let i = 0; i < 10; i++) {
        const instance = i % 2 ? other : storage;
        work.push(instance.reportQuestion(id, `reporter ${i}`), instance.voteQuestion(id, true), instance.voteQuestion(neighbour, false));
      }
      expect((await Promise.all(work)).every(Boolean)).toBe(true);
      expect(await storage.poolSizes()).toEqual({ safe: sizes.safe - 1, all: sizes.all - 1 });
      // Reports that arrive after the question is hidden are still counted, hence 10 and not 3.
      expect((await storage.hiddenQuestions()).filter((q) => q.id === id)).toMatchObject([{ reports: 10, hidden: true }]);
      expect((await storage.listQuestions(500, 1, true)).map((q) => q.id)).not.toContain(id);
      const [hidden, seen] = (await storage.currentQuestions([id, neighbour])) as Pergunta[];
      expect(hidden.firstQuestionVotes).toBe(10);
      expect(seen.secondQuestionVotes).toBe(10);
      // The pools stay dense: every position of both pools answers one question.
      expect(await storage.randomQuestions(500, true)).toHaveLength(sizes.all - 1);
    } finally {
      await other.close();
    }
  });

  it('from two instances, comment reports crossing the limit together hide the comment once, its votes in the same groups counted', async () => {
    const other = await PostgresStorage.open({ url: db.url, reportsToHide: 3, seed: false });
    try {
      const [id] = await storage.insertQuestions([question(33)]);
      const [kept] = (await storage.addComment(id, AUTHORED))!;
      const [reported] = (await storage.addComment(id, AUTHORED))!;
      const work: Promise<boolean>[] = [];
      for (let i = 0; i < 10; i++) {
        const instance = i % 2 ? other : storage;
        work.push(
          instance.reportComment(reported.id, `reporter ${i}`),
          instance.thumbComment(reported.id, 'up'),
          instance.thumbComment(kept.id, 'down'),
        );
      }
      expect((await Promise.all(work)).every(Boolean)).toBe(true);
      expect((await storage.reportedComments()).find((c) => c.id === reported.id)).toMatchObject({ reports: 10, hidden: true });
      expect(await storage.comments(id, PAGE)).toEqual([{ ...kept, votosDown: 10 }]);
      expect((await storage.currentQuestions([id]))[0]!.quantidadeComentarios).toBe(1);
      const { rows } = await storage.pool.query('SELECT votos_up FROM comments WHERE id = $1', [reported.id]);
      expect(rows[0].votos_up).toBe(10);
      const hides = await storage.pool.query("SELECT count(*)::int AS n FROM report_hides WHERE kind = 'comment' AND item_id = $1", [
        reported.id,
      ]);
      expect(hides.rows[0].n).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('deleting a question waits for a group holding its counters before it takes its comments', async () => {
    const [id] = await storage.insertQuestions([question(6)]);
    const [comment] = (await storage.addComment(id, AUTHORED))!;
    // A group of another instance, half way: the counters row locked, the comment's vote to come.
    const group = await storage.pool.connect();
    try {
      await group.query('BEGIN');
      await group.query('SELECT 1 FROM question_counters WHERE question_id = $1 FOR UPDATE', [id]);
      const deleted = storage.deleteQuestion(id);
      await new Promise((resolve) => setTimeout(resolve, 200));
      await group.query("SET LOCAL lock_timeout = '900ms'"); // below deadlock_timeout: a wait for the delete fails here
      await group.query('UPDATE comments SET votos_up = votos_up + 1 WHERE id = $1', [comment.id]);
      await group.query('COMMIT');
      expect(await deleted).toBe(true);
    } finally {
      group.release();
    }
    expect(await storage.comments(id, PAGE)).toBeNull();
  });

  it('on close write the changes still waiting before the connections go', async () => {
    const [id] = await storage.insertQuestions([question(20)]);
    // The window of one second keeps the votes queued while close is called, so close itself has
    // to write them.
    const closing = await PostgresStorage.open({ url: db.url, reportsToHide: 3, seed: false, counterWindowMs: 1000 });
    const votes = Array.from({ length: 5 }, () => closing.voteQuestion(id, false));
    await closing.close();
    // The votes are awaited after close, so a change dropped at shutdown would show as a rejected,
    // false or unsettled promise. The count is then read through the other storage, which is still
    // open.
    expect(await Promise.all(votes)).toEqual([true, true, true, true, true]);
    expect((await storage.currentQuestions([id]))[0]!.secondQuestionVotes).toBe(5);
  });
});

/** PostgreSQL waits this long (1 s by default) before it looks for a deadlock: a run that took longer may have hit one. */
const deadlockTimeoutMs = () => 1000;

describe.skipIf(!postgresUrl)('a PostgreSQL database of the earlier layout', () => {
  it('upgrades in place at start: the same records, orders and hidden questions, counters in their own table', async () => {
    const db = await emptyDatabase();
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // The layout before the counters table: every earlier version applied, counters on the question rows.
      const earlier = MIGRATIONS.filter((m) => m.numbered && m.numbered.number < COUNTERS_VERSION);
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
      for (const m of earlier) for (const statement of m.statements('postgres')) await client.query(statement);
      const rows = [
        // first_votes, second_votes, likes, up, down, adulto, hidden, slot_safe, slot_all
        [7, 3, 2, 1, 0, 0, 0, 0, 0],
        [1, 1, 9, 0, 5, 1, 0, null, 1],
        [50, 50, 0, 0, 0, 0, 1, null, null], // hidden by reports
        [0, 0, 4, 2, 2, 0, 0, 1, 2],
      ];
      for (const [i, r] of rows.entries()) {
        await client.query(
          'INSERT INTO questions (first_question, second_question, user_name, first_votes, second_votes, likes, votos_up, votos_down, ' +
            'comment_count, reports, adulto, hidden, created_at, slot_safe, slot_all) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)',
          [
            `P${i}`,
            `Q${i}`,
            i ? null : 'Zé',
            r[0],
            r[1],
            r[2],
            r[3],
            r[4],
            i === 0 ? 1 : 0,
            r[6] ? 5 : 0,
            r[5],
            r[6],
            1_700_000_000_000 + i,
            r[7],
            r[8],
          ],
        );
      }
      await client.query(
        "INSERT INTO comments (question_id, nome, texto, created_at, votos_up, votos_down) VALUES (1, 'Ana', 'oi', 1700000000500, 3, 1)",
      );
      await client.query("UPDATE pools SET size = 2 WHERE pool = 'safe'");
      await client.query("UPDATE pools SET size = 3 WHERE pool = 'all'");
      for (const m of earlier) {
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.numbered!.number,
          m.numbered!.description,
          0,
        ]);
      }

      const storage = await PostgresStorage.open({ url: db.url, reportsToHide: 5 });
      try {
        const names = (await client.query('SELECT name FROM schema_migrations ORDER BY name COLLATE "C"')).rows.map((r) => r.name);
        expect(names).toEqual(MIGRATIONS.map((m) => m.name).sort());
        // Not seeded again, the old columns gone.
        expect((await client.query('SELECT count(*)::int AS n FROM questions')).rows[0].n).toBe(4);
        const columns = (await client.query("SELECT column_name FROM information_schema.columns WHERE table_name = 'questions'")).rows.map(
          (r) => r.column_name,
        );
        expect(columns).not.toContain('first_votes');

        const all = await storage.listQuestions(500, 1, true);
        expect(all.map((q) => [q.id, q.firstQuestionVotes, q.secondQuestionVotes, q.likes, q.votosUp, q.votosDown, q.adulto])).toEqual([
          [1, 7, 3, 2, 1, 0, false],
          [2, 1, 1, 9, 0, 5, true],
          [4, 0, 0, 4, 2, 2, false],
        ]);
        expect(all[0]).toMatchObject({ userName: 'Zé', dataCriacao: new Date(1_700_000_000_000).toISOString() });
        expect(all[0].quantidadeComentarios).toBe(1);
        expect(await storage.comments(1, PAGE)).toEqual([
          {
            id: 1,
            nome: 'Ana',
            texto: 'oi',
            dataCriacao: new Date(1_700_000_000_500).toISOString(),
            votosUp: 3,
            votosDown: 1,
            chaveAutor: tokenOfUnknownAuthor(1),
          },
        ]);
        expect((await storage.listQuestions(500, 4, false)).map((q) => q.id)).toEqual([4, 1]);
        expect((await storage.listQuestions(500, 5, true)).map((q) => q.id)).toEqual([2, 4, 1]);
        expect(new Set((await storage.randomQuestions(10, true)).map((q) => q.id))).toEqual(new Set([1, 2, 4]));

        // The hidden question stays hidden until restored, then takes its place in the counter orders.
        expect(await storage.voteQuestion(3, true)).toBe(true);
        expect(await storage.restoreQuestion(3)).toBe(true);
        expect((await storage.listQuestions(1, 1, false))[0]).toMatchObject({ id: 3, firstQuestionVotes: 51 });
      } finally {
        await storage.close();
      }
    } finally {
      await client.end();
      await db.drop();
    }
  });
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`likes under grouped changes on ${engine.name}`, () => {
    // The mixed cases are chosen so that adding up the steps and flooring once gives a wrong
    // answer. For '--++-+' from 0 the steps go 0, 0, 1, 2, 1, 2, so the count is 2, while the net
    // change is 0.
    it.each([
      ['unfavorites past zero, then favorites', 0, '--++-+'],
      ['a favorite between unfavorites at zero', 0, '-+--+'],
      ['more unfavorites than there are likes', 2, '---+---++'],
      ['only favorites', 1, '+++'],
      ['only unfavorites', 3, '-----'],
    ])('%s: the same count as one change after another (start %i, %s)', async (_name, start, steps) => {
      const db = await engine.fresh({ seed: false });
      try {
        const [id] = await db.storage.insertQuestions([question(1, { likes: start })]);
        // Sent in one turn of the event loop: one group.
        const replies = await Promise.all([...steps].map((step) => db.storage.favoriteQuestion(id, step === '+')));
        // An unfavorite at zero also answers true, though it changes nothing.
        expect(replies.every(Boolean)).toBe(true);
        // Floors at zero after each step, as separate changes would. For '---+---++' from 2 this
        // gives 1, 0, 0, 1, 0, 0, 0, 1, 2.
        const expected = [...steps].reduce((likes, step) => Math.max(0, likes + (step === '+' ? 1 : -1)), start);
        expect((await db.storage.currentQuestions([id]))[0]!.likes).toBe(expected);
      } finally {
        await db.drop();
      }
    });
  });
}
