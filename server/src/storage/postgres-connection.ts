import pg from 'pg';
import { toPg } from './sql.ts';

/** PostgreSQL's connections as the storage uses them: the type parsers, one statement, one transaction. */

export type Client = pg.PoolClient | pg.Pool;

/** BIGINT (created_at) comes back as a number: every value the schema holds is far below 2^53. */
export const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** One statement written with "?" placeholders (see sql.ts). */
export async function query<T extends pg.QueryResultRow>(client: Client, sql: string, params: unknown[] = []): Promise<pg.QueryResult<T>> {
  return client.query<T>(toPg(sql), params);
}

/** Runs `work` in one transaction on one connection. */
export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
  const client = await pool.connect();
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
