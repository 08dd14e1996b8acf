import { describe, expect, it } from 'vitest';
import { toPg } from '../src/storage/sql.ts';
import { orderedListSql, sqliteBatchByIdSql, sqliteBatchSql, sqliteOrderedSql, SQLITE_WIRES_BY_ID } from '../src/storage/sqlite-sql.ts';
import { pgBatchSql, pgOrderedSql, PG_ORDER_INDEXES, PG_WIRES_BY_ID } from '../src/storage/postgres-sql.ts';
import type { PostgresStorage } from '../src/storage/postgres.ts';
import type { SqliteStorage } from '../src/storage/sqlite.ts';
import { MODERATION_SQL } from '../src/storage/moderation-sql.ts';
import { ENGINES } from './engines.ts';

const INDEX_OF: Record<number, string> = {
  1: 'questions_most_voted',
  2: 'questions_most_commented',
  3: 'questions_most_recent',
  4: 'questions_most_favorited',
  5: 'questions_worst',
};

/** The plan of a statement as one text. PostgreSQL is told to avoid scans and sorts wherever an index can serve. */
async function plan(storage: SqliteStorage | PostgresStorage, sql: string, params: unknown[]): Promise<string> {
  if (storage.engine === 'sqlite') {
    const rows = storage.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return rows.map((row) => row.detail).join('\n');
  }
  const client = await storage.pool.connect();
  try {
    await client.query('SET enable_seqscan = off');
    await client.query('SET enable_sort = off');
    const { rows } = await client.query(`EXPLAIN ${toPg(sql)}`, params);
    await client.query('RESET ALL');
    return rows.map((row: Record<string, string>) => row['QUERY PLAN']).join('\n');
  } finally {
    client.release();
  }
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`query plans on ${engine.name}`, () => {
    it('walk an index for every order, without sorting the table, and look random positions up by index', async () => {
      const db = await engine.fresh();
      try {
        const storage = db.storage as SqliteStorage | PostgresStorage;
        if (storage.engine === 'sqlite') {
          for (const tipoBusca of [1, 2, 3, 4, 5] as const) {
            const text = await plan(storage, orderedListSql(tipoBusca, false), [500]);
            expect(text).toContain(INDEX_OF[tipoBusca]);
            expect(text).not.toMatch(/TEMP B-TREE|Seq Scan|Sort/);
            // adulto=true merges two walks of the same index; only the two bounded parts are merged.
            expect(await plan(storage, orderedListSql(tipoBusca, true), [500, 500, 500])).toContain(INDEX_OF[tipoBusca]);
          }
          // The statements the embedded engine runs: the ordered reply written by the database still
          // walks the order's index, and each drawn position is found through its pool's position index.
          for (const tipoBusca of [1, 2, 3, 4, 5] as const) {
            for (const [adulto, params] of [
              [false, [500]],
              [true, [500, 500, 500]],
            ] as const) {
              const text = await plan(storage, sqliteOrderedSql(tipoBusca, adulto), [...params]);
              expect(text).toContain(INDEX_OF[tipoBusca]);
              expect(text).not.toMatch(/SCAN q\b(?! USING)/);
            }
          }
          for (const [pool, index] of [
            ['safe', 'questions_slot_safe'],
            ['all', 'questions_slot_all'],
          ] as const) {
            const text = await plan(storage, sqliteBatchSql(pool), ['[1,2]']);
            expect(text).toMatch(new RegExp(`SEARCH q USING INDEX ${index} \\(slot_${pool}=\\?\\)`));
            expect(text).not.toMatch(/SCAN q\b/);
            // Drawn by id: each drawn id is found by the row id, in the order drawn.
            const byId = await plan(storage, sqliteBatchByIdSql(pool), ['[1,2]', 2]);
            expect(byId).toContain('SEARCH q USING INTEGER PRIMARY KEY (rowid=?)');
            expect(byId).not.toMatch(/SCAN q\b|TEMP B-TREE FOR ORDER BY/);
          }
          // The refresh's records: each id one row lookup.
          const refresh = await plan(storage, SQLITE_WIRES_BY_ID, ['[1,2]']);
          expect(refresh).toContain('SEARCH q USING INTEGER PRIMARY KEY (rowid=?)');
          expect(refresh).not.toMatch(/SCAN q\b/);
        } else {
          // The statements the engine runs, reply JSON and all: the orders on counters walk their
          // index on the counters table, the others theirs on the questions table.
          for (const tipoBusca of [1, 2, 3, 4, 5] as const) {
            const text = await plan(storage, pgOrderedSql(tipoBusca, false), [500]);
            expect(text).toContain(PG_ORDER_INDEXES[tipoBusca]);
            expect(text).not.toMatch(/Seq Scan|Sort/);
            const merged = await plan(storage, pgOrderedSql(tipoBusca, true), [500]);
            expect(merged.match(new RegExp(PG_ORDER_INDEXES[tipoBusca], 'g'))).toHaveLength(2);
            expect(merged).not.toMatch(/Seq Scan/);
          }
          for (const pool of ['safe', 'all'] as const) {
            const random = await plan(storage, pgBatchSql(pool), [[1, 2]]);
            expect(random).toContain(`questions_slot_${pool}`);
            expect(random).not.toMatch(/Seq Scan/);
          }
          const refresh = await plan(storage, PG_WIRES_BY_ID, [[1, 2]]);
          expect(refresh).toContain('questions_pkey');
          expect(refresh).not.toMatch(/Seq Scan/);
        }
      } finally {
        await db.drop();
      }
    });

    it("read a page of a question's comments newest first from the index of visible comments, without sorting", async () => {
      const db = await engine.fresh();
      try {
        const storage = db.storage as SqliteStorage | PostgresStorage;
        const text = await plan(storage, MODERATION_SQL.commentsPage(storage.engine === 'sqlite' ? '+?' : '?'), [1, 2_000_000, 20]);
        expect(text).toContain('comments_visible');
        expect(text).not.toMatch(/TEMP B-TREE|Seq Scan|Sort|SCAN comments\b/);
      } finally {
        await db.drop();
      }
    });
  });
}
