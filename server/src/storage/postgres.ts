import pg from 'pg';
import { runPgMigrations } from './migrations.ts';
import {
  toAdminRow,
  toComentario,
  toMessage,
  withComments,
  QUESTION_COLUMNS,
  type AdminRow,
  type CommentRow,
  type MessageRow,
  type QuestionRow,
} from './rows.ts';
import { samplePositions } from './sampling.ts';
import { orderedListSql, poolFor, poolSql, POOLS, PURGE_CHUNK, SQL, toPg, type Pool } from './sql.ts';
import type { Comentario, NewQuestion, Pergunta, QuestionRecord, Storage, TipoBusca } from './types.ts';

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
  poolSize?: number;
}

/** PostgreSQL through a pg connection pool, with the same schema and meaning as the embedded engine. */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly reportsToHide: number;

  private constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types });
    // An idle connection that breaks must not take the process down; the next query reconnects.
    this.pool.on('error', () => {});
    this.reportsToHide = options.reportsToHide;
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

  private async commentsFor(client: Client, rows: QuestionRow[]): Promise<CommentRow[]> {
    const ids = rows.filter((row) => row.comment_count > 0).map((row) => row.id);
    if (!ids.length) return [];
    const result = await this.q<CommentRow>(
      client,
      'SELECT id, question_id, nome, texto, created_at, votos_up, votos_down FROM comments ' +
        'WHERE question_id = ANY(?::int[]) ORDER BY question_id, id',
      [ids],
    );
    return result.rows;
  }

  async randomQuestions(count: number, adulto: boolean): Promise<Pergunta[]> {
    const pool = poolFor(adulto);
    return this.readTx(async (client) => {
      const { rows: sizeRows } = await this.q<{ size: number }>(client, 'SELECT size FROM pools WHERE pool = ?', [pool]);
      const positions = samplePositions(sizeRows[0].size, count);
      const { rows } = await this.q<QuestionRow>(
        client,
        `SELECT ${QUESTION_COLUMNS} FROM unnest(?::int[]) WITH ORDINALITY AS j(pos, ord) ` +
          `JOIN questions q ON q.${POOLS[pool]} = j.pos ORDER BY j.ord`,
        [positions],
      );
      return withComments(rows, await this.commentsFor(client, rows));
    });
  }

  async randomQuestionsJson(count: number, adulto: boolean): Promise<string> {
    return JSON.stringify(await this.randomQuestions(count, adulto));
  }

  async listQuestions(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<Pergunta[]> {
    return this.readTx(async (client) => {
      const params = adulto ? [count, count, count] : [count];
      const { rows } = await this.q<QuestionRow>(client, orderedListSql(tipoBusca, adulto), params);
      return withComments(rows, await this.commentsFor(client, rows));
    });
  }

  async listQuestionsJson(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<string> {
    return JSON.stringify(await this.listQuestions(count, tipoBusca, adulto));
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

  async createQuestion(question: NewQuestion): Promise<Pergunta> {
    const [id] = await this.insertQuestions([
      { ...question, firstVotes: 0, secondVotes: 0, likes: 0, votosUp: 0, votosDown: 0, createdAt: Date.now(), comments: [] },
    ]);
    const { rows } = await this.q<QuestionRow>(this.pool, SQL.questionById, [id]);
    return withComments(rows, [])[0];
  }

  /**
   * Runs `change` (the rows it changed) once per idempotency key: the key is inserted in the
   * change's transaction, so a second instance sending the same key waits for the first one's
   * commit and then sees a repeat (true, nothing changed); a change of no row forgets the key.
   */
  private async once<T>(key: string | undefined, change: (client: Client) => Promise<T | null>): Promise<T | true | null> {
    if (key === undefined) return change(this.pool);
    return this.tx(async (client) => {
      const remembered = await this.q(client, SQL.rememberKey, [key, Date.now()]);
      if (remembered.rowCount === 0) return true;
      const result = await change(client);
      if (result === null) await this.q(client, SQL.forgetKey, [key]);
      return result;
    });
  }

  private async changed(sql: string, id: number, key?: string): Promise<boolean> {
    const result = await this.once(key, async (client) => ((await this.q(client, sql, [id])).rowCount === 1 ? true : null));
    return result !== null;
  }

  voteQuestion(id: number, first: boolean, key?: string) {
    return this.changed(first ? SQL.vote1 : SQL.vote2, id, key);
  }

  thumbQuestion(id: number, direction: 'up' | 'down', key?: string) {
    return this.changed(direction === 'up' ? SQL.up : SQL.down, id, key);
  }

  favoriteQuestion(id: number, favorite: boolean, key?: string) {
    return this.changed(favorite ? SQL.like : SQL.unlike, id, key);
  }

  thumbComment(id: number, direction: 'up' | 'down', key?: string) {
    return this.changed(direction === 'up' ? SQL.commentUp : SQL.commentDown, id, key);
  }

  async reportQuestion(id: number, key?: string): Promise<boolean> {
    // The count is one atomic statement (with its key); hiding, when the count reaches the limit,
    // takes the pool locks before the question's row, the same order as every other change of positions.
    const counted = await this.once(key, async (client) => {
      const { rows } = await this.q<{ reports: number; hidden: number }>(client, SQL.report, [id]);
      return rows[0] ?? null;
    });
    if (counted === null) return false;
    if (counted === true) return true;
    if (counted.hidden === 0 && counted.reports >= this.reportsToHide) {
      await this.tx(async (client) => {
        await this.lockPools(client);
        const hid = await this.q(client, 'UPDATE questions SET hidden = 1 WHERE id = ? AND hidden = 0', [id]);
        if (hid.rowCount === 1) {
          await this.removeFromPool(client, 'all', id);
          await this.removeFromPool(client, 'safe', id);
        }
      });
    }
    return true;
  }

  async addComment(questionId: number, nome: string, texto: string): Promise<Comentario[] | null> {
    return this.tx(async (client) => {
      const counted = await this.q(client, SQL.countComment, [questionId]);
      if (counted.rowCount !== 1) return null;
      await this.q(client, SQL.insertComment, [questionId, nome, texto, Date.now(), 0, 0]);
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

  async currentQuestions(ids: number[]): Promise<(Pergunta | null)[]> {
    return this.readTx(async (client) => {
      const unique = [...new Set(ids)];
      const { rows } = await this.q<QuestionRow>(
        client,
        `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.id = ANY(?::int[])`,
        [unique],
      );
      const byId = new Map(withComments(rows, await this.commentsFor(client, rows)).map((p) => [p.id, p]));
      return ids.map((id) => byId.get(id) ?? null);
    });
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
      await this.removeFromPool(client, 'all', id);
      await this.removeFromPool(client, 'safe', id);
      await this.q(client, SQL.deleteQuestion, [id]);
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
        values.push(
          r.firstQuestion, r.secondQuestion, r.userName, r.firstVotes, r.secondVotes, r.likes, r.votosUp,
          r.votosDown, r.comments.length, r.adulto ? 1 : 0, r.createdAt, slotSafe, slotAll,
        );
        const base = values.length - 13;
        return `(${Array.from({ length: 13 }, (_, i) => `$${base + i + 1}`).join(', ')})`;
      });
      const firstSlot = sizes.all - part.length;
      const { rows } = await client.query<{ id: number; slot_all: number }>(
        'INSERT INTO questions (first_question, second_question, user_name, first_votes, second_votes, likes, votos_up, ' +
          'votos_down, comment_count, adulto, created_at, slot_safe, slot_all) VALUES ' +
          tuples.join(', ') +
          ' RETURNING id, slot_all',
        values,
      );
      // Each record's slot_all is unique and known, so it tells which new id belongs to which record.
      const partIds: number[] = new Array(part.length);
      for (const row of rows) partIds[row.slot_all - firstSlot] = row.id;
      ids.push(...partIds);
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

  async purgeIdempotencyKeys(appliedBefore: number): Promise<number> {
    let total = 0;
    for (;;) {
      const gone = (await this.q(this.pool, SQL.purgeKeys, [appliedBefore, PURGE_CHUNK])).rowCount ?? 0;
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

  async close(): Promise<void> {
    await this.pool.end();
  }
}
