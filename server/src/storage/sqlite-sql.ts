import { QUESTION_COLUMNS } from './rows.ts';
import { ORDERS, POOLS, type Pool } from './sql.ts';
import type { TipoBusca } from './types.ts';

/**
 * SQLite only: the reads whose replies the database writes itself, as UTF-8 bytes: random batches,
 * ordered lists and current records. Only fixed texts are joined into a statement; every outside
 * value is a bound parameter.
 */

/**
 * A bound limit as SQLite is to read it. A plain `?` limit is read by SQLite's planner, and binding a
 * new value to it then makes SQLite prepare the statement again at every call (0.1 to 0.2 ms for
 * the statements that write a batch's JSON); written `+?` it is an expression the planner leaves
 * alone, and the plans stay the same (see the query plan tests).
 */
const LIMIT = 'LIMIT +?';

/**
 * SQLite: the ordered list. For adulto=false one walk of the index; for adulto=true the first `limit`
 * entries of each adulto value, merged: at most twice `limit` index entries either way.
 * Parameters: limit (adulto=false); limit, limit, limit (adulto=true).
 */
export function orderedListSql(tipoBusca: TipoBusca, adulto: boolean): string {
  const { key, idDirection } = ORDERS[tipoBusca];
  const part = (adultoValue: 0 | 1) =>
    `SELECT ${QUESTION_COLUMNS}, ${key} AS sort_key FROM questions q ` +
    `WHERE q.hidden = 0 AND q.adulto = ${adultoValue} ORDER BY ${key} DESC, q.id ${idDirection} ${LIMIT}`;
  if (!adulto) return part(0);
  return `SELECT * FROM (${part(0)}) a UNION ALL SELECT * FROM (${part(1)}) b ` + `ORDER BY sort_key DESC, id ${idDirection} ${LIMIT}`;
}

/**
 * created_at (milliseconds) as ISO 8601 in UTC, exactly as Date.prototype.toISOString writes it for
 * years 0 to 9999 ('subsec' keeps the milliseconds; one call, about half the cost of strftime and printf).
 */
const isoSql = (column: string) => `replace(datetime(${column} / 1000.0, 'unixepoch', 'subsec'), ' ', 'T') || 'Z'`;

/**
 * SQLite: a question written as its wire JSON by the database itself, keys in the wire order, with
 * the count of its visible comments (never the comments: a record's size does not grow with what
 * others post); `q` names the question's row (a table alias). One printf per question (texts
 * through json_quote, which writes null for NULL): about a tenth cheaper than json_object, and
 * random batches and ordered lists write 500 of these per request.
 */
export const sqliteQuestionJson = (q: string) =>
  `printf('{"id":%d,"questionNumber":%d,"firstQuestion":%s,"secondQuestion":%s,"firstQuestionVotes":%d,` +
  `"secondQuestionVotes":%d,"userName":%s,"likes":%d,"votosUp":%d,"votosDown":%d,"adulto":%s,"dataCriacao":"%s","quantidadeComentarios":%d}',
  ${q}.id, ${q}.id, json_quote(${q}.first_question), json_quote(${q}.second_question), ${q}.first_votes, ${q}.second_votes,
  json_quote(${q}.user_name), ${q}.likes, ${q}.votos_up, ${q}.votos_down, CASE ${q}.adulto WHEN 1 THEN 'true' ELSE 'false' END,
  ${isoSql(`${q}.created_at`)}, ${q}.comment_count
)`;

/** One question's JSON per row (`part`) joined into one JSON array, as UTF-8 bytes; `order` orders the rows. */
const jsonArrayBytes = (part: string, order?: string) =>
  `CAST('[' || group_concat(${part}, ','${order ? ` ORDER BY ${order}` : ''}) || ']' AS BLOB)`;

/**
 * SQLite: a random batch's reply, written by the database as UTF-8 bytes (a Buffer): the questions
 * at the drawn positions, each found through its pool's unique position index (one index lookup and
 * one row lookup per position, whatever the table size), written as JSON in the order of the drawn
 * positions (json_each drives the loop: CROSS JOIN keeps it outermost, and the rows are joined in
 * the order they come; the storage tests check the order). NULL when no position was drawn.
 */
export const sqliteBatchSql = (pool: Pool) =>
  `SELECT ${jsonArrayBytes(sqliteQuestionJson('q'))} FROM json_each(?) j ` + `CROSS JOIN questions q ON q.${POOLS[pool]} = j.value`;

/**
 * SQLite: a random batch's reply drawn by question id: the questions of the pool among the given ids
 * (question ids, in the order they were drawn), the first `limit` of them in that order, each found
 * by its row id, written as JSON as in sqliteBatchSql; also how many were found. Parameters: the ids
 * as a JSON array, limit (see LIMIT).
 */
export const sqliteBatchByIdSql = (pool: Pool) =>
  `SELECT ${jsonArrayBytes('b.json')} AS json, count(*) AS found FROM (SELECT ${sqliteQuestionJson('q')} AS json ` +
  `FROM json_each(?) j CROSS JOIN questions q ON q.id = j.value WHERE q.${POOLS[pool]} IS NOT NULL ${LIMIT}) b`;

/**
 * SQLite: each given question's id and its wire JSON as UTF-8 bytes, hidden questions included,
 * one row lookup per id; ids of no question give no row. Parameter: the ids as a JSON array.
 */
export const SQLITE_WIRES_BY_ID = `SELECT q.id, CAST(${sqliteQuestionJson('q')} AS BLOB) FROM json_each(?) j CROSS JOIN questions q ON q.id = j.value`;

/** SQLite: a pool's size and the range of question ids (each end one probe of the row id index). */
export const SQLITE_POOL_RANGE =
  'SELECT size, (SELECT min(id) FROM questions) AS low, (SELECT max(id) FROM questions) AS high FROM pools WHERE pool = ?';

/**
 * SQLite: an ordered list's reply as UTF-8 bytes, written by the database from the rows of
 * orderedListSql (same parameters), in the same order. NULL when no question is visible.
 */
export function sqliteOrderedSql(tipoBusca: TipoBusca, adulto: boolean): string {
  const { idDirection } = ORDERS[tipoBusca];
  return `SELECT ${jsonArrayBytes(sqliteQuestionJson('o'), `o.sort_key DESC, o.id ${idDirection}`)} FROM (${orderedListSql(tipoBusca, adulto)}) o`;
}
