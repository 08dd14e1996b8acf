import { ORDERS, POOLS, type Pool } from './sql.ts';
import type { TipoBusca } from './types.ts';

/**
 * PostgreSQL only. The counters that players change all the time (votes, up/down votes, likes) sit
 * in a narrow table of their own, `question_counters`, one row per question, with room left on every
 * page (fill factor 50): a counter update writes a small row version and the indexes of that table
 * only, never the nine indexes and the texts of the question row. The three orders on counters are
 * indexed there, over copies of the question's `adulto` and `hidden` (written in the transactions
 * that change `hidden`: hiding after reports, restoring); the other orders stay on `questions`.
 */
export const PG_COUNTERS_SCHEMA = [
  `CREATE TABLE question_counters (
    question_id INTEGER PRIMARY KEY REFERENCES questions (id) ON DELETE CASCADE,
    adulto SMALLINT NOT NULL CHECK (adulto IN (0, 1)),
    hidden SMALLINT NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
    first_votes INTEGER NOT NULL DEFAULT 0,
    second_votes INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0 CHECK (likes >= 0),
    votos_up INTEGER NOT NULL DEFAULT 0,
    votos_down INTEGER NOT NULL DEFAULT 0
  ) WITH (fillfactor = 50)`,
  'INSERT INTO question_counters (question_id, adulto, hidden, first_votes, second_votes, likes, votos_up, votos_down) ' +
    'SELECT id, adulto, hidden, first_votes, second_votes, likes, votos_up, votos_down FROM questions ORDER BY id',
  'DROP INDEX questions_most_voted, questions_most_favorited, questions_worst',
  'ALTER TABLE questions DROP COLUMN first_votes, DROP COLUMN second_votes, DROP COLUMN likes, DROP COLUMN votos_up, DROP COLUMN votos_down',
  'CREATE INDEX question_counters_most_voted ON question_counters (adulto, (first_votes + second_votes) DESC, question_id) WHERE hidden = 0',
  'CREATE INDEX question_counters_most_favorited ON question_counters (adulto, likes DESC, question_id) WHERE hidden = 0',
  'CREATE INDEX question_counters_worst ON question_counters (adulto, (votos_down - votos_up) DESC, question_id) WHERE hidden = 0',
  // Comment votes change rows in place too: leave room for their new versions beside them.
  'ALTER TABLE comments SET (fillfactor = 80)',
];

/** The index that serves each order, by table. */
export const PG_ORDER_INDEXES: Record<TipoBusca, string> = {
  1: 'question_counters_most_voted',
  2: 'questions_most_commented',
  3: 'questions_most_recent',
  4: 'question_counters_most_favorited',
  5: 'question_counters_worst',
};

/** A question's row and its counters: `q` and `k`. */
export const PG_QUESTION_FROM = 'questions q JOIN question_counters k ON k.question_id = q.id';

/** The columns of QuestionRow, counters read from `k`. */
export const PG_QUESTION_COLUMNS =
  'q.id, q.first_question, q.second_question, k.first_votes, k.second_votes, q.user_name, k.likes, ' +
  'k.votos_up, k.votos_down, q.adulto, q.created_at, q.comment_count';

/** created_at (milliseconds) as ISO 8601 in UTC, exactly as Date.prototype.toISOString writes it. */
const iso = (column: string) =>
  `to_char(to_timestamp(${column} / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad((${column} % 1000)::text, 3, '0') || 'Z'`;

/**
 * The wire JSON text of the question in `q` and `k`, written by the database: keys in the wire
 * order (`row_to_json` writes no spaces), with the count of its visible comments, never the comments.
 */
const WIRE = `(SELECT row_to_json(w)::text FROM (SELECT q.id, q.id AS "questionNumber", q.first_question AS "firstQuestion",
  q.second_question AS "secondQuestion", k.first_votes AS "firstQuestionVotes", k.second_votes AS "secondQuestionVotes",
  q.user_name AS "userName", k.likes, k.votos_up AS "votosUp", k.votos_down AS "votosDown", q.adulto = 1 AS adulto,
  ${iso('q.created_at')} AS "dataCriacao", q.comment_count AS "quantidadeComentarios") w)`;

/**
 * The reply: the wire texts of the questions that `source` picks, one row each, joined in `order`
 * ('[]' when there are none). Each question is looked up by itself (`condition`, on `q`) in a LATERAL
 * subquery kept apart by OFFSET 0: an index lookup per question, whatever the planner would guess
 * for a hash join over the whole table.
 */
const reply = (source: string, condition: string, order: string) =>
  `SELECT '[' || coalesce(string_agg(w.wire, ',' ORDER BY ${order}), '') || ']' AS json FROM ${source} ` +
  `CROSS JOIN LATERAL (SELECT ${WIRE} AS wire FROM ${PG_QUESTION_FROM} WHERE ${condition} OFFSET 0) w`;

/**
 * A random batch's reply: the questions at the drawn positions ($1, an int[]), in the order of the
 * positions, each found through its pool's unique position index.
 */
export const pgBatchSql = (pool: Pool) => reply('unnest($1::int[]) WITH ORDINALITY AS j(pos, ord)', `q.${POOLS[pool]} = j.pos`, 'j.ord');

/**
 * Each given question's id and its wire JSON text, hidden questions included; ids of no question
 * give no row. Parameter: the ids ($1, an int[]).
 */
export const PG_WIRES_BY_ID = `SELECT q.id, ${WIRE} AS wire FROM ${PG_QUESTION_FROM} WHERE q.id = ANY($1::int[])`;

/** The sort key of each order as written in its index, on the table that holds it. */
const PG_KEYS: Record<TipoBusca, { table: 'q' | 'k'; key: string }> = {
  1: { table: 'k', key: '(k.first_votes + k.second_votes)' },
  2: { table: 'q', key: 'q.comment_count' },
  3: { table: 'q', key: 'q.created_at' },
  4: { table: 'k', key: 'k.likes' },
  5: { table: 'k', key: '(k.votos_down - k.votos_up)' },
};

/**
 * The ids of the first `limit` visible questions of one `adulto` value in the order: a walk of the
 * order's index, bounded by the limit. Parameter: limit.
 */
export function pgOrderedIdsSql(tipoBusca: TipoBusca, adultoValue: 0 | 1): string {
  const { table, key } = PG_KEYS[tipoBusca];
  const idColumn = table === 'k' ? 'k.question_id' : 'q.id';
  const from = table === 'k' ? 'question_counters k' : 'questions q';
  return (
    `SELECT ${idColumn} AS id, ${key} AS sort_key FROM ${from} WHERE ${table}.hidden = 0 AND ${table}.adulto = ${adultoValue} ` +
    `ORDER BY ${key} DESC, ${idColumn} ${ORDERS[tipoBusca].idDirection} LIMIT $1`
  );
}

/**
 * An ordered list's reply. For adulto=false one walk of the order's index; for adulto=true the first
 * `limit` entries of each adulto value, merged: at most twice `limit` index entries either way, and
 * the wire JSON written only for the `limit` questions kept. Parameter: limit.
 */
export function pgOrderedSql(tipoBusca: TipoBusca, adulto: boolean): string {
  const order = `p.sort_key DESC, p.id ${ORDERS[tipoBusca].idDirection}`;
  const picked = adulto
    ? `SELECT * FROM ((${pgOrderedIdsSql(tipoBusca, 0)}) UNION ALL (${pgOrderedIdsSql(tipoBusca, 1)})) m ` +
      `ORDER BY sort_key DESC, id ${ORDERS[tipoBusca].idDirection} LIMIT $1`
    : pgOrderedIdsSql(tipoBusca, 0);
  return reply(`(${picked}) p`, 'q.id = p.id', order);
}

/** Shows a restored question ($1) in the orders on counters again. */
export const PG_SHOW_COUNTERS = 'UPDATE question_counters SET hidden = 0 WHERE question_id = $1';
