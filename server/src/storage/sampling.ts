/**
 * `count` distinct whole numbers drawn uniformly from 0..size-1, in uniformly random order.
 * Floyd's algorithm: `count` draws whatever `size` is, so a batch costs the same at any table size.
 */
export function samplePositions(size: number, count: number, random: () => number = Math.random): number[] {
  const k = Math.min(Math.max(0, Math.floor(count)), size);
  const chosen = new Set<number>();
  for (let j = size - k; j < size; j++) {
    const t = Math.floor(random() * (j + 1));
    chosen.add(chosen.has(t) ? j : t);
  }
  const picked = [...chosen];
  for (let i = picked.length - 1; i > 0; i--) {
    const r = Math.floor(random() * (i + 1));
    [picked[i], picked[r]] = [picked[r], picked[i]];
  }
  return picked;
}

/**
 * Drawing by question id instead of by position (see sqlite.ts) pays off while at least this share
 * of the id range belongs to the pool: each draw costs one row lookup where a position costs an index
 * lookup and a row lookup, and drawn ids outside the pool are skipped.
 */
export const MIN_ID_DENSITY = 0.6;

/**
 * How many distinct ids to draw from a range of `range` ids of which `members` belong to the pool so
 * that at least `count` of them belong to it, but for a rare miss: the expected share plus four
 * standard deviations and a few. All of the range when that is not fewer.
 */
export function idCandidates(count: number, members: number, range: number): number {
  const wanted = Math.min(count, members);
  return Math.min(range, Math.ceil(((wanted + 4 * Math.sqrt(wanted) + 8) * range) / members));
}
