import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Storage } from './storage/types.ts';

/** How many distinct questions the favorites refresh reads at a time (a few milliseconds' work). */
export const REFRESH_SLICE = 1000;

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');
const NULL = Buffer.from('null');

/**
 * The favorites refresh's reply: position by position the current record's wire JSON, or null for
 * a deleted question, as UTF-8 bytes; or, when that reply would be longer than `maxBytes`, its
 * length as far as it was counted (already more than `maxBytes`).
 *
 * The route takes 1,000 records at most, one slice; a longer list (a caller of its own) has its distinct ids read REFRESH_SLICE at a
 * time, each slice in one storage call (one snapshot), and the server's other requests are served
 * between two slices: a long list delays them by one slice's read, not by the whole list's. Each
 * record is written once however often it is named, and counted as its slice arrives, so that a
 * reply too long is given up as soon as it is known to be.
 */
export async function refreshReply(storage: Storage, ids: number[], maxBytes: number): Promise<{ json: Buffer } | { tooLong: number }> {
  const times = new Map<number, number>();
  for (const id of ids) times.set(id, (times.get(id) ?? 0) + 1);
  const distinct = [...times.keys()];
  const records = new Map<number, Buffer>();
  // Brackets, commas and every position as null; a record found replaces its null.
  let length = 2 + Math.max(0, ids.length - 1) + NULL.length * ids.length;
  for (let from = 0; from < distinct.length; from += REFRESH_SLICE) {
    if (from > 0) await nextTurn();
    const slice = distinct.slice(from, from + REFRESH_SLICE);
    const found = await storage.currentQuestionsJson(slice);
    slice.forEach((id, i) => {
      const json = found[i];
      if (json === null) return;
      const bytes = typeof json === 'string' ? Buffer.from(json, 'utf8') : json;
      records.set(id, bytes);
      length += times.get(id)! * (bytes.length - NULL.length);
    });
    if (length > maxBytes) return { tooLong: length };
  }
  const parts: Buffer[] = [OPEN];
  ids.forEach((id, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(records.get(id) ?? NULL);
  });
  parts.push(CLOSE);
  return { json: Buffer.concat(parts, length) };
}
