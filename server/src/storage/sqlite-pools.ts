import type { SqliteStorage } from './sqlite.ts';
import { poolSql, SQL, type Pool } from './sql.ts';

/**
 * The random pools on SQLite: each visible question holds one position of each pool it is in,
 * positions 0 to size - 1. Each call inside the caller's transaction.
 */

type Statements = Pick<SqliteStorage, 'stmt'>;

/** The question takes the pool's next position. */
export function addToPool(s: Statements, pool: Pool, id: number): void {
  const { size } = s.stmt(SQL.poolGrow).get(pool) as { size: number };
  s.stmt(poolSql(pool).set).run(size - 1, id);
}

/** Takes the question out of the pool; the last position's question moves into its place. */
export function removeFromPool(s: Statements, pool: Pool, id: number): void {
  const sql = poolSql(pool);
  const found = s.stmt(sql.slotOf).get(id) as { slot: number | null } | undefined;
  if (!found || found.slot === null) return;
  const { size: last } = s.stmt(SQL.poolShrink).get(pool) as { size: number };
  s.stmt(sql.clear).run(id);
  if (found.slot !== last) s.stmt(sql.move).run(found.slot, last);
}

export function readPoolSizes(s: Statements): { safe: number; all: number } {
  const rows = s.stmt(SQL.poolSizes).all() as { pool: Pool; size: number }[];
  const sizes = { safe: 0, all: 0 };
  for (const row of rows) sizes[row.pool] = row.size;
  return sizes;
}
