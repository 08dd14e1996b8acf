import type { Config } from '../config.ts';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import { StorageBusyError, type Storage } from './types.ts';

export type { Storage } from './types.ts';

/** The settings a storage is opened with; what is left out takes its default. */
export type StorageConfig = Pick<Config, 'databasePath' | 'databaseUrl' | 'reportsToHide'> &
  Partial<
    Pick<
      Config,
      | 'databasePoolMax'
      | 'counterWindowMs'
      | 'databaseLockTimeoutMs'
      | 'databaseStatementTimeoutMs'
      | 'databaseIdleTransactionTimeoutMs'
      | 'databasePoolWaitMs'
      | 'idempotencyKeyLifetimeMs'
      | 'sqliteSynchronous'
      | 'reportHidesPerHour'
      | 'reporterRetentionMs'
    >
  >;

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file; created, migrated and seeded as needed. */
export async function openStorage(config: StorageConfig, options: { seed?: boolean; now?: () => number } = {}): Promise<Storage> {
  if (config.databaseUrl) {
    return PostgresStorage.open({
      url: config.databaseUrl,
      reportsToHide: config.reportsToHide,
      reportHidesPerHour: config.reportHidesPerHour,
      reporterRetentionMs: config.reporterRetentionMs,
      seed: options.seed,
      poolMax: config.databasePoolMax,
      counterWindowMs: config.counterWindowMs,
      lockTimeoutMs: config.databaseLockTimeoutMs,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
      idleTransactionTimeoutMs: config.databaseIdleTransactionTimeoutMs,
      poolWaitMs: config.databasePoolWaitMs,
      keyLifetimeMs: config.idempotencyKeyLifetimeMs,
      now: options.now,
    });
  }
  return new SqliteStorage({
    path: config.databasePath,
    reportsToHide: config.reportsToHide,
    reportHidesPerHour: config.reportHidesPerHour,
    reporterRetentionMs: config.reporterRetentionMs,
    seed: options.seed,
    lockTimeoutMs: config.databaseLockTimeoutMs,
    keyLifetimeMs: config.idempotencyKeyLifetimeMs,
    now: options.now,
    synchronous: config.sqliteSynchronous,
  });
}

/**
 * PostgreSQL's errors of a limit reached, after which the transaction was rolled back: a lock not
 * had within lock_timeout (55P03), a statement cancelled by statement_timeout (57014), a session
 * ended by idle_in_transaction_session_timeout (25P03), a deadlock or serialization failure that
 * survived the retries (40P01, 40001), no connection slot left on the server (53300).
 */
const PG_BUSY = new Set(['55P03', '57014', '25P03', '40P01', '40001', '53300']);
/** What pg's pool rejects with when no connection came free within its connectionTimeoutMillis. */
const POOL_WAIT_OVER = 'timeout exceeded when trying to connect';

/**
 * True when the error says the database could not take the request now, and the same request may be
 * sent again shortly (SQLite's own busy codes included, for the calls that are not retried).
 */
export function isStorageBusy(error: unknown): boolean {
  if (error instanceof StorageBusyError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (PG_BUSY.has(code) || /^SQLITE_(BUSY|LOCKED)/.test(code))) return true;
  return message === POOL_WAIT_OVER;
}

/** Of an error that isStorageBusy: 'pool' when no PostgreSQL connection came free in time, else 'busy'. */
export const busyCause = (error: unknown): 'busy' | 'pool' =>
  (error as { message?: unknown })?.message === POOL_WAIT_OVER ? 'pool' : 'busy';
