import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { runPgMigrations } from './migrations.ts';
import { CLIENT_DIGEST_SECRET, expiredRows, HOUR_MS, MODERATION_SQL } from './moderation-sql.ts';
import * as comments from './postgres-comments.ts';
import { query, transaction, types } from './postgres-connection.ts';
import { CounterWriter } from './postgres-counters.ts';
import { insertRecords } from './postgres-insert.ts';
import { claimWriteKey } from './postgres-keys.ts';
import * as moderation from './postgres-moderation.ts';
import { PG_QUESTION_COLUMNS, PG_QUESTION_FROM, PG_WIRES_BY_ID, pgBatchSql, pgOrderedSql } from './postgres-sql.ts';
import {
  toAdminRow,
  toCommentAdminRow,
  toMessage,
  toPergunta,
  type AdminRow,
  type CommentAdminDbRow,
  type MessageRow,
  type QuestionRow,
} from './rows.ts';
import { samplePositions } from './sampling.ts';
import { poolFor, PURGE_CHUNK, SQL, type Pool } from './sql.ts';
import {
  DEFAULT_KEY_LIFETIME_MS,
  DEFAULT_LOCK_TIMEOUT_MS,
  DEFAULT_REPORT_HIDES_PER_HOUR,
  DEFAULT_REPORTER_RETENTION_MS,
  type Comentario,
  type CommentPage,
  type KeyedRepeat,
  type ModerationOptions,
  type NewComment,
  type NewQuestion,
  type Pergunta,
  type QuestionRecord,
  type RateCount,
  type Storage,
  type TipoBusca,
  type WriteKey,
} from './types.ts';

export interface PostgresOptions extends ModerationOptions {
  url: string;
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

/** PostgreSQL through a pg connection pool, with the same schema and meaning as the embedded engine. */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  /** Votes, up/down votes, favorites and reports, written in groups. */
  private readonly counters: CounterWriter;
  private readonly keyLifetimeMs: number;
  private readonly now: () => number;
  private readonly reportsToHide: number;
  private readonly reportHidesPerHour: number;
  private readonly reporterRetentionMs: number;
  secret!: Buffer;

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
    this.keyLifetimeMs = options.keyLifetimeMs ?? DEFAULT_KEY_LIFETIME_MS;
    this.now = options.now ?? Date.now;
    this.reportsToHide = options.reportsToHide;
    this.reportHidesPerHour = options.reportHidesPerHour ?? DEFAULT_REPORT_HIDES_PER_HOUR;
    this.reporterRetentionMs = options.reporterRetentionMs ?? DEFAULT_REPORTER_RETENTION_MS;
    this.counters = new CounterWriter({
      pool: this.pool,
      transaction: (work) => this.tx(work),
      mayHide: (client, kind, id) => moderation.mayHide(client, kind, id, this.now, this.reportHidesPerHour),
      reportsToHide: options.reportsToHide,
      keyLifetimeMs: this.keyLifetimeMs,
      now: this.now,
      windowMs: options.counterWindowMs ?? 2,
      lockTimeoutMs: options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
    });
  }

  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(options);
    try {
      const client = await storage.pool.connect();
      try {
        await runPgMigrations(client, options.seed ?? true, insertRecords);
        await query(client, MODERATION_SQL.claimSecret, [CLIENT_DIGEST_SECRET, randomBytes(32)]);
        storage.secret = (await query<{ secret: Buffer }>(client, MODERATION_SQL.secret, [CLIENT_DIGEST_SECRET])).rows[0].secret;
      } finally {
        client.release();
      }
    } catch (error) {
      await storage.pool.end();
      throw error;
    }
    return storage;
  }

  /** Runs `work` in one transaction on one connection. */
  private tx<T>(work: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    return transaction(this.pool, work, begin);
  }

  private readTx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.tx(work, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  /** The reply written by the database: the drawn positions' questions, looked up by position. */
  async randomQuestionsJson(count: number, adulto: boolean): Promise<string> {
    const pool = poolFor(adulto);
    return this.readTx(async (client) => {
      const { rows: sizeRows } = await query<{ size: number }>(client, 'SELECT size FROM pools WHERE pool = ?', [pool]);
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

  /** The key is claimed first (a request with the same key waits on it until this one commits), then the pools are locked. */
  async createQuestion(question: NewQuestion, once?: WriteKey): Promise<Pergunta | KeyedRepeat> {
    return this.tx(async (client) => {
      const repeat = await claimWriteKey(client, once, this.now);
      if (repeat === 'other-request') return repeat;
      let id: number;
      if (repeat) {
        if (repeat.createdId === null) return null;
        id = repeat.createdId;
      } else {
        [id] = await insertRecords(client, [
          { ...question, firstVotes: 0, secondVotes: 0, likes: 0, votosUp: 0, votosDown: 0, createdAt: Date.now(), comments: [] },
        ]);
        if (once) await query(client, SQL.setWriteKeyCreated, [id, once.key]);
      }
      const { rows } = await query<QuestionRow>(client, `SELECT ${PG_QUESTION_COLUMNS} FROM ${PG_QUESTION_FROM} WHERE q.id = ?`, [id]);
      return rows.length ? toPergunta(rows[0]) : null;
    });
  }

  voteQuestion(id: number, first: boolean, key?: string, remember?: boolean) {
    return this.counters.write({ kind: 'question', id, field: first ? 'first_votes' : 'second_votes', key, remember });
  }

  thumbQuestion(id: number, direction: 'up' | 'down', key?: string, remember?: boolean) {
    return this.counters.write({ kind: 'question', id, field: direction === 'up' ? 'votos_up' : 'votos_down', key, remember });
  }

  favoriteQuestion(id: number, favorite: boolean, key?: string, remember?: boolean) {
    return this.counters.write({ kind: 'question', id, field: favorite ? 'like' : 'unlike', key, remember });
  }

  thumbComment(id: number, direction: 'up' | 'down', key?: string, remember?: boolean) {
    return this.counters.write({ kind: 'comment', id, field: direction === 'up' ? 'votos_up' : 'votos_down', key, remember });
  }

  reportQuestion(id: number, reporter: string, key?: string, remember?: boolean) {
    return this.counters.write({ kind: 'report', id, reporter, reportedAt: this.now(), key, remember });
  }

  reportComment(id: number, reporter: string, key?: string, remember?: boolean) {
    return this.counters.write({ kind: 'commentReport', id, reporter, reportedAt: this.now(), key, remember });
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  addComment(questionId: number, comment: NewComment): Promise<Comentario[] | null>;
  addComment(questionId: number, comment: NewComment, once?: WriteKey): Promise<Comentario[] | null | 'other-request'>;
  async addComment(questionId: number, comment: NewComment, once?: WriteKey): Promise<Comentario[] | null | 'other-request'> {
    return this.tx((client) => comments.addComment(client, questionId, comment, once, this.now));
  }

  async comments(questionId: number, page: CommentPage): Promise<Comentario[] | null> {
    return this.readTx((client) => comments.commentPage(client, questionId, page));
  }

  /** One statement, so one snapshot: the wire texts written by the database. */
  async currentQuestionsJson(ids: number[]): Promise<(string | null)[]> {
    const { rows } = await query<{ id: number; wire: string }>(this.pool, PG_WIRES_BY_ID, [[...new Set(ids)]]);
    const byId = new Map(rows.map((row) => [row.id, row.wire]));
    return ids.map((id) => byId.get(id) ?? null);
  }

  async currentQuestions(ids: number[]): Promise<(Pergunta | null)[]> {
    return (await this.currentQuestionsJson(ids)).map((json) => (json === null ? null : JSON.parse(json)));
  }

  async saveMessage(message: string, emailAddress: string): Promise<number> {
    const { rows } = await query<{ id: number }>(this.pool, SQL.insertMessage, [message, emailAddress, Date.now()]);
    return rows[0].id;
  }

  async markMessageForwarded(id: number): Promise<void> {
    await query(this.pool, SQL.messageForwarded, [id]);
  }

  async reportedQuestions() {
    return (await query<AdminRow>(this.pool, SQL.reported)).rows.map((row) => toAdminRow(row, this.reportsToHide));
  }

  async hiddenQuestions() {
    return (await query<AdminRow>(this.pool, SQL.hidden)).rows.map((row) => toAdminRow(row, this.reportsToHide));
  }

  async reportedComments() {
    return (await query<CommentAdminDbRow>(this.pool, MODERATION_SQL.reportedComments)).rows.map((row) =>
      toCommentAdminRow(row, this.reportsToHide),
    );
  }

  restoreComment(id: number): Promise<boolean> {
    return this.tx((client) => moderation.restoreComment(client, id));
  }

  /** Its reporters go with it (a foreign key). */
  deleteComment(id: number): Promise<boolean> {
    return this.tx((client) => moderation.deleteComment(client, id));
  }

  restoreQuestion(id: number): Promise<boolean> {
    return this.tx((client) => moderation.restoreQuestion(client, id));
  }

  deleteQuestion(id: number): Promise<boolean> {
    return this.tx((client) => moderation.deleteQuestion(client, id));
  }

  async messages(limit: number) {
    return (await query<MessageRow>(this.pool, SQL.messages, [limit])).rows.map(toMessage);
  }

  insertQuestions(records: QuestionRecord[]): Promise<number[]> {
    return this.tx((client) => insertRecords(client, records));
  }

  async purgeExpired(): Promise<number> {
    const now = this.now();
    let total = 0;
    for (const [sql, before] of expiredRows(now, this.keyLifetimeMs, this.reporterRetentionMs)) {
      for (;;) {
        const gone = (await query(this.pool, sql, [before, PURGE_CHUNK])).rowCount ?? 0;
        total += gone;
        if (gone < PURGE_CHUNK) break;
      }
    }
    // At most the hourly cap's rows an hour: one statement.
    return total + ((await query(this.pool, MODERATION_SQL.purgeHides, [now - HOUR_MS])).rowCount ?? 0);
  }

  async countRequest(key: Buffer, windowMs: number): Promise<RateCount> {
    const now = this.now();
    const { rows } = await query<{ hits: number; expires_at: number }>(this.pool, MODERATION_SQL.rateHit, [key, now + windowMs, now, now]);
    return { current: rows[0].hits, ttl: rows[0].expires_at - now };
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
    await this.pool.end();
  }
}
