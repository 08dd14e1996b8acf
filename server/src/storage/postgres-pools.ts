import type pg from 'pg';
import { poolSql, SQL, toPg, type Pool } from './sql.ts';

/**
 * The random pools on PostgreSQL: each visible question holds one position of each pool it is in,
 * positions 0 to size - 1. Every transaction that changes positions locks both pool rows first.
 */

/** Locks both pool rows, always in the same order ('all', then 'safe'), before touching positions. */
export async function lockPools(client: pg.PoolClient): Promise<{ safe: number; all: number }> {
  const { rows } = await client.query<{ pool: Pool; size: number }>('SELECT pool, size FROM pools ORDER BY pool FOR UPDATE');
  const sizes = { safe: 0, all: 0 };
  for (const row of rows) sizes[row.pool] = row.size;
  return sizes;
}

/** Needs the pools locked: the question takes the pool's next position. */
export async function addToPool(client: pg.PoolClient, pool: Pool, id: number): Promise<void> {
  const { rows } = await client.query<{ size: number }>(toPg(SQL.poolGrow), [pool]);
  await client.query(toPg(poolSql(pool).set), [rows[0].size - 1, id]);
}

/** Needs the pools locked: the question leaves, the last position's question moves into its place. */
export async function removeFromPool(client: pg.PoolClient, pool: Pool, id: number): Promise<void> {
  const sql = poolSql(pool);
  const { rows } = await client.query<{ slot: number | null }>(toPg(sql.slotOf), [id]);
  if (!rows.length || rows[0].slot === null) return;
  const { rows: shrunk } = await client.query<{ size: number }>(toPg(SQL.poolShrink), [pool]);
  const last = shrunk[0].size;
  await client.query(toPg(sql.clear), [id]);
  if (rows[0].slot !== last) await client.query(toPg(sql.move), [rows[0].slot, last]);
}
