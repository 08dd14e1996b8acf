import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { publishCounterChanges } from '../diagnostics.ts';
import { ChangeGroups } from './change-groups.ts';
import { runSqliteMigrations } from './migrations.ts';
import { CLIENT_DIGEST_SECRET, expiredRows, HOUR_MS, MODERATION_SQL } from './moderation-sql.ts';
import { toAdminRow, toCommentAdminRow, toMessage, toPergunta, type AdminRow, type CommentAdminDbRow, type MessageRow } from './rows.ts';
import { idCandidates, MIN_ID_DENSITY, samplePositions } from './sampling.ts';
import { backup } from './sqlite-backup.ts';
import * as comments from './sqlite-comments.ts';
import { SqliteKeys } from './sqlite-keys.ts';
import { whenFree } from './sqlite-lock.ts';
import * as moderation from './sqlite-moderation.ts';
import { readPoolSizes } from './sqlite-pools.ts';
import { insertRecords, questionRow } from './sqlite-questions.ts';
import { SQLITE_POOL_RANGE, SQLITE_WIRES_BY_ID, sqliteBatchByIdSql, sqliteBatchSql, sqliteOrderedSql } from './sqlite-sql.ts';
import { poolFor, PURGE_CHUNK, SQL } from './sql.ts';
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

export interface SqliteOptions extends ModerationOptions {
  path: string;
  /**
   * NORMAL (default): in WAL mode a committed write survives a crash of the process, though a power
   * cut or a crash of the machine may lose the last ones; FULL: every commit waits for the disk.
   */
  synchronous?: 'NORMAL' | 'FULL';
  /** Seed the sample questions on a new database (default true). */
  seed?: boolean;
  /** How long a write waits for another process's write lock, the event loop free, before it fails (ms). */
  lockTimeoutMs?: number;
  /** How long applied idempotency keys are remembered (ms). */
  keyLifetimeMs?: number;
  /** The clock of the idempotency keys (ms since the epoch). */
  now?: () => number;
}

/** One counter change: its statement, the row, and the request's idempotency key if it has one (and whether to keep it). */
interface CounterOp {
  sql: string;
  id: number;
  key?: string;
  remember?: boolean;
}

/** The embedded engine: one better-sqlite3 connection in WAL mode. */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly reportsToHide: number;
  /** What reports are judged by. */
  private readonly reportRules: moderation.ReportRules;
  private readonly reporterRetentionMs: number;
  readonly secret: Buffer;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly counters: ChangeGroups<CounterOp, boolean>;
  private readonly lockTimeoutMs: number;
  private readonly keyLifetimeMs: number;
  private readonly now: () => number;
  private readonly keys: SqliteKeys;

  constructor(options: SqliteOptions) {
    if (options.path !== ':memory:') mkdirSync(dirname(options.path), { recursive: true });
    this.db = new Database(options.path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
    this.db.pragma('foreign_keys = ON');
    // Reads through a memory map (up to 2 GiB, SQLite's own limit) and a 64 MiB page cache: random
    // batches touch rows all over the file.
    this.db.pragma('mmap_size = 2147418112');
    this.db.pragma('cache_size = -65536');
    this.reportsToHide = options.reportsToHide;
    this.reporterRetentionMs = options.reporterRetentionMs ?? DEFAULT_REPORTER_RETENTION_MS;
    this.lockTimeoutMs = options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS;
    this.keyLifetimeMs = options.keyLifetimeMs ?? DEFAULT_KEY_LIFETIME_MS;
    this.now = options.now ?? Date.now;
    this.reportRules = {
      reportsToHide: this.reportsToHide,
      reportHidesPerHour: options.reportHidesPerHour ?? DEFAULT_REPORT_HIDES_PER_HOUR,
      now: this.now,
    };
    this.keys = new SqliteKeys(this, this.keyLifetimeMs, this.now);
    // A group that waits for a lock waits only as long as its oldest change may.
    this.counters = new ChangeGroups((ops, since) => this.whenFree(() => this.writeCounters(ops), since), { windowMs: 0, maxGroup: 5000 });
    // The migrations at start may wait inside SQLite; afterwards a lock held by another process (the
    // admin's import) is never waited for there, which would hold the event loop: a call that meets
    // one is made again after a pause (see whenFree).
    this.db.pragma('busy_timeout = 5000');
    runSqliteMigrations(this, options.seed ?? true);
    this.stmt(MODERATION_SQL.claimSecret).run(CLIENT_DIGEST_SECRET, randomBytes(32));
    this.secret = this.stmt(MODERATION_SQL.secret).pluck().get(CLIENT_DIGEST_SECRET) as Buffer;
    this.db.pragma('busy_timeout = 0');
  }

  /** `work` made again while another connection holds the lock, until the lock timeout has passed since `since` (see whenFree). */
  private whenFree<T>(work: () => T, since = performance.now()): Promise<T> {
    return whenFree(work, this.lockTimeoutMs, since);
  }

  /** `write` in a write transaction of its own, made again while another connection holds the lock. */
  private writeInTransaction<T>(write: () => T): Promise<T> {
    const transaction = this.db.transaction(write);
    return this.whenFree(() => transaction.immediate());
  }

  /** A prepared statement, prepared once per text. */
  stmt(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) this.cache.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /**
   * The reply as UTF-8 bytes, written by the database (see sqlite-sql.ts). While most of the id range
   * belongs to the pool, distinct ids are drawn uniformly from the range, in random order, and the
   * first `count` of them that belong to the pool are the batch: each costs one row lookup. Should
   * the drawn ids hold too few (rare), or the pool be sparse in its id range, positions are drawn
   * from the pool's dense positions instead, each found through its unique index. Either way the
   * batch is a uniformly random set of distinct questions of the pool, in uniformly random order:
   * whether the ids drawn hold enough does not depend on which questions they are.
   */
  async randomQuestionsJson(count: number, adulto: boolean): Promise<Buffer> {
    const pool = poolFor(adulto);
    const read = this.db.transaction(() => {
      const { size, low, high } = this.stmt(SQLITE_POOL_RANGE).get(pool) as { size: number; low: number | null; high: number | null };
      const wanted = Math.min(count, size);
      if (wanted > 0 && low !== null && high !== null && size >= MIN_ID_DENSITY * (high - low + 1)) {
        const range = high - low + 1;
        const ids = samplePositions(range, idCandidates(wanted, size, range)).map((offset) => low + offset);
        const batch = this.stmt(sqliteBatchByIdSql(pool)).get(JSON.stringify(ids), wanted) as { json: Buffer; found: number };
        if (batch.found === wanted) return batch.json;
      }
      const positions = samplePositions(size, count);
      const json = this.stmt(sqliteBatchSql(pool)).pluck().get(JSON.stringify(positions)) as Buffer | null;
      return json ?? Buffer.from('[]');
    });
    return this.whenFree(read);
  }

  async randomQuestions(count: number, adulto: boolean): Promise<Pergunta[]> {
    return JSON.parse((await this.randomQuestionsJson(count, adulto)).toString('utf8'));
  }

  /** The reply as UTF-8 bytes, written by the database as it walks the order's index (see sqlite-sql.ts). */
  async listQuestionsJson(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<Buffer> {
    const params = adulto ? [count, count, count] : [count];
    const json = (await this.whenFree(() =>
      this.stmt(sqliteOrderedSql(tipoBusca, adulto))
        .pluck()
        .get(...params),
    )) as Buffer | null;
    return json ?? Buffer.from('[]');
  }

  async listQuestions(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<Pergunta[]> {
    return JSON.parse((await this.listQuestionsJson(count, tipoBusca, adulto)).toString('utf8'));
  }

  async createQuestion(question: NewQuestion, once?: WriteKey): Promise<Pergunta | KeyedRepeat> {
    return this.writeInTransaction(() => {
      const repeat = this.keys.claimWriteKey(once);
      if (repeat) {
        if (repeat === 'other-request') return repeat;
        const row = repeat.createdId === null ? undefined : questionRow(this, repeat.createdId);
        return row ? toPergunta(row) : null;
      }
      const [id] = this.insertRecords([
        { ...question, firstVotes: 0, secondVotes: 0, likes: 0, votosUp: 0, votosDown: 0, createdAt: Date.now(), comments: [] },
      ]);
      if (once) this.stmt(SQL.setWriteKeyCreated).run(id, once.key);
      return toPergunta(questionRow(this, id)!);
    });
  }

  /**
   * Counter changes that arrive together are written in one transaction (one commit for the
   * lot), each still one atomic UPDATE; every caller is answered once that transaction has
   * committed, or gets its error if it failed, in which case none of them was written.
   */
  private counter(sql: string, id: number, key?: string, remember?: boolean): Promise<boolean> {
    return this.counters.add({ sql, id, key, remember });
  }

  private writeCounters(ops: CounterOp[]): boolean[] {
    let replayed = 0;
    const repeat = () => replayed++;
    const done = this.db
      .transaction(() => ops.map((op) => this.keys.once(op.key, repeat, () => this.stmt(op.sql).run(op.id).changes === 1, op.remember)))
      .immediate();
    publishCounterChanges(done.filter(Boolean).length - replayed, replayed);
    return done;
  }

  voteQuestion(id: number, first: boolean, key?: string, remember?: boolean): Promise<boolean> {
    return this.counter(first ? SQL.vote1 : SQL.vote2, id, key, remember);
  }

  thumbQuestion(id: number, direction: 'up' | 'down', key?: string, remember?: boolean): Promise<boolean> {
    return this.counter(direction === 'up' ? SQL.up : SQL.down, id, key, remember);
  }

  favoriteQuestion(id: number, favorite: boolean, key?: string, remember?: boolean): Promise<boolean> {
    return this.counter(favorite ? SQL.like : SQL.unlike, id, key, remember);
  }

  thumbComment(id: number, direction: 'up' | 'down', key?: string, remember?: boolean): Promise<boolean> {
    return this.counter(direction === 'up' ? SQL.commentUp : SQL.commentDown, id, key, remember);
  }

  reportQuestion(id: number, reporter: string, key?: string, remember?: boolean): Promise<boolean> {
    return this.report(key, remember, () => moderation.reportQuestion(this, this.reportRules, id, reporter));
  }

  reportComment(id: number, reporter: string, key?: string, remember?: boolean): Promise<boolean> {
    return this.report(key, remember, () => moderation.reportComment(this, this.reportRules, id, reporter));
  }

  /** One report in a transaction of its own, once per key; counted as applied or as a repeat. */
  private async report(key: string | undefined, remember: boolean | undefined, count: () => boolean): Promise<boolean> {
    let replayed = false;
    const repeat = () => (replayed = true);
    const done = await this.writeInTransaction(() => this.keys.once(key, repeat, count, remember));
    if (done) publishCounterChanges(replayed ? 0 : 1, replayed ? 1 : 0);
    return done;
  }

  /** In chunks, each its own short transaction, so that writers are never held up for long. */
  async purgeExpired(): Promise<number> {
    const now = this.now();
    let total = 0;
    for (const [sql, before] of expiredRows(now, this.keyLifetimeMs, this.reporterRetentionMs)) {
      for (;;) {
        const gone = (await this.whenFree(() => this.stmt(sql).run(before, PURGE_CHUNK))).changes;
        total += gone;
        if (gone < PURGE_CHUNK) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    // At most the hourly cap's rows an hour: one statement.
    return total + (await this.whenFree(() => this.stmt(MODERATION_SQL.purgeHides).run(now - HOUR_MS))).changes;
  }

  async countRequest(key: Buffer, windowMs: number): Promise<RateCount> {
    const now = this.now();
    const row = (await this.whenFree(() => this.stmt(MODERATION_SQL.rateHit).get(key, now + windowMs, now, now))) as {
      hits: number;
      expires_at: number;
    };
    return { current: row.hits, ttl: row.expires_at - now };
  }

  addComment(questionId: number, comment: NewComment): Promise<Comentario[] | null>;
  addComment(questionId: number, comment: NewComment, once?: WriteKey): Promise<Comentario[] | null | 'other-request'>;
  async addComment(questionId: number, comment: NewComment, once?: WriteKey): Promise<Comentario[] | null | 'other-request'> {
    return this.writeInTransaction(() => comments.addComment(this, this.keys, questionId, comment, once));
  }

  async comments(questionId: number, page: CommentPage): Promise<Comentario[] | null> {
    return this.whenFree(this.db.transaction(() => comments.commentPage(this, questionId, page)));
  }

  /** One SELECT, so one snapshot: each distinct id one row lookup, its JSON written by the database. */
  async currentQuestionsJson(ids: number[]): Promise<(Buffer | null)[]> {
    const rows = (await this.whenFree(() =>
      this.stmt(SQLITE_WIRES_BY_ID)
        .raw()
        .all(JSON.stringify([...new Set(ids)])),
    )) as [number, Buffer][];
    const byId = new Map(rows);
    return ids.map((id) => byId.get(id) ?? null);
  }

  async currentQuestions(ids: number[]): Promise<(Pergunta | null)[]> {
    return (await this.currentQuestionsJson(ids)).map((json) => (json === null ? null : JSON.parse(json.toString('utf8'))));
  }

  async saveMessage(message: string, emailAddress: string): Promise<number> {
    const row = (await this.whenFree(() => this.stmt(SQL.insertMessage).get(message, emailAddress, Date.now()))) as { id: number };
    return row.id;
  }

  async markMessageForwarded(id: number): Promise<void> {
    await this.whenFree(() => this.stmt(SQL.messageForwarded).run(id));
  }

  async reportedQuestions() {
    return (this.stmt(SQL.reported).all() as AdminRow[]).map((row) => toAdminRow(row, this.reportsToHide));
  }

  async hiddenQuestions() {
    return (this.stmt(SQL.hidden).all() as AdminRow[]).map((row) => toAdminRow(row, this.reportsToHide));
  }

  async reportedComments() {
    return (this.stmt(MODERATION_SQL.reportedComments).all() as CommentAdminDbRow[]).map((row) =>
      toCommentAdminRow(row, this.reportsToHide),
    );
  }

  restoreComment(id: number): Promise<boolean> {
    return this.writeInTransaction(() => moderation.restoreComment(this, id));
  }

  /** Its reporters go with it (a foreign key). */
  deleteComment(id: number): Promise<boolean> {
    return this.writeInTransaction(() => moderation.deleteComment(this, id));
  }

  restoreQuestion(id: number): Promise<boolean> {
    return this.writeInTransaction(() => moderation.restoreQuestion(this, id));
  }

  deleteQuestion(id: number): Promise<boolean> {
    return this.writeInTransaction(() => moderation.deleteQuestion(this, id));
  }

  async messages(limit: number) {
    return (this.stmt(SQL.messages).all(limit) as MessageRow[]).map(toMessage);
  }

  /** Bulk insert in the caller's transaction or a new one: positions are handed out in order. */
  insertRecords(records: QuestionRecord[]): number[] {
    return insertRecords(this, records);
  }

  async insertQuestions(records: QuestionRecord[]): Promise<number[]> {
    return this.whenFree(() => this.insertRecords(records));
  }

  async poolSizes() {
    return readPoolSizes(this);
  }

  async ping(): Promise<void> {
    this.stmt('SELECT 1').get();
  }

  /** A consistent copy of the database in `file`, taken while servers write to it (see backup). */
  backup(file: string): Promise<{ pages: number; bytes: number }> {
    return backup(this.db, file);
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    await this.counters.close();
    this.db.close();
  }
}
