/**
 * PostgreSQL only: the statements of the grouped counter writer (postgres-counters.ts).
 */

/**
 * How a group takes its rows: waiting for each (within lock_timeout), or passing over those that
 * another transaction holds, which the group then leaves for a later one.
 */
export type RowLock = 'FOR UPDATE' | 'FOR UPDATE SKIP LOCKED';

/**
 * Grouped counter changes, each statement one row version per row however many changes it carries.
 * Rows are locked in id order first (a MATERIALIZED CTE locking in its ORDER BY), so that groups of
 * several instances touching the same rows wait for one another instead of deadlocking.
 */
export const PG_GROUP_SQL = {
  /**
   * $1 the group's key digests, distinct and sorted (so that groups inserting the same keys wait in
   * one order), $2 the minute now, $3 the first minute still remembered: the digests that were not
   * there yet or had expired (taken as new whether purged yet or not).
   */
  rememberKeys:
    'INSERT INTO idempotency_keys (digest, applied_minute) SELECT d, $2 FROM unnest($1::bytea[]) AS d ORDER BY d ' +
    'ON CONFLICT (digest) DO UPDATE SET applied_minute = excluded.applied_minute WHERE idempotency_keys.applied_minute < $3 RETURNING digest',
  forgetKeys: 'DELETE FROM idempotency_keys WHERE digest = ANY($1::bytea[])',
  /** Of the digests $1, those applied at the minute $2 or later (within their lifetime); takes no lock. */
  appliedKeys: 'SELECT digest FROM idempotency_keys WHERE digest = ANY($1::bytea[]) AND applied_minute >= $2',
  /**
   * $1 ids, $2..$5 first, second, up, down votes to add, $6 likes to add, $7 the floor `likes` is
   * first raised to; $8 the rows to lock (these and possibly more, the group's reported questions).
   */
  questionCounters: (
    lock: RowLock,
  ) => `WITH d AS (SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::int[], $6::int[], $7::int[])
      AS d(id, first_votes, second_votes, votos_up, votos_down, likes, likes_floor)),
    locked AS MATERIALIZED (SELECT question_id FROM question_counters WHERE question_id = ANY($8::int[]) ORDER BY question_id ${lock})
    UPDATE question_counters k SET first_votes = k.first_votes + d.first_votes, second_votes = k.second_votes + d.second_votes,
      votos_up = k.votos_up + d.votos_up, votos_down = k.votos_down + d.votos_down, likes = greatest(k.likes, d.likes_floor) + d.likes
    FROM d JOIN locked l ON l.question_id = d.id WHERE k.question_id = d.id RETURNING k.question_id AS id`,
  /** $1 comment ids, $2 up votes, $3 down votes to add. */
  commentCounters: (lock: RowLock) => `WITH d AS (SELECT * FROM unnest($1::int[], $2::int[], $3::int[]) AS d(id, votos_up, votos_down)),
    locked AS MATERIALIZED (SELECT id FROM comments WHERE id = ANY($1::int[]) ORDER BY id ${lock})
    UPDATE comments c SET votos_up = c.votos_up + d.votos_up, votos_down = c.votos_down + d.votos_down
    FROM d JOIN locked l ON l.id = d.id WHERE c.id = d.id RETURNING c.id`,
  /** Of the given ids ($1), those with a counters row; reads no lock and waits for none. */
  existingCounters: 'SELECT question_id AS id FROM question_counters WHERE question_id = ANY($1::int[])',
  existingComments: 'SELECT id FROM comments WHERE id = ANY($1::int[])',
  /**
   * $1 question ids, $2 reporters, $3 when each reported, pairwise, sorted: the pairs not remembered
   * yet, for questions that exist, are remembered and returned (one row per new reporter).
   */
  rememberReporters: `INSERT INTO question_reporters (question_id, reporter, reported_at)
    SELECT d.id, d.reporter, d.reported_at FROM unnest($1::int[], $2::text[], $3::bigint[]) AS d(id, reporter, reported_at)
    WHERE EXISTS (SELECT 1 FROM questions q WHERE q.id = d.id) ORDER BY d.id, d.reporter
    ON CONFLICT DO NOTHING RETURNING question_id`,
  /** $1 question ids, $2 reports to add; each question's reports and hidden flag after the addition. */
  reports: `WITH d AS (SELECT * FROM unnest($1::int[], $2::int[]) AS d(id, reports)),
    locked AS MATERIALIZED (SELECT id FROM questions WHERE id = ANY($1::int[]) ORDER BY id FOR UPDATE)
    UPDATE questions q SET reports = q.reports + d.reports
    FROM d JOIN locked l ON l.id = d.id WHERE q.id = d.id RETURNING q.id, q.reports, q.hidden`,
  /** $1 ids, sorted: locks those rows of questions (the reported ones, and the questions of reported comments) in one order. */
  lockQuestions: 'SELECT id FROM questions WHERE id = ANY($1::int[]) ORDER BY id FOR UPDATE',
  /** $1 ids, sorted: locks those comments (voted on or reported) in one order. */
  lockComments: 'SELECT id FROM comments WHERE id = ANY($1::int[]) ORDER BY id FOR UPDATE',
  /** Of the given comments ($1), each one's question. */
  commentQuestions: 'SELECT id, question_id FROM comments WHERE id = ANY($1::int[])',
  /** As rememberReporters, for comments that exist. */
  rememberCommentReporters: `INSERT INTO comment_reporters (comment_id, reporter, reported_at)
    SELECT d.id, d.reporter, d.reported_at FROM unnest($1::int[], $2::text[], $3::bigint[]) AS d(id, reporter, reported_at)
    WHERE EXISTS (SELECT 1 FROM comments c WHERE c.id = d.id) ORDER BY d.id, d.reporter
    ON CONFLICT DO NOTHING RETURNING comment_id`,
  /** $1 comment ids, $2 reports to add (their rows locked): each comment's reports, hidden flag and question after the addition. */
  commentReports: `WITH d AS (SELECT * FROM unnest($1::int[], $2::int[]) AS d(id, reports))
    UPDATE comments c SET reports = c.reports + d.reports FROM d WHERE c.id = d.id RETURNING c.id, c.reports, c.hidden, c.question_id`,
  /** Needs the pools locked: hides a question whose reports stand at the limit ($2) or above. */
  hide: 'UPDATE questions SET hidden = 1 WHERE id = $1 AND hidden = 0 AND reports >= $2',
  hideCounters: 'UPDATE question_counters SET hidden = 1 WHERE question_id = $1',
};
