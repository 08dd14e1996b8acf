import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PERGUNTAS, PERGUNTAS_ADULTAS } from '../src/seed/perguntas.ts';
import { seededRandom, seedRecords } from '../src/seed/seed.ts';
import { MIGRATIONS } from '../src/storage/migrations.ts';
import { samplePositions } from '../src/storage/sampling.ts';
import { POOLS, SQLITE_POSITIONS, SQLITE_QUESTION_JSON, sqliteBatchSql } from '../src/storage/sql.ts';
import { SqliteStorage } from '../src/storage/sqlite.ts';
import { ENGINES } from './engines.ts';

describe('sampling positions', () => {
  it.each([
    [10, 0],
    [10, 3],
    [10, 10],
    [10, 25],
    [0, 5],
    [1_000_000, 500],
  ])('from %i positions, asked for %i: that many distinct positions in range', (size, count) => {
    const picked = samplePositions(size, count);
    expect(picked).toHaveLength(Math.min(size, count));
    expect(new Set(picked).size).toBe(picked.length);
    expect(picked.every((p) => Number.isInteger(p) && p >= 0 && p < size)).toBe(true);
  });

  it('picks every position equally often and puts each in every place of the batch equally often', () => {
    const random = seededRandom(7);
    const size = 12;
    const count = 4;
    const rounds = 30_000;
    const seen = new Array(size).fill(0);
    const first = new Array(size).fill(0);
    for (let r = 0; r < rounds; r++) {
      const picked = samplePositions(size, count, random);
      picked.forEach((p) => seen[p]++);
      first[picked[0]]++;
    }
    // Binomial spread: 5 standard deviations either side of the expected count.
    const within = (counts: number[], p: number) => {
      const mean = rounds * p;
      const sd = Math.sqrt(rounds * p * (1 - p));
      return counts.every((c) => Math.abs(c - mean) < 5 * sd);
    };
    expect(within(seen, count / size)).toBe(true);
    expect(within(first, 1 / size)).toBe(true);
  });
});

describe('sample questions', () => {
  it('are at least 300 visible to every player, with texts of 1 to 100 characters and no pair twice', () => {
    expect(PERGUNTAS.length).toBeGreaterThanOrEqual(300);
    const all = [...PERGUNTAS, ...PERGUNTAS_ADULTAS];
    for (const pair of all) for (const text of pair) expect([...text.trim()].length).toBeGreaterThanOrEqual(1), expect([...text].length).toBeLessThanOrEqual(100);
    expect(new Set(all.map((pair) => pair.join('|'))).size).toBe(all.length);
  });

  it('are the same records on every run, with a spread of counts, comments, authors and adult ones', () => {
    const records = seedRecords();
    expect(seedRecords()).toEqual(records);
    const totals = new Set(records.map((r) => r.firstVotes + r.secondVotes));
    expect(totals.size).toBeGreaterThan(200);
    expect(records.some((r) => r.firstVotes === r.secondVotes && r.firstVotes > 0)).toBe(true);
    expect(records.some((r) => r.firstVotes + r.secondVotes === 0)).toBe(true);
    expect(records.filter((r) => r.comments.length > 0).length).toBeGreaterThan(50);
    expect(records.filter((r) => r.adulto)).toHaveLength(PERGUNTAS_ADULTAS.length);
    expect(records.some((r) => r.votosDown > r.votosUp)).toBe(true);
    for (const r of records) {
      const dates = r.comments.map((c) => c.createdAt);
      expect(dates).toEqual([...dates].sort((a, b) => a - b));
      expect(r.userName === null || [...r.userName].length <= 12).toBe(true);
    }
  });
});

describe('the embedded database file', () => {
  it('is created, migrated and seeded once; opening it again keeps what is there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-reopen-'));
    const path = join(dir, 'nested', 'zarvela.sqlite');
    try {
      const first = new SqliteStorage({ path, reportsToHide: 5 });
      expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(await first.poolSizes()).toEqual({ safe: PERGUNTAS.length, all: PERGUNTAS.length + PERGUNTAS_ADULTAS.length });
      await first.deleteQuestion(1);
      await first.voteQuestion(2, true);
      const votes = (await first.currentQuestions([2]))[0]!.firstQuestionVotes;
      await first.close();

      const again = new SqliteStorage({ path, reportsToHide: 5 });
      expect(await again.poolSizes()).toEqual({ safe: PERGUNTAS.length - 1, all: PERGUNTAS.length + PERGUNTAS_ADULTAS.length - 1 });
      expect((await again.currentQuestions([1, 2])).map((q) => q?.firstQuestionVotes ?? null)).toEqual([null, votes]);
      const versions = again.db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the embedded engine\'s pool position tables', () => {
  /** Each pool's table against what the questions table says now, compared whole. */
  function expectCurrent(storage: SqliteStorage) {
    for (const pool of ['safe', 'all'] as const) {
      const held = storage.db.prepare(`SELECT slot, question_id, wire FROM ${SQLITE_POSITIONS[pool]} ORDER BY slot`).all();
      const expected = storage.db
        .prepare(`SELECT q.${POOLS[pool]} AS slot, q.id AS question_id, ${SQLITE_QUESTION_JSON} AS wire FROM questions q WHERE q.${POOLS[pool]} IS NOT NULL ORDER BY 1`)
        .all();
      expect(held).toEqual(expected);
      const { size } = storage.db.prepare('SELECT size FROM pools WHERE pool = ?').get(pool) as { size: number };
      expect(held.map((row) => (row as { slot: number }).slot)).toEqual(Array.from({ length: size }, (_, i) => i));
    }
  }

  it('hold exactly the current record at every position after every kind of change', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-positions-'));
    try {
      const storage = new SqliteStorage({ path: join(dir, 'z.sqlite'), reportsToHide: 2 });
      expectCurrent(storage);
      const [a, b, c] = await storage.insertQuestions(
        [false, true, false].map((adulto, i) => ({
          firstQuestion: `P${i}`, secondQuestion: `Q${i}`, userName: i ? 'Ñ' : null, adulto,
          firstVotes: i, secondVotes: 0, likes: 0, votosUp: 0, votosDown: 0, createdAt: 1_700_000_000_123 + i,
          comments: [{ nome: 'n', texto: 't "x"', createdAt: 1_700_000_000_999, votosUp: 1, votosDown: 0 }],
        })),
      );
      const changes: (() => Promise<unknown>)[] = [
        () => storage.voteQuestion(a, true),
        () => storage.voteQuestion(b, false),
        () => storage.thumbQuestion(c, 'up'),
        () => storage.thumbQuestion(a, 'down'),
        () => storage.favoriteQuestion(b, true),
        () => storage.favoriteQuestion(b, false),
        () => storage.addComment(a, 'Zé', 'olá'),
        async () => storage.thumbComment((await storage.comments(a))![1].id, 'up'),
        async () => storage.thumbComment((await storage.comments(b))![0].id, 'down'),
        () => storage.reportQuestion(a),
        () => storage.reportQuestion(a), // hidden: leaves both pools, the last positions move into its places
        () => storage.voteQuestion(a, true),
        () => storage.restoreQuestion(a),
        () => storage.deleteQuestion(4), // a seed question with comments
        () => storage.deleteQuestion(c),
        () => storage.createQuestion({ firstQuestion: 'N1', secondQuestion: 'N2', userName: null, adulto: true }),
      ];
      for (const change of changes) {
        await change();
        expectCurrent(storage);
      }
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('give a batch in the order of the drawn positions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-positions-'));
    try {
      const storage = new SqliteStorage({ path: join(dir, 'z.sqlite'), reportsToHide: 5 });
      const positions = [7, 0, 300, 12, 5, 299, 1];
      const batch = JSON.parse((storage.db.prepare(sqliteBatchSql('all')).pluck().get(JSON.stringify(positions)) as Buffer).toString());
      const idAt = storage.db.prepare('SELECT id FROM questions WHERE slot_all = ?').pluck();
      expect(batch.map((q: { id: number }) => q.id)).toEqual(positions.map((slot) => idAt.get(slot)));
      expect(storage.db.prepare(sqliteBatchSql('safe')).pluck().get('[]')).toBeNull();
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`random batches over gaps on ${engine.name}`, () => {
    it('stay uniform over the visible questions after deletions and hiding', async () => {
      const db = await engine.fresh({ seed: false, reportsToHide: 1 });
      try {
        const { storage } = db;
        const ids = await storage.insertQuestions(
          Array.from({ length: 30 }, (_, i) => ({
            firstQuestion: `A${i}`, secondQuestion: `B${i}`, userName: null, adulto: i % 10 === 9,
            firstVotes: 0, secondVotes: 0, likes: 0, votosUp: 0, votosDown: 0, createdAt: 1_700_000_000_000 + i, comments: [],
          })),
        );
        // Gaps at the start, in the middle and at the end of the id range.
        for (const id of [ids[0], ids[14], ids[29]]) await storage.deleteQuestion(id);
        for (const id of [ids[1], ids[20]]) await storage.reportQuestion(id);
        const gone = new Set([ids[0], ids[14], ids[29], ids[1], ids[20]]);
        const visible = ids.filter((id) => !gone.has(id));
        const safe = visible.filter((id) => (id - ids[0]) % 10 !== 9);
        expect(await storage.poolSizes()).toEqual({ safe: safe.length, all: visible.length });

        const counts = new Map<number, number>();
        const rounds = 1500;
        for (let r = 0; r < rounds; r++) {
          const batch = await storage.randomQuestions(5, false);
          expect(batch).toHaveLength(5);
          expect(new Set(batch.map((q) => q.id)).size).toBe(5);
          for (const q of batch) counts.set(q.id, (counts.get(q.id) ?? 0) + 1);
        }
        expect([...counts.keys()].sort((a, b) => a - b)).toEqual(safe);
        const p = 5 / safe.length;
        const mean = rounds * p;
        const sd = Math.sqrt(rounds * p * (1 - p));
        for (const c of counts.values()) expect(Math.abs(c - mean)).toBeLessThan(5 * sd);
      } finally {
        await db.drop();
      }
    });
  });
}
