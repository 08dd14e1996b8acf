/**
 * What the server tells whoever listens (the metrics plugin, when METRICS_PORT is set) through
 * node:diagnostics_channel: the code that refuses work or retries it publishes here and knows
 * nothing of who reads. With no subscriber a publish costs one property read.
 */
import { channel } from 'node:diagnostics_channel';

/**
 * Why a request was refused with 503: the database busy (a lock or a statement past its limit),
 * no free PostgreSQL connection in time, the per-address connection cap, the descriptor headroom,
 * the server stopping.
 */
export type RejectionCause = 'busy' | 'pool' | 'connections' | 'descriptors' | 'stopping';
export const REJECTION_CAUSES: readonly RejectionCause[] = ['busy', 'pool', 'connections', 'descriptors', 'stopping'];

/** `{ cause }`: one request refused with 503. */
export const REJECTED = 'zarvela.rejected';
/** `{}`: one more try of a SQLite write that met another connection's lock. */
export const SQLITE_RETRY = 'zarvela.sqlite.retry';
/** `{ applied, replayed }`: counter changes committed together, and those answered as repeats of an applied idempotency key. */
export const COUNTER_CHANGES = 'zarvela.counter.changes';

const rejected = channel(REJECTED);
const sqliteRetry = channel(SQLITE_RETRY);
const counterChanges = channel(COUNTER_CHANGES);

export function publishRejected(cause: RejectionCause): void {
  if (rejected.hasSubscribers) rejected.publish({ cause });
}

export function publishSqliteRetry(): void {
  if (sqliteRetry.hasSubscribers) sqliteRetry.publish({});
}

/** After a commit: `applied` changes written, `replayed` ones that repeated a key applied before and counted nothing. */
export function publishCounterChanges(applied: number, replayed: number): void {
  if (counterChanges.hasSubscribers && applied + replayed > 0) counterChanges.publish({ applied, replayed });
}
