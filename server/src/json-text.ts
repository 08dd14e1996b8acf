import { isUtf8 } from 'node:buffer';

/**
 * How deep a JSON body may nest: the favorites refresh needs four levels (the list, a question,
 * its comment list, a comment); every other body needs two at most.
 */
export const MAX_JSON_DEPTH = 4;
/** Fields per object at most: a question record has 13, a comment 6. */
export const MAX_JSON_FIELDS = 32;
/**
 * Distinct field names in one body at most: records repeat the same few names. A body of many
 * names is what makes JSON.parse slow (about 0.15 s for 1 MiB of distinct names).
 */
export const MAX_JSON_NAMES = 64;
/**
 * Objects and arrays in one body at most: more than the records and comments that fit in the
 * largest body limit (a comment takes 90 bytes at least); a body of many small arrays is the
 * other slow kind for JSON.parse (about 0.05 s for 1 MiB).
 */
export const MAX_JSON_CONTAINERS = 32_768;
/**
 * Values in arrays and objects in one body at most (counted by their commas): more than the records
 * of the largest body limit hold (a record and its comments take 20 bytes or more per value); a
 * long list of small numbers is the third slow kind (about 0.04 s for 2 MiB).
 */
export const MAX_JSON_VALUES = 100_000;
/** A field name quoted in a message is cut here. */
const QUOTED = 60;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const DOT = 0x2e;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isExponent = (c: number) => c === 0x65 || c === 0x45;

const quoted = (name: string) => JSON.stringify(name.length > QUOTED ? `${name.slice(0, QUOTED)}…` : name);

/**
 * What a JSON body may not be, checked on its bytes before Fastify's parser reads it: why it is
 * refused, or undefined. Refused: a byte order mark, bytes that are not UTF-8 (they would be read
 * as U+FFFD), nesting deeper than MAX_JSON_DEPTH, an object with more than MAX_JSON_FIELDS fields
 * or with one field twice (the parser would keep the last silently), more than MAX_JSON_NAMES
 * distinct field names, MAX_JSON_CONTAINERS objects and arrays or MAX_JSON_VALUES values, and numbers with a fraction or
 * an exponent (1.0 and 1e0 would be read as the whole number 1; no body holds any other kind).
 * Anything else that is not JSON is left to the parser, which refuses it.
 */
export function checkJsonText(bytes: Buffer): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'body must not begin with a byte order mark';
  if (!isUtf8(bytes)) return 'body is not valid UTF-8';
  /** Per open container: its field names if an object, null if an array. */
  const open: (Set<string> | null)[] = [];
  const allNames = new Set<string>();
  let containers = 0;
  let commas = 0;
  let wantsName = false;
  const end = bytes.length;
  for (let i = 0; i < end; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      const start = i + 1;
      // To the closing quote: byte by byte for a short text, then by the quotes of a long one.
      let escaped = false;
      const stepsEnd = Math.min(end, start + 32);
      for (i = start; i < stepsEnd; i++) {
        const s = bytes[i];
        if (s === QUOTE) break;
        if (s === BACKSLASH) {
          escaped = true;
          i++;
        }
      }
      if (i >= stepsEnd && i < end) {
        for (i = bytes.indexOf(QUOTE, i); i !== -1; i = bytes.indexOf(QUOTE, i + 1)) {
          let run = 0;
          while (bytes[i - 1 - run] === BACKSLASH) run++;
          if (run % 2 === 0) break;
        }
        if (i === -1) return undefined; // not JSON: the parser says so
        escaped ||= bytes.subarray(start, i).includes(BACKSLASH);
      }
      if (i >= end) return undefined; // not JSON: the parser says so
      const names = open[open.length - 1];
      if (wantsName && names) {
        wantsName = false;
        let name: string;
        try {
          name = escaped ? (JSON.parse(bytes.toString('utf8', start - 1, i + 1)) as string) : bytes.toString('utf8', start, i);
        } catch {
          return undefined; // not JSON: the parser says so
        }
        if (names.has(name)) return `body has the field ${quoted(name)} twice`;
        if (names.size === MAX_JSON_FIELDS) return `body has an object of more than ${MAX_JSON_FIELDS} fields`;
        names.add(name);
        allNames.add(name);
        if (allNames.size > MAX_JSON_NAMES) return `body has more than ${MAX_JSON_NAMES} distinct field names`;
      }
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (open.length === MAX_JSON_DEPTH) return `body is nested deeper than ${MAX_JSON_DEPTH} levels`;
      if (++containers > MAX_JSON_CONTAINERS) return `body has more than ${MAX_JSON_CONTAINERS} objects and arrays`;
      open.push(c === OPEN_OBJECT ? new Set() : null);
      wantsName = c === OPEN_OBJECT;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      open.pop();
      wantsName = false;
    } else if (c === COMMA) {
      wantsName = open.length > 0 && open[open.length - 1] !== null;
      if (++commas >= MAX_JSON_VALUES) return `body has more than ${MAX_JSON_VALUES} values`;
    } else if (c === DOT || (isExponent(c) && i > 0 && isDigit(bytes[i - 1]))) {
      return 'body numbers must be whole numbers written without a fraction or exponent';
    }
  }
  return undefined;
}
