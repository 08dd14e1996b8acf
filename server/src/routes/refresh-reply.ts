import type { Storage } from '../storage/types.ts';

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');
const NULL = Buffer.from('null');

/**
 * The favorites refresh's reply: position by position the current record's wire JSON, or null for
 * a deleted question, as UTF-8 bytes; or, when that reply would be longer than `maxBytes`, its
 * length (more than `maxBytes`). The distinct ids are read in one storage call (one snapshot; the
 * route takes 1,000 records at most), and each record is written once however often it is named.
 */
export async function refreshReply(storage: Storage, ids: number[], maxBytes: number): Promise<{ json: Buffer } | { tooLong: number }> {
  const times = new Map<number, number>();
  for (const id of ids) times.set(id, (times.get(id) ?? 0) + 1);
  const distinct = [...times.keys()];
  const records = new Map<number, Buffer>();
  // Brackets, commas and every position as null; a record found replaces its null.
  let length = 2 + Math.max(0, ids.length - 1) + NULL.length * ids.length;
  const found = await storage.currentQuestionsJson(distinct);
  distinct.forEach((id, i) => {
    const json = found[i];
    if (json === null) return;
    const bytes = typeof json === 'string' ? Buffer.from(json, 'utf8') : json;
    records.set(id, bytes);
    length += times.get(id)! * (bytes.length - NULL.length);
  });
  if (length > maxBytes) return { tooLong: length };
  const parts: Buffer[] = [OPEN];
  ids.forEach((id, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(records.get(id) ?? NULL);
  });
  parts.push(CLOSE);
  return { json: Buffer.concat(parts, length) };
}
