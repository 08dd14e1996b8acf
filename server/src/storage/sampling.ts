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
