import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { publishCounterChanges, publishSqliteRetry } from '../diagnostics.ts';
import { ChangeGroups } from './change-groups.ts';
import { runSqliteMigrations } from './migrations.ts';
import { CLIENT_DIGEST_SECRET, expiredRows, HOUR_MS, MODERATION_SQL } from './moderation-sql.ts';
import {
  toAdminRow,
  toComentario,
  toCommentAdminRow,
  toMessage,
  toPergunta,
  type AdminRow,
  type CommentAdminDbRow,
  type CommentRow,
  type MessageRow,
  type QuestionRow,
} from './rows.ts';
import { MAX_ID, TAMANHO_PAGINA_COMENTARIOS } from '@zarvela/contract';
import { idCandidates, MIN_ID_DENSITY, samplePositions } from './sampling.ts';
import { keyDigest, minuteOf, poolFor, poolSql, PURGE_CHUNK, SQL, type Pool } from './sql.ts';
import { SQLITE_POOL_RANGE, SQLITE_WIRES_BY_ID, sqliteBatchByIdSql, sqliteBatchSql, sqliteOrderedSql } from './sqlite-sql.ts';
import {
  DEFAULT_KEY_LIFETIME_MS,
  DEFAULT_LOCK_TIMEOUT_MS,
  DEFAULT_REPORT_HIDES_PER_HOUR,
  DEFAULT_REPORTER_RETENTION_MS,
  StorageBusyError,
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

interface FullRow extends QuestionRow {
  hidden: number;
  slot_safe: number | null;
  slot_all: number | null;
}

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

/** SQLite's answer when another connection holds the lock: the call did nothing and may be made again. */
const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: string }).code));
/** The longest pause between two tries at a held lock (ms): short beside the pauses between the import's chunks. */
const MAX_BUSY_PAUSE_MS = 4;

/** The embedded engine: one better-sqlite3 connection in WAL mode. */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly reportsToHide: number;
  private readonly reportHidesPerHour: number;
  private readonly reporterRetentionMs: number;
  readonly secret: Buffer;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly counters: ChangeGroups<CounterOp, boolean>;
  private readonly lockTimeoutMs: number;
  private readonly keyLifetimeMs: number;
  private readonly now: () => number;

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
    this.reportHidesPerHour = options.reportHidesPerHour ?? DEFAULT_REPORT_HIDES_PER_HOUR;
    this.reporterRetentionMs = options.reporterRetentionMs ?? DEFAULT_REPORTER_RETENTION_MS;
    this.lockTimeoutMs = options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS;
    this.keyLifetimeMs = options.keyLifetimeMs ?? DEFAULT_KEY_LIFETIME_MS;
    this.now = options.now ?? Date.now;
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

  /**
   * Runs `work` (a transaction or one statement, which does nothing when it meets a lock held by
   * another connection), and while it meets one, runs it again after a short pause with the event
   * loop free, until the lock timeout has passed since `since` (the arrival of the request that
   * has waited longest for it); then fails with StorageBusyError. The pauses never end past that.
   */
  private async whenFree<T>(work: () => T, since = performance.now()): Promise<T> {
    const deadline = since + this.lockTimeoutMs;
    for (let pause = 1; ; pause = Math.min(2 * pause, MAX_BUSY_PAUSE_MS)) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (performance.now() >= deadline) {
          throw new StorageBusyError(`another connection held the database's lock for ${this.lockTimeoutMs} ms`);
        }
      }
      publishSqliteRetry();
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(pause, deadline - performance.now()))));
    }
  }

  /** A prepared statement, prepared once per text. */
  stmt(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) this.cache.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /**
   * The reply as UTF-8 bytes, written by the database (see sql.ts). While most of the id range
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

  /** The reply as UTF-8 bytes, written by the database as it walks the order's index (see sql.ts). */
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

  private addToPool(pool: Pool, id: number): void {
    const { size } = this.stmt(SQL.poolGrow).get(pool) as { size: number };
    this.stmt(poolSql(pool).set).run(size - 1, id);
  }

  /** Takes the question out of the pool; the last position's question moves into its place. */
  private removeFromPool(pool: Pool, id: number): void {
    const sql = poolSql(pool);
    const found = this.stmt(sql.slotOf).get(id) as { slot: number | null } | undefined;
    if (!found || found.slot === null) return;
    const { size: last } = this.stmt(SQL.poolShrink).get(pool) as { size: number };
    this.stmt(sql.clear).run(id);
    if (found.slot !== last) this.stmt(sql.move).run(found.slot, last);
  }

  private questionRow(id: number): FullRow | undefined {
    return this.stmt(SQL.questionById).get(id) as FullRow | undefined;
  }

  async createQuestion(question: NewQuestion, once?: WriteKey): Promise<Pergunta | KeyedRepeat> {
    const create = this.db.transaction(() => {
      const repeat = this.claimWriteKey(once);
      if (repeat) {
        if (repeat === 'other-request') return repeat;
        const row = repeat.createdId === null ? undefined : this.questionRow(repeat.createdId);
        return row ? toPergunta(row) : null;
      }
      const [id] = this.insertRecords([
        { ...question, firstVotes: 0, secondVotes: 0, likes: 0, votosUp: 0, votosDown: 0, createdAt: Date.now(), comments: [] },
      ]);
      if (once) this.stmt(SQL.setWriteKeyCreated).run(id, once.key);
      return toPergunta(this.questionRow(id)!);
    });
    return this.whenFree(() => create.immediate());
  }

  /**
   * Inside a transaction: remembers the key with its request (nothing to say: a first), or says
   * what it was remembered with: the id it created, or that it came with another request.
   */
  private claimWriteKey(once: WriteKey | undefined): undefined | 'other-request' | { createdId: number | null } {
    if (!once) return undefined;
    if (this.stmt(SQL.claimWriteKey).run(once.key, once.request, this.now()).changes === 1) return undefined;
    const seen = this.stmt(SQL.writeKey).get(once.key) as { request: string; created_id: number | null };
    return seen.request === once.request ? { createdId: seen.created_id } : 'other-request';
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
      .transaction(() => ops.map((op) => this.once(op.key, repeat, () => this.stmt(op.sql).run(op.id).changes === 1, op.remember)))
      .immediate();
    publishCounterChanges(done.filter(Boolean).length - replayed, replayed);
    return done;
  }

  /**
   * Inside a transaction: runs `change` unless `key` was applied within its lifetime (a repeat:
   * `repeat` is called, and true), and remembers the key with the change, or forgets it again when
   * nothing changed; with `remember` false the key is only looked up.
   */
  private once(key: string | undefined, repeat: () => void, change: () => boolean, remember = true): boolean {
    if (key === undefined) return change();
    const now = this.now();
    const digest = keyDigest(key);
    const applied = remember
      ? this.stmt(SQL.rememberKey).run(digest, minuteOf(now), minuteOf(now - this.keyLifetimeMs)).changes === 0
      : this.stmt(SQL.keyApplied).get(digest, minuteOf(now - this.keyLifetimeMs)) !== undefined;
    if (applied) {
      repeat();
      return true;
    }
    if (!remember) return change();
    const changed = change();
    if (!changed) this.stmt(SQL.forgetKey).run(digest);
    return changed;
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

  async reportQuestion(id: number, reporter: string, key?: string, remember?: boolean): Promise<boolean> {
    let replayed = false;
    const repeat = () => (replayed = true);
    const report = this.db.transaction(() =>
      this.once(
        key,
        repeat,
        () => {
          if (!this.stmt(SQL.questionExists).get(id)) return false;
          if (this.stmt(MODERATION_SQL.rememberQuestionReporter).run(id, reporter, this.now()).changes === 0) return true;
          const row = this.stmt(SQL.report).get(id) as { reports: number; hidden: number };
          if (row.hidden === 0 && row.reports >= this.reportsToHide && this.mayHide('question', id)) {
            this.stmt(SQL.hide).run(id);
            this.removeFromPool('all', id);
            this.removeFromPool('safe', id);
          }
          return true;
        },
        remember,
      ),
    );
    const done = await this.whenFree(() => report.immediate());
    if (done) publishCounterChanges(replayed ? 0 : 1, replayed ? 1 : 0);
    return done;
  }

  async reportComment(id: number, reporter: string, key?: string, remember?: boolean): Promise<boolean> {
    let replayed = false;
    const repeat = () => (replayed = true);
    const report = this.db.transaction(() =>
      this.once(
        key,
        repeat,
        () => {
          const comment = this.stmt(MODERATION_SQL.commentOf).get(id) as { question_id: number } | undefined;
          if (!comment) return false;
          if (this.stmt(MODERATION_SQL.rememberCommentReporter).run(id, reporter, this.now()).changes === 0) return true;
          const row = this.stmt(MODERATION_SQL.commentReport).get(id) as { reports: number; hidden: number };
          if (row.hidden === 0 && row.reports >= this.reportsToHide && this.mayHide('comment', id)) {
            this.stmt(MODERATION_SQL.hideComment).run(id);
            this.stmt(MODERATION_SQL.uncountComment).run(comment.question_id);
          }
          return true;
        },
        remember,
      ),
    );
    const done = await this.whenFree(() => report.immediate());
    if (done) publishCounterChanges(replayed ? 0 : 1, replayed ? 1 : 0);
    return done;
  }

  /**
   * Inside a transaction (SQLite's write transactions follow one another, so the count holds): true,
   * and the hide counted, while reports have hidden fewer than the hourly cap within the last hour.
   */
  private mayHide(kind: 'question' | 'comment', id: number): boolean {
    const now = this.now();
    const { n } = this.stmt(MODERATION_SQL.hidesSince).get(now - HOUR_MS) as { n: number };
    if (n >= this.reportHidesPerHour) return false;
    this.stmt(MODERATION_SQL.recordHide).run(kind, id, now);
    return true;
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
    const add = this.db.transaction(() => {
      const repeat = this.claimWriteKey(once);
      if (repeat === 'other-request') return repeat;
      if (repeat) return this.commentPage(questionId, { quantidade: TAMANHO_PAGINA_COMENTARIOS });
      if (this.stmt(SQL.countComment).run(questionId).changes !== 1) {
        // Nothing was added: the key stays unspent.
        if (once) this.stmt(SQL.forgetWriteKey).run(once.key);
        return null;
      }
      const { id } = this.stmt(MODERATION_SQL.insertComment).get(
        questionId,
        comment.nome,
        comment.texto,
        Date.now(),
        comment.authorKey,
      ) as {
        id: number;
      };
      if (once) this.stmt(SQL.setWriteKeyCreated).run(id, once.key);
      return this.commentPage(questionId, { quantidade: TAMANHO_PAGINA_COMENTARIOS });
    });
    return this.whenFree(() => add.immediate());
  }

  /** Inside a transaction: the page, or null for an unknown question. */
  private commentPage(questionId: number, page: CommentPage): Comentario[] | null {
    if (!this.stmt(SQL.questionExists).get(questionId)) return null;
    const rows = this.stmt(MODERATION_SQL.commentsPage('+?')).all(questionId, page.antes ?? MAX_ID + 1, page.quantidade) as CommentRow[];
    return rows.map(toComentario);
  }

  async comments(questionId: number, page: CommentPage): Promise<Comentario[] | null> {
    return this.whenFree(this.db.transaction(() => this.commentPage(questionId, page)));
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

  async restoreComment(id: number): Promise<boolean> {
    const restore = this.db.transaction(() => {
      const comment = this.stmt(MODERATION_SQL.commentOf).get(id) as { question_id: number; hidden: number } | undefined;
      if (!comment) return false;
      this.stmt(MODERATION_SQL.restoreComment).run(id);
      this.stmt(MODERATION_SQL.forgetCommentReporters).run(id);
      if (comment.hidden === 1) this.stmt(SQL.countComment).run(comment.question_id);
      return true;
    });
    return this.whenFree(() => restore.immediate());
  }

  /** Its reporters go with it (a foreign key). */
  async deleteComment(id: number): Promise<boolean> {
    const remove = this.db.transaction(() => {
      const comment = this.stmt(MODERATION_SQL.commentOf).get(id) as { question_id: number; hidden: number } | undefined;
      if (!comment) return false;
      this.stmt(MODERATION_SQL.deleteComment).run(id);
      if (comment.hidden === 0) this.stmt(MODERATION_SQL.uncountComment).run(comment.question_id);
      return true;
    });
    return this.whenFree(() => remove.immediate());
  }

  async restoreQuestion(id: number): Promise<boolean> {
    const restore = this.db.transaction(() => {
      const before = this.questionRow(id);
      if (!before) return false;
      this.stmt(SQL.restore).run(id);
      this.stmt(SQL.forgetReporters).run(id);
      if (before.hidden === 1) {
        this.addToPool('all', id);
        if (before.adulto === 0) this.addToPool('safe', id);
      }
      return true;
    });
    return this.whenFree(() => restore.immediate());
  }

  async deleteQuestion(id: number): Promise<boolean> {
    const remove = this.db.transaction(() => {
      if (!this.questionRow(id)) return false;
      this.removeFromPool('all', id);
      this.removeFromPool('safe', id);
      this.stmt(SQL.deleteQuestion).run(id);
      this.stmt(SQL.forgetReporters).run(id);
      return true;
    });
    return this.whenFree(() => remove.immediate());
  }

  async messages(limit: number) {
    return (this.stmt(SQL.messages).all(limit) as MessageRow[]).map(toMessage);
  }

  /** Bulk insert in the caller's transaction or a new one: positions are handed out in order. */
  insertRecords(records: QuestionRecord[]): number[] {
    const insert = this.db.transaction(() => {
      const sizes = this.readPoolSizes();
      const ids: number[] = [];
      const insertQuestion = this.stmt(SQL.insertQuestion);
      const insertComment = this.stmt(SQL.insertComment);
      for (const r of records) {
        const slotAll = sizes.all++;
        const slotSafe = r.adulto ? null : sizes.safe++;
        const { id } = insertQuestion.get(
          r.firstQuestion,
          r.secondQuestion,
          r.userName,
          r.firstVotes,
          r.secondVotes,
          r.likes,
          r.votosUp,
          r.votosDown,
          r.comments.length,
          r.adulto ? 1 : 0,
          r.createdAt,
          slotSafe,
          slotAll,
        ) as { id: number };
        for (const c of r.comments) insertComment.run(id, c.nome, c.texto, c.createdAt, c.votosUp, c.votosDown);
        ids.push(id);
      }
      const setSize = this.stmt('UPDATE pools SET size = ? WHERE pool = ?');
      setSize.run(sizes.safe, 'safe');
      setSize.run(sizes.all, 'all');
      return ids;
    });
    return insert.immediate();
  }

  async insertQuestions(records: QuestionRecord[]): Promise<number[]> {
    return this.whenFree(() => this.insertRecords(records));
  }

  private readPoolSizes(): { safe: number; all: number } {
    const rows = this.stmt(SQL.poolSizes).all() as { pool: Pool; size: number }[];
    const sizes = { safe: 0, all: 0 };
    for (const row of rows) sizes[row.pool] = row.size;
    return sizes;
  }

  async poolSizes() {
    return this.readPoolSizes();
  }

  async ping(): Promise<void> {
    this.stmt('SELECT 1').get();
  }

  /**
   * A consistent copy of the database in `file`, taken while servers write to it: SQLite's online
   * backup copies every page in one step, inside one read transaction, so the copy holds what was
   * committed when that step began and nothing later (in WAL mode writers go on meanwhile). It is
   * written under a temporary name beside `file`, checked, then renamed over it.
   */
  async backup(file: string): Promise<{ pages: number; bytes: number }> {
    const partial = `${file}.partial`;
    rmSync(partial, { force: true });
    try {
      const { totalPages } = await this.db.backup(partial, { progress: () => 0x7fffffff });
      const copy = new Database(partial, { fileMustExist: true });
      try {
        const check = copy.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new Error(`the copy failed SQLite's check: ${String(check)}`);
      } finally {
        copy.close();
      }
      renameSync(partial, file);
      return { pages: totalPages, bytes: statSync(file).size };
    } finally {
      for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(leftover, { force: true });
    }
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    await this.counters.close();
    this.db.close();
  }
}
