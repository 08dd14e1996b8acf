import { publishSqliteRetry } from '../diagnostics.ts';
import { StorageBusyError } from './types.ts';

/** SQLite's answer when another connection holds the lock: the call did nothing and may be made again. */
const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: string }).code));
/** The longest pause between two tries at a held lock (ms): short beside the pauses between the import's chunks. */
const MAX_BUSY_PAUSE_MS = 4;

/**
 * Runs `work` (a transaction or one statement, which does nothing when it meets a lock held by
 * another connection), and while it meets one, runs it again after a short pause with the event
 * loop free, until the lock timeout has passed since `since` (the arrival of the request that
 * has waited longest for it); then fails with StorageBusyError. The pauses never end past that.
 */
export async function whenFree<T>(work: () => T, lockTimeoutMs: number, since = performance.now()): Promise<T> {
  const deadline = since + lockTimeoutMs;
  for (let pause = 1; ; pause = Math.min(2 * pause, MAX_BUSY_PAUSE_MS)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (performance.now() >= deadline) {
        throw new StorageBusyError(`another connection held the database's lock for ${lockTimeoutMs} ms`);
      }
    }
    publishSqliteRetry();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(pause, deadline - performance.now()))));
  }
}
