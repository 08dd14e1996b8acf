import { createHash } from 'node:crypto';
import { QUESTION_COLUMNS } from './rows.ts';
import type { TipoBusca } from './types.ts';

/**
 * SQL shared by both engines, written with "?" placeholders (turned into $1, $2... for PostgreSQL).
 * Only fixed texts from this file are ever joined into a statement; every outside value is a bound parameter.
 * The tables themselves are made by the migrations (schema-sql.ts); SQLite's reply-writing reads sit in sqlite-sql.ts.
 */

/** The visible-question pools drawn from by random batches, and the column holding each question's dense position. */
export const POOLS = {
  safe: 'slot_safe', // visible, not adult: adulto=false
  all: 'slot_all', // visible, adult or not: adulto=true
} as const;
export type Pool = keyof typeof POOLS;
export const poolFor = (adulto: boolean): Pool => (adulto ? 'all' : 'safe');

interface Order {
  /** Sort key, written exactly as in its index so that the planner uses the index. */
  key: string;
  /** Direction of the id tie-break. */
  idDirection: 'ASC' | 'DESC';
}

/**
 * 1 most voted, 2 most commented, 3 most recent, 4 most favorited, 5 worst (down minus up votes).
 * Each is backed by an index on (adulto, key DESC, id) over the visible questions.
 */
export const ORDERS: Record<TipoBusca, Order> = {
  1: { key: '(first_votes + second_votes)', idDirection: 'ASC' },
  2: { key: 'comment_count', idDirection: 'ASC' },
  3: { key: 'created_at', idDirection: 'DESC' },
  4: { key: 'likes', idDirection: 'ASC' },
  5: { key: '(votos_down - votos_up)', idDirection: 'ASC' },
};

/** Rewrites "?" placeholders as $1, $2... (no statement here has a "?" inside a literal). */
export function toPg(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** An idempotency key as stored: the first 16 bytes of the SHA-256 of its text (UTF-8). */
export const keyDigest = (key: string): Buffer => createHash('sha256').update(key, 'utf8').digest().subarray(0, 16);

/** Minutes since the epoch, as idempotency keys record the time they were applied. */
export const minuteOf = (ms: number): number => Math.floor(ms / 60_000);

/** Expired idempotency keys deleted per statement. */
export const PURGE_CHUNK = 5000;

export const SQL = {
  /**
   * Digest, minute now, the first minute still remembered: changes no row when the key is there and
   * not expired (the request is a repeat); an expired one is taken as new, whether purged yet or not.
   */
  rememberKey:
    'INSERT INTO idempotency_keys (digest, applied_minute) VALUES (?, ?) ON CONFLICT (digest) DO UPDATE ' +
    'SET applied_minute = excluded.applied_minute WHERE idempotency_keys.applied_minute < ?',
  forgetKey: 'DELETE FROM idempotency_keys WHERE digest = ?',
  /** A row when the key was applied at the given minute or later (within its lifetime). */
  keyApplied: 'SELECT 1 FROM idempotency_keys WHERE digest = ? AND applied_minute >= ?',
  /** One bounded chunk of the keys applied before the given minute, through the applied_minute index. */
  purgeKeys:
    'DELETE FROM idempotency_keys WHERE digest IN ' +
    '(SELECT digest FROM idempotency_keys WHERE applied_minute < ? ORDER BY applied_minute LIMIT ?)',
  /** Changes no row when the key is already there: the write was made before (or is being made). */
  claimWriteKey: 'INSERT INTO write_keys (key, request, applied_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING',
  writeKey: 'SELECT request, created_id FROM write_keys WHERE key = ?',
  setWriteKeyCreated: 'UPDATE write_keys SET created_id = ? WHERE key = ?',
  forgetWriteKey: 'DELETE FROM write_keys WHERE key = ?',
  purgeWriteKeys: 'DELETE FROM write_keys WHERE key IN (SELECT key FROM write_keys WHERE applied_at < ? ORDER BY applied_at LIMIT ?)',
  vote1: 'UPDATE questions SET first_votes = first_votes + 1 WHERE id = ?',
  vote2: 'UPDATE questions SET second_votes = second_votes + 1 WHERE id = ?',
  up: 'UPDATE questions SET votos_up = votos_up + 1 WHERE id = ?',
  down: 'UPDATE questions SET votos_down = votos_down + 1 WHERE id = ?',
  like: 'UPDATE questions SET likes = likes + 1 WHERE id = ?',
  unlike: 'UPDATE questions SET likes = CASE WHEN likes > 0 THEN likes - 1 ELSE 0 END WHERE id = ?',
  commentUp: 'UPDATE comments SET votos_up = votos_up + 1 WHERE id = ?',
  commentDown: 'UPDATE comments SET votos_down = votos_down + 1 WHERE id = ?',
  forgetReporters: 'DELETE FROM question_reporters WHERE question_id = ?',
  report: 'UPDATE questions SET reports = reports + 1 WHERE id = ? RETURNING reports, hidden, adulto, slot_safe, slot_all',
  hide: 'UPDATE questions SET hidden = 1 WHERE id = ?',
  poolGrow: 'UPDATE pools SET size = size + 1 WHERE pool = ? RETURNING size',
  poolShrink: 'UPDATE pools SET size = size - 1 WHERE pool = ? RETURNING size',
  poolSizes: 'SELECT pool, size FROM pools',
  countComment: 'UPDATE questions SET comment_count = comment_count + 1 WHERE id = ?',
  insertComment: 'INSERT INTO comments (question_id, nome, texto, created_at, votos_up, votos_down) VALUES (?, ?, ?, ?, ?, ?)',
  questionExists: 'SELECT id FROM questions WHERE id = ?',
  questionById: `SELECT ${QUESTION_COLUMNS}, q.hidden, q.slot_safe, q.slot_all FROM questions q WHERE q.id = ?`,
  insertQuestion:
    'INSERT INTO questions (first_question, second_question, user_name, first_votes, second_votes, likes, votos_up, votos_down, ' +
    'comment_count, adulto, created_at, slot_safe, slot_all) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  restore: 'UPDATE questions SET hidden = 0, reports = 0 WHERE id = ? RETURNING adulto, hidden',
  deleteQuestion: 'DELETE FROM questions WHERE id = ?',
  insertMessage: 'INSERT INTO contact_messages (message, email_address, created_at) VALUES (?, ?, ?) RETURNING id',
  messageForwarded: 'UPDATE contact_messages SET forwarded = 1 WHERE id = ?',
  messages: 'SELECT id, message, email_address, created_at, forwarded FROM contact_messages ORDER BY id DESC LIMIT ?',
  reported:
    'SELECT id, first_question, second_question, user_name, adulto, reports, hidden, created_at FROM questions ' +
    'WHERE reports > 0 ORDER BY reports DESC, id',
  hidden:
    'SELECT id, first_question, second_question, user_name, adulto, reports, hidden, created_at FROM questions ' +
    'WHERE hidden = 1 ORDER BY id',
};

/** Statements for one pool, with its position column fixed from POOLS (never from input). */
export function poolSql(pool: Pool) {
  const col = POOLS[pool];
  return {
    slotOf: `SELECT ${col} AS slot FROM questions WHERE id = ?`,
    clear: `UPDATE questions SET ${col} = NULL WHERE id = ?`,
    set: `UPDATE questions SET ${col} = ? WHERE id = ?`,
    move: `UPDATE questions SET ${col} = ? WHERE ${col} = ?`,
  };
}
