import type { SqliteStorage } from './sqlite.ts';
import { keyDigest, minuteOf, SQL } from './sql.ts';
import type { WriteKey } from './types.ts';

/** The idempotency keys on SQLite: of creating requests and of counter changes, each call inside the caller's transaction. */
export class SqliteKeys {
  private readonly statements: Pick<SqliteStorage, 'stmt'>;
  /** How long applied keys are remembered (ms). */
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(statements: Pick<SqliteStorage, 'stmt'>, lifetimeMs: number, now: () => number) {
    this.statements = statements;
    this.lifetimeMs = lifetimeMs;
    this.now = now;
  }

  /**
   * Remembers the key with its request (nothing to say: a first), or says what it was remembered
   * with: the id it created, or that it came with another request.
   */
  claimWriteKey(once: WriteKey | undefined): undefined | 'other-request' | { createdId: number | null } {
    if (!once) return undefined;
    if (this.statements.stmt(SQL.claimWriteKey).run(once.key, once.request, this.now()).changes === 1) return undefined;
    const seen = this.statements.stmt(SQL.writeKey).get(once.key) as { request: string; created_id: number | null };
    return seen.request === once.request ? { createdId: seen.created_id } : 'other-request';
  }

  /**
   * Runs `change` unless `key` was applied within its lifetime (a repeat: `repeat` is called, and
   * true), and remembers the key with the change, or forgets it again when nothing changed; with
   * `remember` false the key is only looked up.
   */
  once(key: string | undefined, repeat: () => void, change: () => boolean, remember = true): boolean {
    if (key === undefined) return change();
    const now = this.now();
    const digest = keyDigest(key);
    const applied = remember
      ? this.statements.stmt(SQL.rememberKey).run(digest, minuteOf(now), minuteOf(now - this.lifetimeMs)).changes === 0
      : this.statements.stmt(SQL.keyApplied).get(digest, minuteOf(now - this.lifetimeMs)) !== undefined;
    if (applied) {
      repeat();
      return true;
    }
    if (!remember) return change();
    const changed = change();
    if (!changed) this.statements.stmt(SQL.forgetKey).run(digest);
    return changed;
  }
}
