import type pg from 'pg';
import { HOUR_MS, MODERATION_SQL } from './moderation-sql.ts';
import { query } from './postgres-connection.ts';
import { addToPool, lockPools, removeFromPool } from './postgres-pools.ts';
import { PG_SHOW_COUNTERS } from './postgres-sql.ts';
import { SQL } from './sql.ts';

/**
 * The makers' moderation on PostgreSQL, each in the caller's transaction: the hourly cap on what
 * reports hide, and restoring and deleting questions and comments.
 */

/**
 * Needs the pools locked (every hide takes that lock first, on every instance): true, and the hide
 * counted, while reports have hidden fewer than `hidesPerHour` within the last hour.
 */
export async function mayHide(
  client: pg.PoolClient,
  kind: 'question' | 'comment',
  id: number,
  now: () => number,
  hidesPerHour: number,
): Promise<boolean> {
  const at = now();
  const { rows } = await query<{ n: string }>(client, MODERATION_SQL.hidesSince, [at - HOUR_MS]);
  if (Number(rows[0].n) >= hidesPerHour) return false;
  await query(client, MODERATION_SQL.recordHide, [kind, id, at]);
  return true;
}

/**
 * Locks the comment's question (its count), then the comment: the order of the other
 * transactions. Undefined when there is no such comment, or it went while the lock was awaited.
 */
async function lockComment(client: pg.PoolClient, id: number): Promise<{ question_id: number; hidden: number } | undefined> {
  const { rows } = await query<{ question_id: number }>(client, MODERATION_SQL.commentOf, [id]);
  if (!rows.length) return undefined;
  await query(client, 'SELECT id FROM questions WHERE id = ? FOR UPDATE', [rows[0].question_id]);
  const locked = await query<{ question_id: number; hidden: number }>(client, `${MODERATION_SQL.commentOf} FOR UPDATE`, [id]);
  return locked.rows[0];
}

export async function restoreComment(client: pg.PoolClient, id: number): Promise<boolean> {
  const comment = await lockComment(client, id);
  if (!comment) return false;
  await query(client, MODERATION_SQL.restoreComment, [id]);
  await query(client, MODERATION_SQL.forgetCommentReporters, [id]);
  if (comment.hidden === 1) await query(client, SQL.countComment, [comment.question_id]);
  return true;
}

/** Its reporters go with it (a foreign key). */
export async function deleteComment(client: pg.PoolClient, id: number): Promise<boolean> {
  const comment = await lockComment(client, id);
  if (!comment) return false;
  await query(client, MODERATION_SQL.deleteComment, [id]);
  if (comment.hidden === 0) await query(client, MODERATION_SQL.uncountComment, [comment.question_id]);
  return true;
}

export async function restoreQuestion(client: pg.PoolClient, id: number): Promise<boolean> {
  await lockPools(client);
  const { rows } = await query<{ hidden: number; adulto: number }>(client, 'SELECT hidden, adulto FROM questions WHERE id = ? FOR UPDATE', [
    id,
  ]);
  if (!rows.length) return false;
  await query(client, SQL.restore, [id]);
  await query(client, SQL.forgetReporters, [id]);
  await client.query(PG_SHOW_COUNTERS, [id]);
  if (rows[0].hidden === 1) {
    await addToPool(client, 'all', id);
    if (rows[0].adulto === 0) await addToPool(client, 'safe', id);
  }
  return true;
}

export async function deleteQuestion(client: pg.PoolClient, id: number): Promise<boolean> {
  await lockPools(client);
  const { rowCount } = await query(client, 'SELECT id FROM questions WHERE id = ? FOR UPDATE', [id]);
  if (!rowCount) return false;
  // The counters row before the comments that the delete takes with it: the order of the counter groups.
  await client.query('SELECT 1 FROM question_counters WHERE question_id = $1 FOR UPDATE', [id]);
  await removeFromPool(client, 'all', id);
  await removeFromPool(client, 'safe', id);
  await query(client, SQL.deleteQuestion, [id]);
  await query(client, SQL.forgetReporters, [id]);
  return true;
}
