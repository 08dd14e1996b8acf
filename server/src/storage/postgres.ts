import pg from 'pg';
import { ChangeGroups } from './change-groups.ts';
import { runPgMigrations } from './migrations.ts';
import {
  PG_GROUP_SQL,
  type RowLock,
  PG_QUESTION_COLUMNS,
  PG_QUESTION_FROM,
  PG_WIRES_BY_ID,
  pgBatchSql,
  pgOrderedSql,
} from './postgres-sql.ts';
import {
  toAdminRow,
  toComentario,
  toMessage,
  withComments,
  type AdminRow,
  type CommentRow,
  type MessageRow,
  type QuestionRow,
} from './rows.ts';
import { samplePositions } from './sampling.ts';
import { keyDigest, minuteOf, poolFor, poolSql, PURGE_CHUNK, SQL, toPg, type Pool } from './sql.ts';
import {
  DEFAULT_KEY_LIFETIME_MS,
  DEFAULT_LOCK_TIMEOUT_MS,
  type Comentario,
  type KeyedRepeat,
  type NewQuestion,
  type Pergunta,
  type QuestionRecord,
  type Storage,
  type TipoBusca,
  type WriteKey,
} from './types.ts';

type Client = pg.PoolClient | pg.Pool;

/** BIGINT (created_at) comes back as a number: every value the schema holds is far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  reportsToHide: number;
  seed?: boolean;
  /** Connections this instance opens at most (default 10). */
  poolMax?: number;
  /** How long a counter change waits for others to share its transaction (default 2 ms). */
  counterWindowMs?: number;
  /** lock_timeout of every connection (ms, default 1000). */
  lockTimeoutMs?: number;
  /** statement_timeout of every connection (ms, default 10,000). */
  statementTimeoutMs?: number;
  /** idle_in_transaction_session_timeout of every connection (ms, default 10,000). */
  idleTransactionTimeoutMs?: number;
  /** How long a request waits for a free connection (ms, default 1000). */
  poolWaitMs?: number;
  /** How long applied idempotency keys are remembered (ms). */
  keyLifetimeMs?: number;
  /** The clock of the idempotency keys (ms since the epoch). */
  now?: () => number;
}

/** A change the group could not write because another transaction holds its row: it goes to the waiting lane. */
const BUSY = 'busy';
type Outcome = boolean | typeof BUSY;

/** Question counters a change can add to; `like` and `unlike` change `likes`, which never goes below 0. */
type QuestionField = 'first_votes' | 'second_votes' | 'votos_up' | 'votos_down' | 'like' | 'unlike';

/** One counter change as the grouped writer takes it, with the request's idempotency key if it has one. */
export type CounterChange = (
  | { kind: 'question'; id: number; field: QuestionField }
  | { kind: 'comment'; id: number; field: 'votos_up' | 'votos_down' }
  | { kind: 'report'; id: number; reporter: string }
) & { key?: string };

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
/** PostgreSQL's deadlock_detected: the group is written again, from the start. */
const DEADLOCK = '40P01';

/** PostgreSQL through a pg connection pool, with the same schema and meaning as the embedded engine. */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly reportsToHide: number;
  /** Question and comment counter changes, written without waiting for any row another transaction holds. */
  private readonly counters: ChangeGroups<CounterChange, Outcome>;
  /** Reports, and the changes whose rows were held: written waiting for their locks, within lock_timeout. */
  private readonly waiting: ChangeGroups<CounterChange, Outcome>;
  private readonly keyLifetimeMs: number;
  private readonly now: () => number;

  private constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolMax ?? 10,
      types,
      // No wait spreads: a lock, a statement, a transaction left open by a frozen client and the
      // wait for a connection all have a limit; past one the request fails (503) and nothing of it is written.
      lock_timeout: options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
      statement_timeout: options.statementTimeoutMs ?? 10_000,
      idle_in_transaction_session_timeout: options.idleTransactionTimeoutMs ?? 10_000,
      connectionTimeoutMillis: options.poolWaitMs ?? 1000,
    });
    // An idle connection that breaks must not take the process down; the next query reconnects.
    this.pool.on('error', () => {});
    this.reportsToHide = options.reportsToHide;
    this.keyLifetimeMs = options.keyLifetimeMs ?? DEFAULT_KEY_LIFETIME_MS;
    this.now = options.now ?? Date.now;
    const lane = { windowMs: options.counterWindowMs ?? 2, maxGroup: MAX_GROUP };
    this.counters = new ChangeGroups((changes) => this.writeCounters(changes, 'FOR UPDATE SKIP LOCKED'), lane);
    this.waiting = new ChangeGroups((changes) => this.writeCounters(changes, 'FOR UPDATE'), lane);
  }

  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(options);
    try {
      const client = await storage.pool.connect();
      try {
        await runPgMigrations(client, options.seed ?? true, (c, records) => storage.insertWith(c, records));
      } finally {
        client.release();
      }
    } catch (error) {
      await storage.pool.end();
      throw error;
    }
    return storage;
  }

  private async q<T extends pg.QueryResultRow>(client: Client, sql: string, params: unknown[] = []): Promise<pg.QueryResult<T>> {
    return client.query<T>(toPg(sql), params);
  }

  /** Runs `work` in one transaction on one connection. */
  private async tx<T>(work: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private readTx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.tx(work, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  /** The reply written by the database: the drawn positions' questions, looked up by position. */
  async randomQuestionsJson(count: number, adulto: boolean): Promise<string> {
    const pool = poolFor(adulto);
    return this.readTx(async (client) => {
      const { rows: sizeRows } = await this.q<{ size: number }>(client, 'SELECT size FROM pools WHERE pool = ?', [pool]);
      const positions = samplePositions(sizeRows[0].size, count);
      const { rows } = await client.query<{ json: string }>(pgBatchSql(pool), [positions]);
      return rows[0].json;
    });
  }

  async randomQuestions(count: number, adulto: boolean): Promise<Pergunta[]> {
    return JSON.parse(await this.randomQuestionsJson(count, adulto));
  }

  /** The reply written by the database, in one statement (one snapshot): a walk of the order's index. */
  async listQuestionsJson(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<string> {
    const { rows } = await this.pool.query<{ json: string }>(pgOrderedSql(tipoBusca, adulto), [count]);
    return rows[0].json;
  }

  async listQuestions(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<Pergunta[]> {
    return JSON.parse(await this.listQuestionsJson(count, tipoBusca, adulto));
  }

  /** Locks both pool rows, always in the same order ('all', then 'safe'), before touching positions. */
  private async lockPools(client: pg.PoolClient): Promise<{ safe: number; all: number }> {
    const { rows } = await client.query<{ pool: Pool; size: number }>(
      'SELECT pool, size FROM pools ORDER BY pool FOR UPDATE',
    );
    const sizes = { safe: 0, all: 0 };
    for (const row of rows) sizes[row.pool] = row.size;
    return sizes;
  }

  private async addToPool(client: pg.PoolClient, pool: Pool, id: number): Promise<void> {
    const { rows } = await this.q<{ size: number }>(client, SQL.poolGrow, [pool]);
    await this.q(client, poolSql(pool).set, [rows[0].size - 1, id]);
  }

  /** Needs the pools locked: the question leaves, the last position's question moves into its place. */
  private async removeFromPool(client: pg.PoolClient, pool: Pool, id: number): Promise<void> {
    const sql = poolSql(pool);
    const { rows } = await this.q<{ slot: number | null }>(client, sql.slotOf, [id]);
    if (!rows.length || rows[0].slot === null) return;
    const { rows: shrunk } = await this.q<{ size: number }>(client, SQL.poolShrink, [pool]);
    const last = shrunk[0].size;
    await this.q(client, sql.clear, [id]);
    if (rows[0].slot !== last) await this.q(client, sql.move, [rows[0].slot, last]);
  }

  /** The key is claimed first (a request with the same key waits on it until this one commits), then the pools are locked. */
  async createQuestion(question: NewQuestion, once?: WriteKey): Promise<Pergunta | KeyedRepeat> {
    return this.tx(async (client) => {
      const repeat = await this.claimWriteKey(client, once);
      if (repeat === 'other-request') return repeat;
      let id: number;
      if (repeat) {
        if (repeat.createdId === null) return null;
        id = repeat.createdId;
      } else {
        [id] = await this.insertWith(client, [
          { ...question, firstVotes: 0, secondVotes: 0, likes: 0, votosUp: 0, votosDown: 0, createdAt: Date.now(), comments: [] },
        ]);
        if (once) await this.q(client, SQL.setWriteKeyCreated, [id, once.key]);
      }
      const { rows } = await this.q<QuestionRow>(client, `SELECT ${PG_QUESTION_COLUMNS} FROM ${PG_QUESTION_FROM} WHERE q.id = ?`, [id]);
      if (!rows.length) return null;
      const comments = repeat ? (await this.q<CommentRow>(client, SQL.commentsOf, [id])).rows : [];
      return withComments(rows, comments)[0];
    });
  }

  /**
   * In the caller's transaction: remembers the key with its request (nothing to say: a first), or
   * says what it was remembered with. A request holding the same key uncommitted makes this wait
   * for its outcome: its commit makes this a repeat, its rollback a first.
   */
  private async claimWriteKey(
    client: pg.PoolClient,
    once: WriteKey | undefined,
  ): Promise<undefined | 'other-request' | { createdId: number | null }> {
    if (!once) return undefined;
    const claimed = await this.q(client, SQL.claimWriteKey, [once.key, once.request, this.now()]);
    if (claimed.rowCount === 1) return undefined;
    const { rows } = await this.q<{ request: string; created_id: number | null }>(client, SQL.writeKey, [once.key]);
    return rows[0].request === once.request ? { createdId: rows[0].created_id } : 'other-request';
  }

  /**
   * A counter change goes to the lane that waits for no lock; should another transaction hold its
   * row (another instance's group, an admin command, anything slow), it moves to the waiting lane,
   * and the changes of other rows are not held up. Reports, which lock the pools, go there at once.
   */
  private async change(change: CounterChange): Promise<boolean> {
    const outcome = change.kind === 'report' ? BUSY : await this.counters.add(change);
    if (outcome !== BUSY) return outcome;
    return (await this.waiting.add(change)) as boolean;
  }

  voteQuestion(id: number, first: boolean, key?: string) {
    return this.change({ kind: 'question', id, field: first ? 'first_votes' : 'second_votes', key });
  }

  thumbQuestion(id: number, direction: 'up' | 'down', key?: string) {
    return this.change({ kind: 'question', id, field: direction === 'up' ? 'votos_up' : 'votos_down', key });
  }

  favoriteQuestion(id: number, favorite: boolean, key?: string) {
    return this.change({ kind: 'question', id, field: favorite ? 'like' : 'unlike', key });
  }

  thumbComment(id: number, direction: 'up' | 'down', key?: string) {
    return this.change({ kind: 'comment', id, field: direction === 'up' ? 'votos_up' : 'votos_down', key });
  }

  reportQuestion(id: number, reporter: string, key?: string) {
    return this.change({ kind: 'report', id, reporter, key });
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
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
   * Locks are always taken in one order (keys, pools, questions, counters, comments; each set sorted),
   * the order of every other transaction that changes positions, so concurrent groups, also from
   * other instances, queue behind each other and never deadlock; should PostgreSQL still report
   * one, nothing of the group was written and it is written again.
   */
  private async writeCounters(changes: CounterChange[], lock: RowLock): Promise<Outcome[]> {
    const digests = new Map<string, Buffer>();
    for (const change of changes) if (change.key !== undefined) digests.set(keyDigest(change.key).toString('hex'), keyDigest(change.key));
    const keys = [...digests.keys()].sort();
    for (let attempt = 1; ; attempt++) {
      try {
        return keys.length
          ? await this.tx((client) => this.writeWithKeys(client, changes, keys.map((hex) => digests.get(hex)!), lock))
          : await this.writeGroup(changes, lock);
      } catch (error) {
        if ((error as { code?: string }).code !== DEADLOCK || attempt === 3) throw error;
      }
    }
  }

  /** In the caller's transaction: the keys, then the changes that are not repeats; see writeCounters. */
  private async writeWithKeys(client: pg.PoolClient, changes: CounterChange[], keys: Buffer[], lock: RowLock): Promise<Outcome[]> {
    const now = this.now();
    const { rows } = await client.query<{ digest: Buffer }>(PG_GROUP_SQL.rememberKeys, [
      keys,
      minuteOf(now),
      minuteOf(now - this.keyLifetimeMs),
    ]);
    const fresh = new Set(rows.map((row) => row.digest.toString('hex')));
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
    const results = await this.writeGroup(applied.map((i) => changes[i]), lock, client);
    const outcome = new Map(applied.map((i, n) => [i, results[n]]));
    const unspent = [...applying].filter(([, i]) => outcome.get(i) !== true).map(([key]) => Buffer.from(key, 'hex'));
    if (unspent.length) await client.query(PG_GROUP_SQL.forgetKeys, [unspent]);
    return changes.map((change, i) => {
      if (outcome.has(i)) return outcome.get(i)!;
      const key = hex(change);
      const first = key === undefined ? undefined : applying.get(key);
      return first === undefined ? true : outcome.get(first)!;
    });
  }

  /** The changes' sums written on `client` (a transaction of the caller's) or in a transaction of their own. */
  private async writeGroup(changes: CounterChange[], lock: RowLock, inTransaction?: pg.PoolClient): Promise<Outcome[]> {
    const questions = new Map<number, QuestionSums>();
    const comments = new Map<number, { votos_up: number; votos_down: number }>();
    /** Per reported question its reporters in this group, each once. */
    const reports = new Map<number, Set<string>>();
    for (const change of changes) {
      if (change.kind === 'report') {
        let reporters = reports.get(change.id);
        if (!reporters) reports.set(change.id, (reporters = new Set()));
        reporters.add(change.reporter);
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
    if (reportIds.length && lock !== 'FOR UPDATE') throw new Error('reports are written by the waiting lane only');
    const skipping = lock !== 'FOR UPDATE';

    const write = async (client: Client) => {
      const found = { question: new Set<number>(), comment: new Set<number>(), report: new Set<number>() };
      const held = { question: new Set<number>(), comment: new Set<number>(), report: new Set<number>() };
      if (reportIds.length) {
        await this.lockPools(client as pg.PoolClient);
        // Each question's new reporters: a reporter already remembered for it counts nothing.
        const pairs = reportIds.flatMap((id) => [...reports.get(id)!].sort().map((reporter) => [id, reporter] as const));
        const { rows: fresh } = await client.query<{ question_id: number }>(PG_GROUP_SQL.rememberReporters, [
          pairs.map(([id]) => id),
          pairs.map(([, reporter]) => reporter),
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
          const hid = await client.query(PG_GROUP_SQL.hide, [row.id, this.reportsToHide]);
          if (hid.rowCount !== 1) continue;
          await client.query(PG_GROUP_SQL.hideCounters, [row.id]);
          await this.removeFromPool(client as pg.PoolClient, 'all', row.id);
          await this.removeFromPool(client as pg.PoolClient, 'safe', row.id);
        }
      } else if (questionIds.length) {
        await this.addToCounters(client, questionIds, questions, questionIds, found.question, lock);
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
          for (const row of (await client.query<{ id: number }>(PG_GROUP_SQL.existingCounters, [questionsPassed])).rows) held.question.add(row.id);
        }
        if (commentsPassed.length) {
          for (const row of (await client.query<{ id: number }>(PG_GROUP_SQL.existingComments, [commentsPassed])).rows) held.comment.add(row.id);
        }
      }
      return changes.map((change): Outcome => (found[change.kind].has(change.id) ? true : held[change.kind].has(change.id) ? BUSY : false));
    };

    if (inTransaction) return write(inTransaction);
    // One statement commits by itself (the reads of rows passed over wait for nothing); more than one share a transaction.
    const statements = (reportIds.length ? 2 : questionIds.length ? 1 : 0) + (commentIds.length ? 1 : 0);
    return statements <= 1 ? write(this.pool) : this.tx(write);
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
    const column = (pick: (s: QuestionSums) => number) =>
      ids.map((id) => pick(sums.get(id)!));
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

  addComment(questionId: number, nome: string, texto: string): Promise<Comentario[] | null>;
  addComment(questionId: number, nome: string, texto: string, once?: WriteKey): Promise<Comentario[] | null | 'other-request'>;
  async addComment(questionId: number, nome: string, texto: string, once?: WriteKey): Promise<Comentario[] | null | 'other-request'> {
    return this.tx(async (client) => {
      const repeat = await this.claimWriteKey(client, once);
      if (repeat === 'other-request') return repeat;
      if (repeat) {
        const exists = await this.q(client, SQL.questionExists, [questionId]);
        if (!exists.rowCount) return null;
      } else {
        const counted = await this.q(client, SQL.countComment, [questionId]);
        if (counted.rowCount !== 1) {
          // Nothing was added: the key stays unspent.
          if (once) await this.q(client, SQL.forgetWriteKey, [once.key]);
          return null;
        }
        const { rows } = await this.q<{ id: number }>(client, SQL.insertComment + ' RETURNING id', [questionId, nome, texto, Date.now(), 0, 0]);
        if (once) await this.q(client, SQL.setWriteKeyCreated, [rows[0].id, once.key]);
      }
      const { rows } = await this.q<CommentRow>(client, SQL.commentsOf, [questionId]);
      return rows.map(toComentario);
    });
  }

  async comments(questionId: number): Promise<Comentario[] | null> {
    return this.readTx(async (client) => {
      const exists = await this.q(client, SQL.questionExists, [questionId]);
      if (!exists.rowCount) return null;
      const { rows } = await this.q<CommentRow>(client, SQL.commentsOf, [questionId]);
      return rows.map(toComentario);
    });
  }

  /** One statement, so one snapshot: the wire texts written by the database. */
  async currentQuestionsJson(ids: number[]): Promise<(string | null)[]> {
    const { rows } = await this.q<{ id: number; wire: string }>(this.pool, PG_WIRES_BY_ID, [[...new Set(ids)]]);
    const byId = new Map(rows.map((row) => [row.id, row.wire]));
    return ids.map((id) => byId.get(id) ?? null);
  }

  async currentQuestions(ids: number[]): Promise<(Pergunta | null)[]> {
    return (await this.currentQuestionsJson(ids)).map((json) => (json === null ? null : JSON.parse(json)));
  }

  async saveMessage(message: string, emailAddress: string): Promise<number> {
    const { rows } = await this.q<{ id: number }>(this.pool, SQL.insertMessage, [message, emailAddress, Date.now()]);
    return rows[0].id;
  }

  async markMessageForwarded(id: number): Promise<void> {
    await this.q(this.pool, SQL.messageForwarded, [id]);
  }

  async reportedQuestions() {
    return (await this.q<AdminRow>(this.pool, SQL.reported)).rows.map(toAdminRow);
  }

  async hiddenQuestions() {
    return (await this.q<AdminRow>(this.pool, SQL.hidden)).rows.map(toAdminRow);
  }

  async restoreQuestion(id: number): Promise<boolean> {
    return this.tx(async (client) => {
      await this.lockPools(client);
      const { rows } = await this.q<{ hidden: number; adulto: number }>(
        client,
        'SELECT hidden, adulto FROM questions WHERE id = ? FOR UPDATE',
        [id],
      );
      if (!rows.length) return false;
      await this.q(client, SQL.restore, [id]);
      await this.q(client, SQL.forgetReporters, [id]);
      await client.query(PG_GROUP_SQL.showCounters, [id]);
      if (rows[0].hidden === 1) {
        await this.addToPool(client, 'all', id);
        if (rows[0].adulto === 0) await this.addToPool(client, 'safe', id);
      }
      return true;
    });
  }

  async deleteQuestion(id: number): Promise<boolean> {
    return this.tx(async (client) => {
      await this.lockPools(client);
      const { rowCount } = await this.q(client, 'SELECT id FROM questions WHERE id = ? FOR UPDATE', [id]);
      if (!rowCount) return false;
      // The counters row before the comments that the delete takes with it: the order of the counter groups.
      await client.query('SELECT 1 FROM question_counters WHERE question_id = $1 FOR UPDATE', [id]);
      await this.removeFromPool(client, 'all', id);
      await this.removeFromPool(client, 'safe', id);
      await this.q(client, SQL.deleteQuestion, [id]);
      await this.q(client, SQL.forgetReporters, [id]);
      return true;
    });
  }

  async messages(limit: number) {
    return (await this.q<MessageRow>(this.pool, SQL.messages, [limit])).rows.map(toMessage);
  }

  /** Bulk insert in the caller's transaction: positions handed out in order, rows in chunks. */
  async insertWith(client: pg.PoolClient, records: QuestionRecord[]): Promise<number[]> {
    const sizes = await this.lockPools(client);
    const ids: number[] = [];
    const chunk = 1000;
    for (let start = 0; start < records.length; start += chunk) {
      const part = records.slice(start, start + chunk);
      const values: unknown[] = [];
      const tuples = part.map((r) => {
        const slotAll = sizes.all++;
        const slotSafe = r.adulto ? null : sizes.safe++;
        values.push(r.firstQuestion, r.secondQuestion, r.userName, r.comments.length, r.adulto ? 1 : 0, r.createdAt, slotSafe, slotAll);
        const base = values.length - 8;
        return `(${Array.from({ length: 8 }, (_, i) => `$${base + i + 1}`).join(', ')})`;
      });
      const firstSlot = sizes.all - part.length;
      const { rows } = await client.query<{ id: number; slot_all: number }>(
        'INSERT INTO questions (first_question, second_question, user_name, comment_count, adulto, created_at, slot_safe, slot_all) VALUES ' +
          tuples.join(', ') +
          ' RETURNING id, slot_all',
        values,
      );
      // Each record's slot_all is unique and known, so it tells which new id belongs to which record.
      const partIds: number[] = new Array(part.length);
      for (const row of rows) partIds[row.slot_all - firstSlot] = row.id;
      ids.push(...partIds);
      const counter = (pick: (r: QuestionRecord) => number) => part.map(pick);
      await client.query(
        'INSERT INTO question_counters (question_id, adulto, first_votes, second_votes, likes, votos_up, votos_down) ' +
          'SELECT * FROM unnest($1::int[], $2::smallint[], $3::int[], $4::int[], $5::int[], $6::int[], $7::int[])',
        [
          partIds,
          counter((r) => (r.adulto ? 1 : 0)),
          counter((r) => r.firstVotes),
          counter((r) => r.secondVotes),
          counter((r) => r.likes),
          counter((r) => r.votosUp),
          counter((r) => r.votosDown),
        ],
      );
      const comments = part.flatMap((r, i) => r.comments.map((c) => [partIds[i], c.nome, c.texto, c.createdAt, c.votosUp, c.votosDown]));
      for (let c = 0; c < comments.length; c += 1000) {
        const slice = comments.slice(c, c + 1000);
        await client.query(
          'INSERT INTO comments (question_id, nome, texto, created_at, votos_up, votos_down) VALUES ' +
            slice.map((_, i) => `(${Array.from({ length: 6 }, (_, k) => `$${i * 6 + k + 1}`).join(', ')})`).join(', '),
          slice.flat(),
        );
      }
    }
    await client.query("UPDATE pools SET size = $1 WHERE pool = 'safe'", [sizes.safe]);
    await client.query("UPDATE pools SET size = $1 WHERE pool = 'all'", [sizes.all]);
    return ids;
  }

  insertQuestions(records: QuestionRecord[]): Promise<number[]> {
    return this.tx((client) => this.insertWith(client, records));
  }

  async purgeExpiredKeys(): Promise<number> {
    const before = minuteOf(this.now() - this.keyLifetimeMs);
    let total = 0;
    for (;;) {
      const gone = (await this.q(this.pool, SQL.purgeKeys, [before, PURGE_CHUNK])).rowCount ?? 0;
      total += gone;
      if (gone < PURGE_CHUNK) break;
    }
    for (;;) {
      const gone = (await this.q(this.pool, SQL.purgeWriteKeys, [this.now() - this.keyLifetimeMs, PURGE_CHUNK])).rowCount ?? 0;
      total += gone;
      if (gone < PURGE_CHUNK) return total;
    }
  }

  async poolSizes() {
    const { rows } = await this.pool.query<{ pool: Pool; size: number }>(SQL.poolSizes);
    const sizes = { safe: 0, all: 0 };
    for (const row of rows) sizes[row.pool] = row.size;
    return sizes;
  }

  /** Writes the counter changes still waiting, then closes the connections. */
  async close(): Promise<void> {
    await this.counters.close();
    await this.waiting.close();
    await this.pool.end();
  }
}
