/**
 * Gathers changes that arrive within a short window into groups, hands each group to `write` (one
 * transaction for the lot), and settles every change with its own result once that write is over:
 * after its commit, or with the write's error, in which case none of the group was written.
 *
 * One group is written at a time. A group starts once its oldest change has waited `windowMs` (0:
 * the end of the current turn of the event loop) and no group is being written: changes arriving
 * while one is written wait for the next, and so do the changes that the replies to the last group
 * bring back, when they come within the window.
 *
 * `write` is also told when the oldest change of its group arrived (`performance.now()` time), so
 * that a write waiting for a lock waits no longer than that change may: the changes that queued
 * behind the group before it have already waited.
 */
export class ChangeGroups<C, R> {
  private pending: { change: C; at: number; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  private timer: NodeJS.Timeout | NodeJS.Immediate | undefined;
  private writing: Promise<void> | undefined;
  private closed = false;

  private readonly write: (changes: C[], since: number) => Promise<R[]>;
  private readonly options: { windowMs: number; maxGroup: number };

  constructor(write: (changes: C[], since: number) => Promise<R[]>, options: { windowMs: number; maxGroup: number }) {
    this.write = write;
    this.options = options;
  }

  /** `since`: when the change arrived, if earlier than now (it waited elsewhere first). */
  add(change: C, since = performance.now()): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the storage is closed'));
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ change, at: since, resolve, reject });
      if (!this.writing && !this.timer) this.wait();
    });
  }

  /** Sets the timer for the oldest waiting change's window. */
  private wait(): void {
    const left = this.pending[0].at + this.options.windowMs - performance.now();
    this.timer = left >= 1 ? setTimeout(() => this.start(), left) : setImmediate(() => this.start());
  }

  private start(): void {
    this.timer = undefined;
    if (this.writing || !this.pending.length) return;
    const group = this.pending.splice(0, this.options.maxGroup);
    const since = Math.min(...group.map((entry) => entry.at));
    this.writing = this.write(
      group.map((entry) => entry.change),
      since,
    )
      .then(
        (results) => group.forEach((entry, i) => entry.resolve(results[i])),
        (error: unknown) => group.forEach((entry) => entry.reject(error)),
      )
      .finally(() => {
        this.writing = undefined;
        if (this.pending.length && !this.timer) this.wait();
      });
  }

  /** Refuses new changes, writes what is waiting without waiting for its window, and resolves once the last group is settled. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.writing || this.pending.length) {
      if (this.timer) {
        clearTimeout(this.timer as NodeJS.Timeout);
        clearImmediate(this.timer as NodeJS.Immediate);
        this.timer = undefined;
      }
      if (!this.writing) this.start();
      await this.writing;
    }
  }
}
