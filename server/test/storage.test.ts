import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { PERGUNTAS, PERGUNTAS_ADULTAS } from '../src/seed/perguntas.ts';
import { seededRandom, seedRecords } from '../src/seed/seed.ts';
import { MIGRATIONS, runSqliteMigrations } from '../src/storage/migrations.ts';
import { idCandidates, samplePositions } from '../src/storage/sampling.ts';
import { SQLITE_POSITIONS } from '../src/storage/schema-sql.ts';
import { POOLS } from '../src/storage/sql.ts';
import { sqliteBatchByIdSql, sqliteBatchSql } from '../src/storage/sqlite-sql.ts';
import { openStorage } from '../src/storage/index.ts';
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

describe('drawing by question id', () => {
  it.each([
    [500, 900_000, 1_000_000],
    [500, 600, 1_000],
    [5, 23, 28],
    [50, 60, 100],
  ])('for %i of %i pool members among %i ids, draws enough ids that a miss is rare', (count, members, range) => {
    const random = seededRandom(11);
    const drawn = idCandidates(count, members, range);
    expect(drawn).toBeLessThanOrEqual(range);
    // The pool's members as the first ids of the range: which ones they are does not change the odds.
    let misses = 0;
    for (let r = 0; r < 300; r++) {
      if (samplePositions(range, drawn, random).filter((id) => id < members).length < Math.min(count, members)) misses++;
    }
    expect(misses).toBeLessThanOrEqual(1);
  });

  it('draws the whole range when that is what it takes', () => {
    expect(idCandidates(10, 10, 12)).toBe(12);
    expect(idCandidates(500, 300, 400)).toBe(400);
  });
});

describe('sample questions', () => {
  it('are at least 300 visible to every player, with texts of 1 to 100 characters and no pair twice', () => {
    expect(PERGUNTAS.length).toBeGreaterThanOrEqual(300);
    const all = [...PERGUNTAS, ...PERGUNTAS_ADULTAS];
    for (const pair of all) {
      for (const text of pair) {
        expect([...text.trim()].length).toBeGreaterThanOrEqual(1);
        expect([...text].length).toBeLessThanOrEqual(100);
      }
    }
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
      const names = again.db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
      expect(names).toEqual(MIGRATIONS.map((m) => m.name).sort());
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the default', {}, 1],
    ['SQLITE_SYNCHRONOUS=NORMAL', { SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
    ['SQLITE_SYNCHRONOUS=full', { SQLITE_SYNCHRONOUS: 'full' }, 2],
  ])('commits with the synchronous setting of %s (1 NORMAL, 2 FULL)', async (_label, env, level) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-sync-'));
    try {
      const storage = await openStorage({ ...loadConfig(env), databasePath: join(dir, 'z.sqlite') }, { seed: false });
      expect((storage as SqliteStorage).db.pragma('synchronous', { simple: true })).toBe(level);
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database file in the earlier layout (position tables holding a copy of each reply)', () => {
  /** The version that drops the copies; the file as the server left it before that version, questions written through the old triggers. */
  const lean = MIGRATIONS.find((m) => m.compact)!.numbered!.number;
  function writeOldLayout(path: string, count: number): { wire: Map<number, unknown>; size: number } {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
    for (const migration of MIGRATIONS.filter((m) => m.numbered && m.numbered.number < lean)) {
      for (const statement of migration.statements('sqlite')) db.exec(statement);
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(migration.numbered!.number, migration.numbered!.description, 0);
    }
    const insert = db.prepare(
      'INSERT INTO questions (first_question, second_question, user_name, first_votes, adulto, hidden, created_at, comment_count, slot_safe, slot_all) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    let safe = 0;
    let all = 0;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const adulto = i % 5 === 0 ? 1 : 0;
        const hidden = i % 7 === 3 ? 1 : 0;
        insert.run(
          `Primeira alternativa número ${i}, “com aspas” e acentuação`,
          `Segunda alternativa ${i}`,
          i % 2 ? 'Zé' : null,
          i,
          adulto,
          hidden,
          1_700_000_000_000 + i * 1001,
          i % 4 === 1 ? 1 : 0,
          hidden || adulto ? null : safe++,
          hidden ? null : all++,
        );
        if (i % 4 === 1)
          db.prepare("INSERT INTO comments (question_id, nome, texto, created_at) VALUES (?, 'Ana', 'um \\\\ \"x\"', ?)").run(
            i + 1,
            1_700_000_000_555,
          );
      }
      db.prepare("UPDATE pools SET size = ? WHERE pool = 'safe'").run(safe);
      db.prepare("UPDATE pools SET size = ? WHERE pool = 'all'").run(all);
      db.exec('UPDATE questions SET second_votes = second_votes + 3 WHERE id % 3 = 0'); // rewritten by the old triggers
    })();
    // Each record as records are written now: the count of its comments in place of their list.
    const wire = new Map(
      (db.prepare(`SELECT question_id, wire FROM ${SQLITE_POSITIONS.all}`).all() as { question_id: number; wire: string }[]).map((row) => {
        const { comentarios, ...record } = JSON.parse(row.wire);
        return [row.question_id, { ...record, quantidadeComentarios: comentarios.length }];
      }),
    );
    db.close();
    return { wire, size: statSync(path).size };
  }

  it('is upgraded in place at start: the copies go, the file shrinks, every batch gives the same records', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-upgrade-'));
    const path = join(dir, 'old.sqlite');
    try {
      const old = writeOldLayout(path, 3000);
      let storage = new SqliteStorage({ path, reportsToHide: 5 });
      const objects = storage.db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'positions%'").pluck().all();
      expect(objects).toEqual([]);
      expect(storage.db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(
        MIGRATIONS.map((m) => m.name).sort(),
      );
      expect(storage.db.pragma('freelist_count', { simple: true })).toBe(0);
      // Every visible question, once: the same records the old copies held.
      const sizes = await storage.poolSizes();
      expect(sizes.all).toBe(old.wire.size);
      const batch = [...(await storage.randomQuestions(500, true)), ...(await storage.currentQuestions([...old.wire.keys()]))];
      for (const question of batch) expect(question).toEqual(old.wire.get(question!.id));
      const listed = await storage.listQuestions(500, 1, true);
      for (const question of listed) expect(question).toEqual(old.wire.get(question.id));
      // Changes show at once, with no trigger of the old layout left to trip on.
      const [first] = listed;
      await storage.voteQuestion(first.id, true);
      await storage.addComment(first.id, { nome: 'Bia', texto: 'novo', authorKey: 'autor' });
      const [after] = await storage.currentQuestions([first.id]);
      expect(after!.firstQuestionVotes).toBe(first.firstQuestionVotes + 1);
      expect((await storage.listQuestions(1, 1, true))[0]).toEqual(after);
      await storage.close();
      expect(statSync(path).size).toBeLessThan(old.size * 0.6);
      // Starting again changes nothing.
      storage = new SqliteStorage({ path, reportsToHide: 5 });
      expect(await storage.poolSizes()).toEqual(sizes);
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts when the compaction after the upgrade fails, and is compacted at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-upgrade-'));
    const path = join(dir, 'old.sqlite');
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    process.on('warning', onWarning);
    try {
      const old = writeOldLayout(path, 3000);
      // The upgrade on a disk too full for the compaction's copy of the file.
      const db = new Database(path);
      const full = new Proxy(db, {
        get(target, key) {
          if (key === 'exec') {
            return (sql: string) => {
              if (sql === 'VACUUM') throw new Error('database or disk is full');
              return target.exec(sql);
            };
          }
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      expect(() => runSqliteMigrations({ db: full } as unknown as SqliteStorage, false)).not.toThrow();
      expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(MIGRATIONS.map((m) => m.name).sort());
      expect(db.pragma('freelist_count', { simple: true })).toBeGreaterThan(0);
      db.close();
      await new Promise((resolve) => setImmediate(resolve)); // warnings are emitted on the next tick
      expect(warnings).toEqual([
        expect.stringMatching(/could not be compacted \(database or disk is full\).*tries again at its next start/),
      ]);
      // The next start, with room enough, compacts the file, and the records are all there.
      const storage = new SqliteStorage({ path, reportsToHide: 5 });
      expect(storage.db.pragma('freelist_count', { simple: true })).toBe(0);
      expect((await storage.poolSizes()).all).toBe(old.wire.size);
      await storage.close();
      expect(statSync(path).size).toBeLessThan(old.size * 0.6);
    } finally {
      process.off('warning', onWarning);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the embedded engine's pool positions", () => {
  /**
   * Each pool against what the questions table says now: its positions are exactly 0 … size−1, held
   * by exactly the questions in the pool, and the batch the database writes over all of them is the
   * current record of each (as the server builds it from the rows, for the favorites refresh).
   */
  async function expectCurrent(storage: SqliteStorage) {
    for (const pool of ['safe', 'all'] as const) {
      const { size } = storage.db.prepare('SELECT size FROM pools WHERE pool = ?').get(pool) as { size: number };
      const col = POOLS[pool];
      const held = storage.db.prepare(`SELECT ${col} AS slot, id FROM questions WHERE ${col} IS NOT NULL ORDER BY ${col}`).all() as {
        slot: number;
        id: number;
      }[];
      expect(held.map((row) => row.slot)).toEqual(Array.from({ length: size }, (_, i) => i));
      const members = storage.db
        .prepare(`SELECT id FROM questions WHERE hidden = 0 ${pool === 'safe' ? 'AND adulto = 0' : ''} ORDER BY id`)
        .pluck()
        .all();
      expect(held.map((row) => row.id).sort((a, b) => a - b)).toEqual(members);
      const all = held.map((row) => row.slot);
      const batch = storage.db.prepare(sqliteBatchSql(pool)).pluck().get(JSON.stringify(all)) as Buffer | null;
      const ids = held.map((row) => row.id);
      expect(batch === null ? [] : JSON.parse(batch.toString('utf8'))).toEqual(await storage.currentQuestions(ids));
    }
  }

  it('stay dense and give exactly the current record at every position after every kind of change', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-positions-'));
    try {
      const storage = new SqliteStorage({ path: join(dir, 'z.sqlite'), reportsToHide: 2 });
      await expectCurrent(storage);
      const [a, b, c] = await storage.insertQuestions(
        [false, true, false].map((adulto, i) => ({
          firstQuestion: `P${i}`,
          secondQuestion: `Q${i}`,
          userName: i ? 'Ñ' : null,
          adulto,
          firstVotes: i,
          secondVotes: 0,
          likes: 0,
          votosUp: 0,
          votosDown: 0,
          createdAt: 1_700_000_000_123 + i,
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
        () => storage.addComment(a, { nome: 'Zé', texto: 'olá', authorKey: 'autor' }),
        async () => storage.thumbComment((await storage.comments(a, { quantidade: 1 }))![0].id, 'up'), // the newest: 'Zé'
        async () => storage.thumbComment((await storage.comments(b, { quantidade: 1 }))![0].id, 'down'),
        () => storage.reportQuestion(a, 'reporter 1'),
        () => storage.reportQuestion(a, 'reporter 2'), // hidden: leaves both pools, the last positions move into its places
        () => storage.voteQuestion(a, true),
        () => storage.restoreQuestion(a),
        () => storage.deleteQuestion(4), // a seed question with comments
        () => storage.deleteQuestion(c),
        () => storage.createQuestion({ firstQuestion: 'N1', secondQuestion: 'N2', userName: null, adulto: true }),
      ];
      for (const change of changes) {
        await change();
        await expectCurrent(storage);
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

  it('give a batch by id of the first pool members among the drawn ids, in the order drawn', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-positions-'));
    try {
      const storage = new SqliteStorage({ path: join(dir, 'z.sqlite'), reportsToHide: 1 });
      const adult = storage.db.prepare('SELECT id FROM questions WHERE adulto = 1 ORDER BY id').pluck().all() as number[];
      await storage.reportQuestion(9, 'reporter'); // hidden: in neither pool
      await storage.deleteQuestion(11);
      const drawn = [40, adult[0], 9, 3, 11, 10_000, 7, adult[1], 25, 1];
      const batch = (pool: 'safe' | 'all', limit: number) => {
        const row = storage.db.prepare(sqliteBatchByIdSql(pool)).get(JSON.stringify(drawn), limit) as {
          json: Buffer | null;
          found: number;
        };
        const ids = row.json === null ? [] : JSON.parse(row.json.toString('utf8')).map((q: { id: number }) => q.id);
        expect(ids).toHaveLength(row.found);
        return ids;
      };
      expect(batch('safe', 10)).toEqual([40, 3, 7, 25, 1]);
      expect(batch('safe', 3)).toEqual([40, 3, 7]);
      expect(batch('all', 10)).toEqual([40, adult[0], 3, 7, adult[1], 25, 1]);
      expect(batch('all', 2)).toEqual([40, adult[0]]);
      const json = storage.db.prepare(sqliteBatchByIdSql('all')).get(JSON.stringify([3, adult[0]]), 2) as { json: Buffer };
      expect(JSON.parse(json.json.toString('utf8'))).toEqual(await storage.currentQuestions([3, adult[0]]));
      await storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('when the ids drawn hold too few of the pool', () => {
    afterEach(() => vi.restoreAllMocks());

    it('draw the batch from the dense positions instead: still full, distinct and in the pool', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zarvela-positions-'));
      try {
        const storage = new SqliteStorage({ path: join(dir, 'z.sqlite'), reportsToHide: 5, seed: false });
        // 70 questions a minor may see, then 30 adult ones: dense enough in its id range to draw by id.
        await storage.insertQuestions(
          Array.from({ length: 100 }, (_, i) => ({
            firstQuestion: `A${i}`,
            secondQuestion: `B${i}`,
            userName: null,
            adulto: i >= 70,
            firstVotes: 0,
            secondVotes: 0,
            likes: 0,
            votosUp: 0,
            votosDown: 0,
            createdAt: 1_700_000_000_000 + i,
            comments: [],
          })),
        );
        // Every draw at the top of its range: the ids drawn are the highest ones, nearly all adult.
        vi.spyOn(Math, 'random').mockReturnValue(0.9999);
        const batch = await storage.randomQuestions(5, false);
        expect(batch).toHaveLength(5);
        expect(new Set(batch.map((q) => q.id)).size).toBe(5);
        expect(batch.every((q) => !q.adulto && q.id <= 70)).toBe(true);
        await storage.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`random batches over gaps on ${engine.name}`, () => {
    // By index into the 30 questions inserted; every tenth is adult. With few gaps the embedded engine
    // draws by id; with most of the id range gone it draws from the dense positions.
    it.each([
      { gaps: 'a few', deleted: [0, 14, 29], hidden: [1, 20] },
      { gaps: 'most of the range', deleted: [2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18], hidden: [21, 25] },
    ])('stay uniform over the visible questions, and in their order, with $gaps deleted or hidden', async ({ deleted, hidden }) => {
      const db = await engine.fresh({ seed: false, reportsToHide: 1 });
      try {
        const { storage } = db;
        const ids = await storage.insertQuestions(
          Array.from({ length: 30 }, (_, i) => ({
            firstQuestion: `A${i}`,
            secondQuestion: `B${i}`,
            userName: null,
            adulto: i % 10 === 9,
            firstVotes: 0,
            secondVotes: 0,
            likes: 0,
            votosUp: 0,
            votosDown: 0,
            createdAt: 1_700_000_000_000 + i,
            comments: [],
          })),
        );
        for (const i of deleted) await storage.deleteQuestion(ids[i]);
        for (const i of hidden) await storage.reportQuestion(ids[i], 'reporter');
        const gone = new Set([...deleted, ...hidden].map((i) => ids[i]));
        const visible = ids.filter((id) => !gone.has(id));
        const safe = visible.filter((id) => (id - ids[0]) % 10 !== 9);
        expect(await storage.poolSizes()).toEqual({ safe: safe.length, all: visible.length });

        const counts = new Map<number, number>();
        const first = new Map<number, number>();
        const rounds = 1500;
        for (let r = 0; r < rounds; r++) {
          const batch = await storage.randomQuestions(5, false);
          expect(batch).toHaveLength(5);
          expect(new Set(batch.map((q) => q.id)).size).toBe(5);
          for (const q of batch) counts.set(q.id, (counts.get(q.id) ?? 0) + 1);
          first.set(batch[0].id, (first.get(batch[0].id) ?? 0) + 1);
        }
        expect([...counts.keys()].sort((a, b) => a - b)).toEqual(safe);
        // Binomial spread: 5 standard deviations either side of the expected count.
        const within = (seen: Map<number, number>, p: number) => {
          const mean = rounds * p;
          const sd = Math.sqrt(rounds * p * (1 - p));
          for (const id of safe) expect(Math.abs((seen.get(id) ?? 0) - mean)).toBeLessThan(5 * sd);
        };
        within(counts, 5 / safe.length);
        within(first, 1 / safe.length);
      } finally {
        await db.drop();
      }
    });
  });
}
