import type pg from 'pg';
import { MODERATION_SQL } from './moderation-sql.ts';
import { PG_GROUP_SQL, type RowLock } from './postgres-counters-sql.ts';
import { lockPools, removeFromPool } from './postgres-pools.ts';
import { toPg } from './sql.ts';

/**
 * One group of counter changes written on PostgreSQL (see CounterWriter, postgres-counters.ts, for
 * the lanes and the idempotency keys around it): the changes summed per row, the rows locked in one
 * order, each statement one row version per question or comment.
 */

type Client = pg.PoolClient | pg.Pool;

/** A change the group could not write because another transaction holds its row: it goes to the waiting lane. */
export const BUSY = 'busy';
export type Outcome = boolean | typeof BUSY;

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

/** What a group's write needs of the writer. */
export interface GroupWriteOptions {
  pool: pg.Pool;
  /** Runs `work` in one transaction on one connection of the pool. */
  transaction: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;
  /** Reports that hide a question. */
  reportsToHide: number;
  /** In the group's transaction, the pools locked: whether reports may hide one more item now (the hourly cap), counting it if so. */
  mayHide: (client: pg.PoolClient, kind: 'question' | 'comment', id: number) => Promise<boolean>;
}

/** The changes' sums written on `client` (a transaction of the caller's) or in a transaction of their own. */
export async function writeGroup(
  options: GroupWriteOptions,
  changes: CounterChange[],
  lock: RowLock,
  inTransaction?: pg.PoolClient,
): Promise<Outcome[]> {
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
        for (const row of (await client.query<{ id: number; question_id: number }>(PG_GROUP_SQL.commentQuestions, [commentReportIds])).rows)
          questionOf.set(row.id, row.question_id);
      }
      // Every question row the group changes, in one order, before its counters and comments.
      await client.query(PG_GROUP_SQL.lockQuestions, [[...new Set([...reportIds, ...questionOf.values()])].sort(byId)]);
      // Each question's new reporters: a reporter already remembered for it counts nothing.
      const added = await rememberReporters(client, PG_GROUP_SQL.rememberReporters, 'question_id', reports, reportIds);
      const { rows } = await client.query<{ id: number; reports: number; hidden: number }>(PG_GROUP_SQL.reports, [
        reportIds,
        reportIds.map((id) => added.get(id) ?? 0),
      ]);
      for (const row of rows) found.report.add(row.id);
      // The counters rows of the reported questions are locked with the others, in order, before any is hidden.
      const lockIds = [...new Set([...questionIds, ...reportIds])].sort(byId);
      await addToCounters(client, questionIds, questions, lockIds, found.question, lock);
      for (const row of rows) {
        if (row.hidden !== 0 || row.reports < options.reportsToHide) continue;
        if (!(await options.mayHide(client as pg.PoolClient, 'question', row.id))) continue;
        const hid = await client.query(PG_GROUP_SQL.hide, [row.id, options.reportsToHide]);
        if (hid.rowCount !== 1) continue;
        await client.query(PG_GROUP_SQL.hideCounters, [row.id]);
        await removeFromPool(client as pg.PoolClient, 'all', row.id);
        await removeFromPool(client as pg.PoolClient, 'safe', row.id);
      }
    } else if (questionIds.length) {
      await addToCounters(client, questionIds, questions, questionIds, found.question, lock);
    }
    if (commentReportIds.length) {
      // The comments voted on and those reported, in one order; then each reported comment's new reporters.
      await client.query(PG_GROUP_SQL.lockComments, [[...new Set([...commentIds, ...commentReportIds])].sort(byId)]);
      const added = await rememberReporters(client, PG_GROUP_SQL.rememberCommentReporters, 'comment_id', commentReports, commentReportIds);
      const { rows } = await client.query<{ id: number; reports: number; hidden: number; question_id: number }>(
        PG_GROUP_SQL.commentReports,
        [commentReportIds, commentReportIds.map((id) => added.get(id) ?? 0)],
      );
      for (const row of rows) {
        found.commentReport.add(row.id);
        if (row.hidden !== 0 || row.reports < options.reportsToHide || !questionOf.has(row.id)) continue;
        if (!(await options.mayHide(client as pg.PoolClient, 'comment', row.id))) continue;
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
  return statements <= 1 ? write(options.pool) : options.transaction(write);
}

/**
 * Remembers the group's reporters of `ids` through `sql` (rememberReporters or
 * rememberCommentReporters, which return the `column` of each new pair): per item, how many of its
 * reporters are new. The pairs go sorted, so that groups inserting the same pairs wait in one order.
 */
async function rememberReporters(
  client: Client,
  sql: string,
  column: 'question_id' | 'comment_id',
  byItem: Map<number, Map<string, number>>,
  ids: number[],
): Promise<Map<number, number>> {
  const pairs = ids.flatMap((id) =>
    [...byItem.get(id)!].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([reporter, at]) => [id, reporter, at] as const),
  );
  const { rows: fresh } = await client.query<Record<typeof column, number>>(sql, [
    pairs.map(([id]) => id),
    pairs.map(([, reporter]) => reporter),
    pairs.map(([, , at]) => at),
  ]);
  const added = new Map<number, number>();
  for (const row of fresh) added.set(row[column], (added.get(row[column]) ?? 0) + 1);
  return added;
}

/** Adds the group's sums to the counters rows of `ids`, after locking the rows of `lockIds` in order. */
async function addToCounters(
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
