import type pg from 'pg';
import { query } from './postgres-connection.ts';
import { SQL } from './sql.ts';
import type { WriteKey } from './types.ts';

/**
 * In the caller's transaction: remembers the key with its request (nothing to say: a first), or
 * says what it was remembered with. A request holding the same key uncommitted makes this wait
 * for its outcome: its commit makes this a repeat, its rollback a first.
 */
export async function claimWriteKey(
  client: pg.PoolClient,
  once: WriteKey | undefined,
  now: () => number,
): Promise<undefined | 'other-request' | { createdId: number | null }> {
  if (!once) return undefined;
  const claimed = await query(client, SQL.claimWriteKey, [once.key, once.request, now()]);
  if (claimed.rowCount === 1) return undefined;
  const { rows } = await query<{ request: string; created_id: number | null }>(client, SQL.writeKey, [once.key]);
  return rows[0].request === once.request ? { createdId: rows[0].created_id } : 'other-request';
}
