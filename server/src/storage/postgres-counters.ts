import pg from 'pg';
import { publishCounterChanges } from '../diagnostics.ts';
import { ChangeGroups } from './change-groups.ts';
import { lockPools, removeFromPool } from './postgres-pools.ts';
import { MODERATION_SQL } from './moderation-sql.ts';
import { keyDigest, minuteOf, toPg } from './sql.ts';

/**
 * The grouped counter writer of PostgreSQL: votes, up/down votes, favorites and reports arrive in
 * two lanes, each gathering the changes of a short window into one group, and a group is written
 * in one transaction, one row version per question or comment however many changes it carries.
 */

type Client = pg.PoolClient | pg.Pool;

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

/** A change the group could not write because another transaction holds its row: it goes to the waiting lane. */
const BUSY = 'busy';
type Outcome = boolean | typeof BUSY;

/** Question counters a change can add to; `like` and `unlike` change `likes`, which never goes below 0. */
type QuestionField = 'first_votes' | 'second_votes' | 'votos_up' | 'votos_down' | 'like' | 'unlike';

/** One counter change as the grouped writer takes it, with the request's idempotency key if it has one. */
export type CounterChange = (
  | { kind: 'question'; id: number; field: QuestionField }
  | { kind: 'comment'; id: number; field: 'votos_up' | 'votos_down' }
  | { kind: 'report'; id: number; reporter: string; reportedAt: number }
  | { kind: 'commentReport'; id: number; reporter: string; reportedAt: number }
) & {
  key?: string;
  /** False when the change's client is past its day's budget of keys: its key is looked up, not kept. */
  remember?: boolean;
};

/** A group's changes to one question's counters; `lowest` is the lowest running sum of its likes (at most 0). */
interface QuestionSums {
  first_votes: number;
  second_votes: number;
  votos_up: number;
  votos_down: number;
  likes: number;
  lowest: number;
}

/** Changes per group at most (the statements carry them as arrays). */
const MAX_GROUP = 5000;
/**
 * How much of its lock_timeout a group may have spent waiting beyond its window before it is
 * written with a shorter one (ms): a group usually starts within a few ms of its window's end, and
 * then needs no statement more.
 */
const LATE_MS = 10;
/** PostgreSQL's deadlock_detected: the group is written again, from the start. */
const DEADLOCK = '40P01';

export interface CounterWriterOptions {
  pool: pg.Pool;
  /** Runs `work` in one transaction on one connection of the pool. */
  transaction: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;
  /** Reports that hide a question. */
  reportsToHide: number;
  /** In the group's transaction, the pools locked: whether reports may hide one more item now (the hourly cap), counting it if so. */
  mayHide: (client: pg.PoolClient, kind: 'question' | 'comment', id: number) => Promise<boolean>;
  /** How long applied idempotency keys are remembered (ms). */
  keyLifetimeMs: number;
  /** The clock of the idempotency keys (ms since the epoch). */
  now: () => number;
  /** How long a change waits for others to share its transaction (ms). */
  windowMs: number;
  /** How long a change waits for a row another transaction holds, from its arrival (ms): lock_timeout. */
  lockTimeoutMs: number;
}

export class CounterWriter {
  private readonly pool: pg.Pool;
  private readonly transaction: CounterWriterOptions['transaction'];
  private readonly reportsToHide: number;
  private readonly mayHide: CounterWriterOptions['mayHide'];
  private readonly keyLifetimeMs: number;
  private readonly now: () => number;
  private readonly lockTimeoutMs: number;
  private readonly windowMs: number;
  /** Question and comment counter changes, written without waiting for any row another transaction holds. */
  private readonly counters: ChangeGroups<CounterChange, Outcome>;
  /** Reports, and the changes whose rows were held: written waiting for their locks, within lock_timeout. */
  private readonly waiting: ChangeGroups<CounterChange, Outcome>;

  constructor(options: CounterWriterOptions) {
    this.pool = options.pool;
    this.transaction = options.transaction;
    this.reportsToHide = options.reportsToHide;
    this.mayHide = options.mayHide;
    this.keyLifetimeMs = options.keyLifetimeMs;
    this.now = options.now;
    this.lockTimeoutMs = options.lockTimeoutMs;
    this.windowMs = options.windowMs;
    const lane = { windowMs: options.windowMs, maxGroup: MAX_GROUP };
    this.counters = new ChangeGroups((changes, since) => this.writeCounters(changes, 'FOR UPDATE SKIP LOCKED', since), lane);
    this.waiting = new ChangeGroups((changes, since) => this.writeCounters(changes, 'FOR UPDATE', since), lane);
  }

  /**
   * True when the change's row exists. A counter change goes to the lane that waits for no lock;
   * should another transaction hold its row (another instance's group, an admin command, anything
   * slow), it moves to the waiting lane, and the changes of other rows are not held up. Reports of
   * questions and of comments, which lock the pools, go there at once. Either way it waits for a
   * lock at most lock_timeout from its arrival here.
   */
  async write(change: CounterChange): Promise<boolean> {
    const since = performance.now();
    const outcome = change.kind === 'report' || change.kind === 'commentReport' ? BUSY : await this.counters.add(change);
    if (outcome !== BUSY) return outcome;
    return (await this.waiting.add(change, since)) as boolean;
  }

  /**
   * Writes a group of counter changes in one transaction: per question (comment) one row version
   * however many changes it carries. Each change is true when its row exists. `likes` takes the
   * group's favorites and unfavorites in arrival order, each unfavorite stopping at 0: for a run
   * of +1/-1 steps with running sums s, the result is max(likes, -min(s)) + s at the end.
   *
   * With `lock` FOR UPDATE SKIP LOCKED the group passes over the rows another transaction holds:
   * their changes are not written and come back BUSY (their keys unspent), the others are written
   * at once. Reports are only written with FOR UPDATE (they lock the pools too).
   *
   * Idempotency keys join the same transaction: the group's keys are inserted first; a key already
   * there within its lifetime (applied before, by this instance or another) or sent twice in the
   * group makes its change a repeat, answered like the change it repeats and counted once; the key
   * of a change whose row does not exist, or was held, is removed again, so it is not spent.
   *
   * Reports of comments take the same path: their comments' questions are locked with the reported
   * questions (a hidden comment leaves its question's count), the comments with those voted on.
   *
   * Locks are always taken in one order (keys, pools, questions, counters, comments; each set sorted),
   * the order of every other transaction that changes positions, so concurrent groups, also from
   * other instances, queue behind each other and never deadlock; should PostgreSQL still report
   * one, nothing of the group was written and it is written again.
   *
   * A group whose oldest change (`since`) has already waited past the window, queued behind an
   * earlier group's wait for a lock, waits only what is left of that change's lock_timeout (in a transaction of
   * its own that says so); the others take the connection's own lock_timeout.
   */
  private async writeCounters(changes: CounterChange[], lock: RowLock, since = performance.now()): Promise<Outcome[]> {
    // Each distinct key once, kept when any change with it may keep it; sorted, the order of their locks.
    const digests = new Map<string, { digest: Buffer; remember: boolean }>();
    for (const change of changes) {
      if (change.key === undefined) continue;
      const digest = keyDigest(change.key);
      const seen = digests.get(digest.toString('hex'));
      digests.set(digest.toString('hex'), { digest, remember: (seen?.remember ?? false) || change.remember !== false });
    }
    const sorted = [...digests.keys()].sort().map((hex) => digests.get(hex)!);
    const keys = sorted.filter((d) => d.remember).map((d) => d.digest);
    const checked = sorted.filter((d) => !d.remember).map((d) => d.digest);
    const keyed = digests.size > 0;
    for (let attempt = 1; ; attempt++) {
      try {
        let replayed = 0;
        const repeats = (count: number) => (replayed = count);
        const write = (client?: pg.PoolClient) =>
          keyed ? this.writeWithKeys(client!, changes, keys, checked, lock, repeats) : this.writeGroup(changes, lock, client);
        const left = since + this.lockTimeoutMs - performance.now();
        const outcomes =
          left < this.lockTimeoutMs - this.windowMs - LATE_MS
            ? await this.transaction(async (client) => {
                // 0 would mean no limit: a group past its time still tries, waiting 1 ms at most.
                await client.query(`SET LOCAL lock_timeout = ${Math.max(1, Math.ceil(left))}`);
                return write(client);
              })
            : keyed
              ? await this.transaction(write)
              : await write();
        publishCounterChanges(outcomes.filter((outcome) => outcome === true).length - replayed, replayed);
        return outcomes;
      } catch (error) {
        if ((error as { code?: string }).code !== DEADLOCK || attempt === 3) throw error;
      }
    }
  }

  /**
   * In the caller's transaction: the keys to keep, the keys only looked up, then the changes that
   * are not repeats; see writeCounters. `repeats` is told how many changes were answered as
   * repeats of a key applied before.
   */
  private async writeWithKeys(
    client: pg.PoolClient,
    changes: CounterChange[],
    keys: Buffer[],
    checked: Buffer[],
    lock: RowLock,
    repeats: (count: number) => void,
  ): Promise<Outcome[]> {
    const now = this.now();
    const fresh = new Set<string>();
    if (keys.length) {
      const { rows } = await client.query<{ digest: Buffer }>(PG_GROUP_SQL.rememberKeys, [
        keys,
        minuteOf(now),
        minuteOf(now - this.keyLifetimeMs),
      ]);
      for (const row of rows) fresh.add(row.digest.toString('hex'));
    }
    if (checked.length) {
      const { rows } = await client.query<{ digest: Buffer }>(PG_GROUP_SQL.appliedKeys, [checked, minuteOf(now - this.keyLifetimeMs)]);
      const applied = new Set(rows.map((row) => row.digest.toString('hex')));
      for (const digest of checked) if (!applied.has(digest.toString('hex'))) fresh.add(digest.toString('hex'));
    }
    const kept = new Set(keys.map((digest) => digest.toString('hex')));
    const hex = (change: CounterChange) => (change.key === undefined ? undefined : keyDigest(change.key).toString('hex'));
    // The change that applies each new key; any other change with that key repeats it.
    const applying = new Map<string, number>();
    const applied: number[] = [];
    changes.forEach((change, i) => {
      const key = hex(change);
      if (key === undefined) applied.push(i);
      else if (fresh.has(key) && !applying.has(key)) {
        applying.set(key, i);
        applied.push(i);
      }
    });
    const results = await this.writeGroup(
      applied.map((i) => changes[i]),
      lock,
      client,
    );
    const outcome = new Map(applied.map((i, n) => [i, results[n]]));
    const unspent = [...applying].filter(([key, i]) => kept.has(key) && outcome.get(i) !== true).map(([key]) => Buffer.from(key, 'hex'));
    if (unspent.length) await client.query(PG_GROUP_SQL.forgetKeys, [unspent]);
    let repeated = 0;
    const outcomes = changes.map((change, i) => {
      if (outcome.has(i)) return outcome.get(i)!;
      const key = hex(change);
      const first = key === undefined ? undefined : applying.get(key);
      // A repeat of a key applied before, or of a change earlier in this group that applies it.
      const answer = first === undefined ? true : outcome.get(first)!;
      if (answer === true) repeated++;
      return answer;
    });
    repeats(repeated);
    return outcomes;
  }

  /** The changes' sums written on `client` (a transaction of the caller's) or in a transaction of their own. */
  private async writeGroup(changes: CounterChange[], lock: RowLock, inTransaction?: pg.PoolClient): Promise<Outcome[]> {
    const questions = new Map<number, QuestionSums>();
    const comments = new Map<number, { votos_up: number; votos_down: number }>();
    /** Per reported question (comment) its reporters in this group, each once, with the time of its first report. */
    const reports = new Map<number, Map<string, number>>();
    const commentReports = new Map<number, Map<string, number>>();
    for (const change of changes) {
      if (change.kind === 'report' || change.kind === 'commentReport') {
        const byItem = change.kind === 'report' ? reports : commentReports;
        let reporters = byItem.get(change.id);
        if (!reporters) byItem.set(change.id, (reporters = new Map()));
        if (!reporters.has(change.reporter)) reporters.set(change.reporter, change.reportedAt);
      } else if (change.kind === 'comment') {
        let sums = comments.get(change.id);
        if (!sums) comments.set(change.id, (sums = { votos_up: 0, votos_down: 0 }));
        sums[change.field]++;
      } else {
        let sums = questions.get(change.id);
        if (!sums) questions.set(change.id, (sums = { first_votes: 0, second_votes: 0, votos_up: 0, votos_down: 0, likes: 0, lowest: 0 }));
        if (change.field === 'like') sums.likes++;
        else if (change.field === 'unlike') sums.lowest = Math.min(sums.lowest, --sums.likes);
        else sums[change.field]++;
      }
    }
    const byId = (a: number, b: number) => a - b;
    const questionIds = [...questions.keys()].sort(byId);
    const commentIds = [...comments.keys()].sort(byId);
    const reportIds = [...reports.keys()].sort(byId);
    const commentReportIds = [...commentReports.keys()].sort(byId);
    const reporting = reportIds.length > 0 || commentReportIds.length > 0;
    if (reporting && lock !== 'FOR UPDATE') throw new Error('reports are written by the waiting lane only');
    const skipping = lock !== 'FOR UPDATE';
    /** The pairs to remember, sorted (so that groups inserting the same pairs wait in one order). */
    const pairsOf = (byItem: Map<number, Map<string, number>>, ids: number[]) =>
      ids.flatMap((id) =>
        [...byItem.get(id)!].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([reporter, at]) => [id, reporter, at] as const),
      );

    const write = async (client: Client) => {
      const found = {
        question: new Set<number>(),
        comment: new Set<number>(),
        report: new Set<number>(),
        commentReport: new Set<number>(),
      };
      const held = { question: new Set<number>(), comment: new Set<number>(), report: new Set<number>(), commentReport: new Set<number>() };
      /** The question of each reported comment, whose count a hidden comment leaves. */
      const questionOf = new Map<number, number>();
      if (reporting) {
        await lockPools(client as pg.PoolClient);
        if (commentReportIds.length) {
          for (const row of (await client.query<{ id: number; question_id: number }>(PG_GROUP_SQL.commentQuestions, [commentReportIds]))
            .rows)
            questionOf.set(row.id, row.question_id);
        }
        // Every question row the group changes, in one order, before its counters and comments.
        await client.query(PG_GROUP_SQL.lockQuestions, [[...new Set([...reportIds, ...questionOf.values()])].sort(byId)]);
        // Each question's new reporters: a reporter already remembered for it counts nothing.
        const pairs = pairsOf(reports, reportIds);
        const { rows: fresh } = await client.query<{ question_id: number }>(PG_GROUP_SQL.rememberReporters, [
          pairs.map(([id]) => id),
          pairs.map(([, reporter]) => reporter),
          pairs.map(([, , at]) => at),
        ]);
        const added = new Map<number, number>();
        for (const row of fresh) added.set(row.question_id, (added.get(row.question_id) ?? 0) + 1);
        const { rows } = await client.query<{ id: number; reports: number; hidden: number }>(PG_GROUP_SQL.reports, [
          reportIds,
          reportIds.map((id) => added.get(id) ?? 0),
        ]);
        for (const row of rows) found.report.add(row.id);
        // The counters rows of the reported questions are locked with the others, in order, before any is hidden.
        const lockIds = [...new Set([...questionIds, ...reportIds])].sort(byId);
        await this.addToCounters(client, questionIds, questions, lockIds, found.question, lock);
        for (const row of rows) {
          if (row.hidden !== 0 || row.reports < this.reportsToHide) continue;
          if (!(await this.mayHide(client as pg.PoolClient, 'question', row.id))) continue;
          const hid = await client.query(PG_GROUP_SQL.hide, [row.id, this.reportsToHide]);
          if (hid.rowCount !== 1) continue;
          await client.query(PG_GROUP_SQL.hideCounters, [row.id]);
          await removeFromPool(client as pg.PoolClient, 'all', row.id);
          await removeFromPool(client as pg.PoolClient, 'safe', row.id);
        }
      } else if (questionIds.length) {
        await this.addToCounters(client, questionIds, questions, questionIds, found.question, lock);
      }
      if (commentReportIds.length) {
        // The comments voted on and those reported, in one order; then each reported comment's new reporters.
        await client.query(PG_GROUP_SQL.lockComments, [[...new Set([...commentIds, ...commentReportIds])].sort(byId)]);
        const pairs = pairsOf(commentReports, commentReportIds);
        const { rows: fresh } = await client.query<{ comment_id: number }>(PG_GROUP_SQL.rememberCommentReporters, [
          pairs.map(([id]) => id),
          pairs.map(([, reporter]) => reporter),
          pairs.map(([, , at]) => at),
        ]);
        const added = new Map<number, number>();
        for (const row of fresh) added.set(row.comment_id, (added.get(row.comment_id) ?? 0) + 1);
        const { rows } = await client.query<{ id: number; reports: number; hidden: number; question_id: number }>(
          PG_GROUP_SQL.commentReports,
          [commentReportIds, commentReportIds.map((id) => added.get(id) ?? 0)],
        );
        for (const row of rows) {
          found.commentReport.add(row.id);
          if (row.hidden !== 0 || row.reports < this.reportsToHide || !questionOf.has(row.id)) continue;
          if (!(await this.mayHide(client as pg.PoolClient, 'comment', row.id))) continue;
          await client.query(toPg(MODERATION_SQL.hideComment), [row.id]);
          await client.query(toPg(MODERATION_SQL.uncountComment), [row.question_id]);
        }
      }
      if (commentIds.length) {
        const { rows } = await client.query<{ id: number }>(PG_GROUP_SQL.commentCounters(lock), [
          commentIds,
          commentIds.map((id) => comments.get(id)!.votos_up),
          commentIds.map((id) => comments.get(id)!.votos_down),
        ]);
        for (const row of rows) found.comment.add(row.id);
      }
      if (skipping) {
        // A row passed over exists but was held; one not found does not exist (read without waiting).
        const passed = (ids: number[], kind: 'question' | 'comment') => ids.filter((id) => !found[kind].has(id));
        const questionsPassed = passed(questionIds, 'question');
        const commentsPassed = passed(commentIds, 'comment');
        if (questionsPassed.length) {
          for (const row of (await client.query<{ id: number }>(PG_GROUP_SQL.existingCounters, [questionsPassed])).rows)
            held.question.add(row.id);
        }
        if (commentsPassed.length) {
          for (const row of (await client.query<{ id: number }>(PG_GROUP_SQL.existingComments, [commentsPassed])).rows)
            held.comment.add(row.id);
        }
      }
      return changes.map((change): Outcome => (found[change.kind].has(change.id) ? true : held[change.kind].has(change.id) ? BUSY : false));
    };

    if (inTransaction) return write(inTransaction);
    // One statement commits by itself (the reads of rows passed over wait for nothing); more than one share a transaction.
    const statements = (reporting ? 2 : questionIds.length ? 1 : 0) + (commentIds.length ? 1 : 0);
    return statements <= 1 ? write(this.pool) : this.transaction(write);
  }

  /** Adds the group's sums to the counters rows of `ids`, after locking the rows of `lockIds` in order. */
  private async addToCounters(
    client: Client,
    ids: number[],
    sums: Map<number, QuestionSums>,
    lockIds: number[],
    found: Set<number>,
    lock: RowLock,
  ): Promise<void> {
    const column = (pick: (s: QuestionSums) => number) => ids.map((id) => pick(sums.get(id)!));
    const { rows } = await client.query<{ id: number }>(PG_GROUP_SQL.questionCounters(lock), [
      ids,
      column((s) => s.first_votes),
      column((s) => s.second_votes),
      column((s) => s.votos_up),
      column((s) => s.votos_down),
      column((s) => s.likes),
      column((s) => -s.lowest),
      lockIds,
    ]);
    for (const row of rows) found.add(row.id);
  }

  /** Writes the changes still waiting in both lanes. */
  async close(): Promise<void> {
    await this.counters.close();
    await this.waiting.close();
  }
}
