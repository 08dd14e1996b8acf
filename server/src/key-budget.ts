/** Clients whose count of the day is kept at most; past it the one counted longest ago is forgotten. */
const MAX_CLIENTS = 100_000;
const DAY_MS = 86_400_000;

/**
 * How many idempotency keys one client may have remembered per day (UTC), so that no client can
 * grow the key table beyond its budget: past it its counting requests still apply, their keys
 * only looked up (a key kept before still makes a repeat) and not kept. Counted in this process's
 * memory: several instances allow one budget each, and a restart starts the day's counts anew.
 */
export class KeyBudget {
  private readonly perDay: number;
  private readonly now: () => number;
  private day = -1;
  private readonly used = new Map<string, number>();

  constructor(perDay: number, now: () => number = Date.now) {
    this.perDay = perDay;
    this.now = now;
  }

  /** Whether `client` may have one more key remembered today; if so it is counted. */
  take(client: string): boolean {
    const day = Math.floor(this.now() / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.used.clear();
    }
    const used = this.used.get(client) ?? 0;
    if (used >= this.perDay) return false;
    if (used === 0 && this.used.size >= MAX_CLIENTS) this.used.delete(this.used.keys().next().value!);
    this.used.set(client, used + 1);
    return true;
  }
}
