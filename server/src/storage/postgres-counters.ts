import type pg from 'pg';
import { publishCounterChanges } from '../diagnostics.ts';
import { ChangeGroups } from './change-groups.ts';
import { BUSY, writeGroup, type CounterChange, type GroupWriteOptions, type Outcome } from './postgres-counter-group.ts';
import { PG_GROUP_SQL, type RowLock } from './postgres-counters-sql.ts';
import { keyDigest, minuteOf } from './sql.ts';

/**
 * The grouped counter writer of PostgreSQL: votes, up/down votes, favorites and reports arrive in
 * two lanes, each gathering the changes of a short window into one group, and a group is written
 * in one transaction, one row version per question or comment however many changes it carries.
 */

/** Changes per group at most (the statements carry them as arrays). */
const MAX_GROUP = 5000;
/**
 * How much of its lock_timeout a group may have spent waiting beyond its window before it is
 * written with a shorter one (ms): a group usually starts within a few ms of its window's end, and
 * then needs no statement more.
 */
const LATE_MS = 10;
/** PostgreSQL's deadlock_detected: the group is written again, from the start. */
const DEADLOCK = '40P01';

export interface CounterWriterOptions extends GroupWriteOptions {
  /** How long applied idempotency keys are remembered (ms). */
  keyLifetimeMs: number;
  /** The clock of the idempotency keys (ms since the epoch). */
  now: () => number;
  /** How long a change waits for others to share its transaction (ms). */
  windowMs: number;
  /** How long a change waits for a row another transaction holds, from its arrival (ms): lock_timeout. */
  lockTimeoutMs: number;
}

export class CounterWriter {
  /** What each group's write needs. */
  private readonly group: GroupWriteOptions;
  private readonly transaction: CounterWriterOptions['transaction'];
  private readonly keyLifetimeMs: number;
  private readonly now: () => number;
  private readonly lockTimeoutMs: number;
  private readonly windowMs: number;
  /** Question and comment counter changes, written without waiting for any row another transaction holds. */
  private readonly counters: ChangeGroups<CounterChange, Outcome>;
  /** Reports, and the changes whose rows were held: written waiting for their locks, within lock_timeout. */
  private readonly waiting: ChangeGroups<CounterChange, Outcome>;

  constructor(options: CounterWriterOptions) {
    this.group = options;
    this.transaction = options.transaction;
    this.keyLifetimeMs = options.keyLifetimeMs;
    this.now = options.now;
    this.lockTimeoutMs = options.lockTimeoutMs;
    this.windowMs = options.windowMs;
    const lane = { windowMs: options.windowMs, maxGroup: MAX_GROUP };
    this.counters = new ChangeGroups((changes, since) => this.writeCounters(changes, 'FOR UPDATE SKIP LOCKED', since), lane);
    this.waiting = new ChangeGroups((changes, since) => this.writeCounters(changes, 'FOR UPDATE', since), lane);
  }

  /**
   * True when the change's row exists. A counter change goes to the lane that waits for no lock;
   * should another transaction hold its row (another instance's group, an admin command, anything
   * slow), it moves to the waiting lane, and the changes of other rows are not held up. Reports of
   * questions and of comments, which lock the pools, go there at once. Either way it waits for a
   * lock at most lock_timeout from its arrival here.
   */
  async write(change: CounterChange): Promise<boolean> {
    const since = performance.now();
    const outcome = change.kind === 'report' || change.kind === 'commentReport' ? BUSY : await this.counters.add(change);
    if (outcome !== BUSY) return outcome;
    return (await this.waiting.add(change, since)) as boolean;
  }

  /**
   * Writes a group of counter changes in one transaction: per question (comment) one row version
   * however many changes it carries. Each change is true when its row exists. `likes` takes the
   * group's favorites and unfavorites in arrival order, each unfavorite stopping at 0: for a run
   * of +1/-1 steps with running sums s, the result is max(likes, -min(s)) + s at the end.
   *
   * With `lock` FOR UPDATE SKIP LOCKED the group passes over the rows another transaction holds:
   * their changes are not written and come back BUSY (their keys unspent), the others are written
   * at once. Reports are only written with FOR UPDATE (they lock the pools too).
   *
   * Idempotency keys join the same transaction: the group's keys are inserted first; a key already
   * there within its lifetime (applied before, by this instance or another) or sent twice in the
   * group makes its change a repeat, answered like the change it repeats and counted once; the key
   * of a change whose row does not exist, or was held, is removed again, so it is not spent.
   *
   * Reports of comments take the same path: their comments' questions are locked with the reported
   * questions (a hidden comment leaves its question's count), the comments with those voted on.
   *
   * Locks are always taken in one order (keys, pools, questions, counters, comments; each set sorted),
   * the order of every other transaction that changes positions, so concurrent groups, also from
   * other instances, queue behind each other and never deadlock; should PostgreSQL still report
   * one, nothing of the group was written and it is written again.
   *
   * A group whose oldest change (`since`) has already waited past the window, queued behind an
   * earlier group's wait for a lock, waits only what is left of that change's lock_timeout (in a transaction of
   * its own that says so); the others take the connection's own lock_timeout.
   */
  private async writeCounters(changes: CounterChange[], lock: RowLock, since = performance.now()): Promise<Outcome[]> {
    // Each distinct key once, kept when any change with it may keep it; sorted, the order of their locks.
    const digests = new Map<string, { digest: Buffer; remember: boolean }>();
    for (const change of changes) {
      if (change.key === undefined) continue;
      const digest = keyDigest(change.key);
      const seen = digests.get(digest.toString('hex'));
      digests.set(digest.toString('hex'), { digest, remember: (seen?.remember ?? false) || change.remember !== false });
    }
    const sorted = [...digests.keys()].sort().map((hex) => digests.get(hex)!);
    const keys = sorted.filter((d) => d.remember).map((d) => d.digest);
    const checked = sorted.filter((d) => !d.remember).map((d) => d.digest);
    const keyed = digests.size > 0;
    for (let attempt = 1; ; attempt++) {
      try {
        let replayed = 0;
        const repeats = (count: number) => (replayed = count);
        const write = (client?: pg.PoolClient) =>
          keyed ? this.writeWithKeys(client!, changes, keys, checked, lock, repeats) : writeGroup(this.group, changes, lock, client);
        const left = since + this.lockTimeoutMs - performance.now();
        const outcomes =
          left < this.lockTimeoutMs - this.windowMs - LATE_MS
            ? await this.transaction(async (client) => {
                // 0 would mean no limit: a group past its time still tries, waiting 1 ms at most.
                await client.query(`SET LOCAL lock_timeout = ${Math.max(1, Math.ceil(left))}`);
                return write(client);
              })
            : keyed
              ? await this.transaction(write)
              : await write();
        publishCounterChanges(outcomes.filter((outcome) => outcome === true).length - replayed, replayed);
        return outcomes;
      } catch (error) {
        if ((error as { code?: string }).code !== DEADLOCK || attempt === 3) throw error;
      }
    }
  }

  /**
   * In the caller's transaction: the keys to keep, the keys only looked up, then the changes that
   * are not repeats; see writeCounters. `repeats` is told how many changes were answered as
   * repeats of a key applied before.
   */
  private async writeWithKeys(
    client: pg.PoolClient,
    changes: CounterChange[],
    keys: Buffer[],
    checked: Buffer[],
    lock: RowLock,
    repeats: (count: number) => void,
  ): Promise<Outcome[]> {
    const now = this.now();
    const fresh = new Set<string>();
    if (keys.length) {
      const { rows } = await client.query<{ digest: Buffer }>(PG_GROUP_SQL.rememberKeys, [
        keys,
        minuteOf(now),
        minuteOf(now - this.keyLifetimeMs),
      ]);
      for (const row of rows) fresh.add(row.digest.toString('hex'));
    }
    if (checked.length) {
      const { rows } = await client.query<{ digest: Buffer }>(PG_GROUP_SQL.appliedKeys, [checked, minuteOf(now - this.keyLifetimeMs)]);
      const applied = new Set(rows.map((row) => row.digest.toString('hex')));
      for (const digest of checked) if (!applied.has(digest.toString('hex'))) fresh.add(digest.toString('hex'));
    }
    const kept = new Set(keys.map((digest) => digest.toString('hex')));
    const hex = (change: CounterChange) => (change.key === undefined ? undefined : keyDigest(change.key).toString('hex'));
    // The change that applies each new key; any other change with that key repeats it.
    const applying = new Map<string, number>();
    const applied: number[] = [];
    changes.forEach((change, i) => {
      const key = hex(change);
      if (key === undefined) applied.push(i);
      else if (fresh.has(key) && !applying.has(key)) {
        applying.set(key, i);
        applied.push(i);
      }
    });
    const results = await writeGroup(
      this.group,
      applied.map((i) => changes[i]),
      lock,
      client,
    );
    const outcome = new Map(applied.map((i, n) => [i, results[n]]));
    const unspent = [...applying].filter(([key, i]) => kept.has(key) && outcome.get(i) !== true).map(([key]) => Buffer.from(key, 'hex'));
    if (unspent.length) await client.query(PG_GROUP_SQL.forgetKeys, [unspent]);
    let repeated = 0;
    const outcomes = changes.map((change, i) => {
      if (outcome.has(i)) return outcome.get(i)!;
      const key = hex(change);
      const first = key === undefined ? undefined : applying.get(key);
      // A repeat of a key applied before, or of a change earlier in this group that applies it.
      const answer = first === undefined ? true : outcome.get(first)!;
      if (answer === true) repeated++;
      return answer;
    });
    repeats(repeated);
    return outcomes;
  }

  /** Writes the changes still waiting in both lanes. */
  async close(): Promise<void> {
    await this.counters.close();
    await this.waiting.close();
  }
}
