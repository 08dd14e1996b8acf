import type { Config } from '../config.ts';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

export type { Storage } from './types.ts';

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file; created, migrated and seeded as needed. */
export async function openStorage(
  config: Pick<Config, 'databasePath' | 'databaseUrl' | 'reportsToHide'> &
    Partial<Pick<Config, 'databasePoolMax' | 'counterWindowMs' | 'sqliteSynchronous'>>,
  options: { seed?: boolean } = {},
): Promise<Storage> {
  if (config.databaseUrl) {
    return PostgresStorage.open({
      url: config.databaseUrl,
      reportsToHide: config.reportsToHide,
      seed: options.seed,
      poolMax: config.databasePoolMax,
      counterWindowMs: config.counterWindowMs,
    });
  }
  return new SqliteStorage({
    path: config.databasePath,
    reportsToHide: config.reportsToHide,
    seed: options.seed,
    synchronous: config.sqliteSynchronous,
  });
}
