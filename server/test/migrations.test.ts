/*
 * Opens databases in various states with the server's own storage code and looks at the migration
 * records it leaves, on SQLite and, where a server is given, on PostgreSQL. A test takes a blank
 * database, may prepare it with raw SQL, and then calls `open`, during which the migrating
 * happens. Records by number are carried over to records by name; records that do not fit must
 * stop the opening and stay as they were. The test's own connection stays open beside the
 * server's, so tables can be read after a close or a failure.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { openStorage } from '../src/storage/index.ts';
import { MIGRATIONS, migrationChecksum } from '../src/storage/migrations.ts';
import type { Pergunta, Storage } from '../src/storage/types.ts';
import { createDatabase } from './postgres-cluster.ts';

const postgresUrl = inject('postgresUrl');

/** An empty database of the engine, written to with SQL of the test's own, then opened by the server's code. */
interface Blank {
  run(sql: string, params?: unknown[]): Promise<void>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  open(): Promise<Storage>;
  drop(): Promise<void>;
}

const BLANKS: { name: 'sqlite' | 'postgres'; available: boolean; blank: () => Promise<Blank> }[] = [
  {
    name: 'sqlite',
    available: true,
    async blank() {
      const dir = mkdtempSync(join(tmpdir(), 'zarvela-migrations-'));
      const path = join(dir, 'db.sqlite');
      const db = new Database(path);
      return {
        run: async (sql, params = []) => {
          // better-sqlite3 binds parameters on a prepared statement, which holds a single one,
          // while `exec` takes no parameters but allows several statements.
          if (params.length) db.prepare(sql).run(...params);
          else db.exec(sql);
        },
        rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
        open: () => openStorage({ databasePath: path, reportsToHide: 5 }, { seed: false }),
        drop: async () => {
          db.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'postgres',
    available: Boolean(postgresUrl),
    async blank() {
      const database = await createDatabase(postgresUrl!);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      return {
        // Each ? becomes $ and one more than the number of ? before it: in VALUES (?, ?, ?) the
        // second has one before it, the split gives two parts, and it turns into $2. A ? inside a
        // quoted text would be replaced too.
        run: async (sql, params = []) => {
          await client.query(
            sql.replace(/\?/g, (_, i) => `$${sql.slice(0, i).split('?').length}`),
            params,
          );
        },
        rows: async (sql) => (await client.query(sql)).rows,
        open: () => openStorage({ databasePath: '', databaseUrl: database.url, reportsToHide: 5 }, { seed: false }),
        drop: async () => {
          // PostgreSQL by default refuses to drop a database that still has connections, so the
          // client ends first.
          await client.end();
          await database.drop();
        },
      };
    },
  },
];

/**
 * The older layout, keyed by number and without a checksum. The one below is keyed by name and has
 * one.
 */
const NUMBERED_TABLE = 'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';
const NAMED_TABLE = 'CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)';
const numbered = MIGRATIONS.filter((m) => m.numbered);

for (const { name: engine, available, blank } of BLANKS) {
  describe.skipIf(!available)(`migrations by name on ${engine}`, () => {
    /** Every numbered migration applied and recorded by number, as the server before names left a database. */
    async function numberedDatabase(
      db: Blank,
      recorded: [number, string][] = numbered.map((m) => [m.numbered!.number, m.numbered!.description]),
    ) {
      // The statements of every numbered migration run whatever `recorded` says, so a test can
      // have the full schema beside records that tell another story.
      for (const m of numbered) for (const statement of m.statements(engine)) await db.run(statement);
      await db.run(NUMBERED_TABLE);
      for (const [number, description] of recorded) {
        await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          number,
          description,
          1_700_000_000_000,
        ]);
      }
    }

    it('a new database records every migration by name with the checksum of its SQL', async () => {
      const db = await blank();
      try {
        const storage = await db.open();
        await storage.close();
        const rows = await db.rows('SELECT name, checksum FROM schema_migrations');
        // Compared as maps, so the order of the rows does not matter. The checksum is taken for
        // this engine, because a migration's statements are asked for by engine.
        expect(new Map(rows.map((r) => [r.name, r.checksum]))).toEqual(
          new Map(MIGRATIONS.map((m) => [m.name, migrationChecksum(m, engine)])),
        );
      } finally {
        await db.drop();
      }
    });

    it('a database of numbered migrations of this line is carried over to names, its keys kept', async () => {
      const db = await blank();
      try {
        await numberedDatabase(db);
        const k = randomUUID();
        const old = randomUUID();
        // One key is an hour old and the next 8 days, in milliseconds before now, on either side
        // of the age at which keys are forgotten.
        await db.run('INSERT INTO idempotency_keys (key, applied_at) VALUES (?, ?)', [k, Date.now() - 3600_000]);
        await db.run('INSERT INTO idempotency_keys (key, applied_at) VALUES (?, ?)', [old, Date.now() - 8 * 24 * 3600_000]);
        const storage = await db.open();
        try {
          const rows = await db.rows('SELECT name, applied_at FROM schema_migrations');
          expect(rows.map((r) => r.name).sort()).toEqual(MIGRATIONS.map((m) => m.name).sort());
          // Carried rows keep the time they were applied, so as many rows have the fixed time as
          // there are numbered migrations. PostgreSQL's driver returns BIGINT as text, hence the
          // Number.
          expect(rows.filter((r) => Number(r.applied_at) === 1_700_000_000_000)).toHaveLength(numbered.length);
          const { id } = (await storage.createQuestion({
            firstQuestion: 'A',
            secondQuestion: 'B',
            userName: null,
            adulto: false,
          })) as Pergunta;
          // The key applied an hour ago is still remembered; the one of 8 days ago is not.
          expect(await storage.voteQuestion(id, true, k)).toBe(true);
          expect(await storage.voteQuestion(id, false, old)).toBe(true);
          const [question] = await storage.currentQuestions([id]);
          // Both votes were answered with true, but the first came with a remembered key and was
          // not counted: 0 for the first question, and 1 for the second from the forgotten key.
          expect([question!.firstQuestionVotes, question!.secondQuestionVotes]).toEqual([0, 1]);
        } finally {
          await storage.close();
        }
        // Opened again, nothing more to do.
        await (await db.open()).close();
      } finally {
        await db.drop();
      }
    });

    // The fourth numbered migration; with fewer than four this would be undefined and building the
    // rows below would throw.
    const other = numbered[3];
    it.each([
      [
        'a numbered migration of another line of history under a number this server uses',
        async (db: Blank) =>
          numberedDatabase(
            db,
            numbered.map((m) => [m.numbered!.number, m === other ? 'comment reactions' : m.numbered!.description]),
          ),
        `migration number ${other.numbered!.number} is "comment reactions" in the database`,
      ],
      [
        'a numbered migration this server does not know',
        async (db: Blank) =>
          numberedDatabase(db, [
            ...numbered.map((m): [number, string] => [m.numbered!.number, m.numbered!.description]),
            [99, 'from the future'],
          ]),
        'migration number 99 ("from the future") is not one this server knows',
      ],
      [
        'a named migration this server does not know',
        async (db: Blank) => {
          await db.run(NAMED_TABLE);
          await db.run('INSERT INTO schema_migrations VALUES (?, ?, ?)', ['comment-reactions', 'ab'.repeat(32), 1]);
        },
        'migration "comment-reactions" is not one this server knows',
      ],
      [
        'a migration of this name applied with other SQL',
        async (db: Blank) => {
          // The name is known but the checksum is not its own. The expected message quotes the
          // first 12 of its 64 characters.
          await db.run(NAMED_TABLE);
          await db.run('INSERT INTO schema_migrations VALUES (?, ?, ?)', [MIGRATIONS[0].name, 'ab'.repeat(32), 1]);
        },
        `migration "${MIGRATIONS[0].name}" was applied with other SQL (checksum abababababab`,
      ],
    ])('%s stops the start with a clear message, changing nothing', async (_case, prepare, message) => {
      const db = await blank();
      try {
        await prepare(db);
        // ORDER BY 1 sorts by the first column, `version` in one layout and `name` in the other,
        // so one query serves both.
        const before = await db.rows('SELECT * FROM schema_migrations ORDER BY 1');
        // One promise is checked twice, so the database is opened a single time and both parts of
        // the message must come from the same error.
        const opening = db.open();
        await expect(opening).rejects.toThrow(/does not match this server's migrations, so the server does not start/);
        await expect(opening).rejects.toThrow(message);
        expect(await db.rows('SELECT * FROM schema_migrations ORDER BY 1')).toEqual(before);
      } finally {
        await db.drop();
      }
    });
  });
}
