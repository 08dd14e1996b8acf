import { errorCodes, type FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * How deep a JSON body may nest: the favorites refresh needs four levels (the list, a question,
 * its comment list, a comment); every other body needs two at most.
 */
export const MAX_JSON_DEPTH = 4;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

/**
 * Follows the nesting of a JSON text fed to it in pieces (raw UTF-8 bytes: the brackets, quotes
 * and backslashes are ASCII, and no byte of a multi-byte character is below 0x80, so pieces may
 * split characters anywhere), skipping strings, whose brackets do not count. It stops at the first
 * bracket past the limit. It checks nothing else: JSON.parse does that once the text is whole.
 */
export class NestingScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Bytes read before the current piece. */
  private read = 0;

  /**
   * `outer`, when given, hears of each bracket that opens or closes the outermost value, and of each
   * comma directly inside it, with its offset in the whole text and the byte itself.
   */
  private readonly limit: number;
  private readonly outer?: (at: number, byte: number) => void;

  constructor(limit: number, outer?: (at: number, byte: number) => void) {
    this.limit = limit;
    this.outer = outer;
  }

  /** False once the text so far nests deeper than the limit. */
  push(bytes: Uint8Array): boolean {
    let { depth, inString, escaped } = this;
    const { limit, outer, read } = this;
    const end = bytes.length;
    this.read += end;
    let i = 0;
    if (escaped && end > 0) {
      // The byte escaped by a backslash that ended the previous piece.
      escaped = false;
      i = 1;
    }
    while (i < end) {
      if (inString) {
        // To the closing quote, stepping over each escaped byte.
        while (i < end) {
          const c = bytes[i++];
          if (c === BACKSLASH) {
            if (i === end) escaped = true;
            else i++;
          } else if (c === QUOTE) {
            inString = false;
            break;
          }
        }
        continue;
      }
      const c = bytes[i++];
      if (c === QUOTE) inString = true;
      else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        if (++depth > limit) return false;
        if (depth === 1 && outer) outer(read + i - 1, c);
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        if (depth === 1 && outer) outer(read + i - 1, c);
        depth--;
      } else if (c === COMMA && depth === 1 && outer) outer(read + i - 1, c);
    }
    Object.assign(this, { depth, inString, escaped });
    return true;
  }
}

const isWhiteSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Whether the bytes are all JSON white space (none at all included). */
function isBlank(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (!isWhiteSpace(bytes[i])) return false;
  return true;
}

/**
 * The elements of a body whose outermost value is an array, parsed piece by piece as the body
 * arrives: after each piece, the elements it completed are parsed together, in one JSON.parse.
 * A long list (the favorites refresh posts thousands of records) is then never parsed all at once
 * when it is whole, which would hold the server's other requests up for as long. It takes only
 * what it is sure of. At the first thing it is not (elements JSON.parse refuses, or that name
 * `__proto__` or `constructor`, which Fastify's parser checks; an outermost value that is no
 * array; anything but white space around it), it gives up, and the body is parsed whole, as any
 * other, with the same outcome as before.
 */
export class ArrayElements {
  private readonly list: unknown[] = [];
  /** Where the first element not yet parsed begins; -1 until the array opens. */
  private from = -1;
  /** The last comma of the array read so far, or its closing bracket: the end of what may be parsed. */
  private to = -1;
  private closedAt = -1;
  private commas = 0;
  private gaveUp = false;
  /** The first piece that may still hold bytes to read, and its offset in the body. */
  private piece = 0;
  private pieceAt = 0;

  /** `pieces`: the body's bytes as they arrive, each added before the scanner reads it. */
  private readonly pieces: Buffer[];

  constructor(pieces: Buffer[]) {
    this.pieces = pieces;
  }

  /** The scanner's report of a bracket or comma of the outermost value (see NestingScanner). */
  readonly mark = (at: number, byte: number): void => {
    if (this.gaveUp) return;
    if (this.closedAt >= 0) return this.giveUp();
    if (this.from < 0) {
      if (byte !== OPEN_ARRAY || !this.blank(0, at)) return this.giveUp();
      this.from = at + 1;
    } else if (byte === COMMA) {
      this.commas++;
      this.to = at;
    } else if (byte === CLOSE_ARRAY) {
      this.closedAt = this.to = at;
    } else {
      this.giveUp();
    }
  };

  /** Parses the elements completed so far; call after each piece has been scanned. */
  flush(): void {
    if (this.gaveUp || this.from < 0 || this.to < this.from) return;
    const bytes = this.bytes(this.from, this.to);
    const blank = isBlank(bytes);
    this.from = this.to + 1;
    if (blank && this.closedAt >= 0 && this.commas === 0) return; // []
    // Each element holds more than white space: "[1,]", "[,1]" and "[1,,2]" are no arrays.
    if (blank) return this.giveUp();
    const text = bytes.toString('utf8');
    if (text.includes('__proto__') || text.includes('constructor')) return this.giveUp();
    let parsed: unknown[];
    try {
      parsed = JSON.parse(`[${text}]`) as unknown[];
    } catch {
      return this.giveUp();
    }
    for (const element of parsed) this.list.push(element);
  }

  /** The whole body's value, when every element was read and nothing but white space follows. */
  result(length: number): unknown[] | undefined {
    return !this.gaveUp && this.closedAt >= 0 && this.from > this.closedAt && this.blank(this.closedAt + 1, length) ? this.list : undefined;
  }

  private giveUp(): void {
    this.gaveUp = true;
    this.list.length = 0;
  }

  /** The bytes from `start` to `end` (in the body), without copying when one piece holds them. */
  private bytes(start: number, end: number): Buffer {
    while (this.pieceAt + this.pieces[this.piece].length <= start && this.piece < this.pieces.length - 1) {
      this.pieceAt += this.pieces[this.piece].length;
      this.piece++;
    }
    const first = this.pieces[this.piece];
    if (end - this.pieceAt <= first.length) return first.subarray(start - this.pieceAt, end - this.pieceAt);
    const parts: Buffer[] = [first.subarray(start - this.pieceAt)];
    let at = this.pieceAt + first.length;
    for (let i = this.piece + 1; at < end; i++) {
      parts.push(this.pieces[i].subarray(0, end - at));
      at += this.pieces[i].length;
    }
    return Buffer.concat(parts, end - start);
  }

  private blank(start: number, end: number): boolean {
    return start >= end || isBlank(this.bytes(start, end));
  }
}

/** Whether a whole JSON text nests no deeper than `limit`. */
export const nestsWithin = (text: string, limit: number) => new NestingScanner(limit).push(Buffer.from(text));

/**
 * JSON bodies: the nesting is followed as the bytes arrive, so a body nested deeper than the
 * records need is refused from its first bracket too deep on, without being kept, decoded or
 * parsed; the route's body limit is kept as Fastify keeps it (413). A body within both is an
 * outermost array read element by element as it arrives (ArrayElements), or else is read whole by
 * Fastify's own parser (prototype-poisoning checks included).
 */
export function jsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024;
    const declared = Number(request.headers['content-length']);
    if (declared > limit) {
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      return;
    }
    const chunks: Buffer[] = [];
    const elements = new ArrayElements(chunks);
    const scanner = new NestingScanner(MAX_JSON_DEPTH, elements.mark);
    let received = 0;
    let tooDeep = false;
    const stop = (error: Error) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', stop);
      done(error, undefined);
    };
    function onData(chunk: Buffer | string) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > limit) return stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      if (tooDeep) return;
      chunks.push(bytes);
      if (scanner.push(bytes)) elements.flush();
      else {
        // Refused: the rest is read and dropped unlooked-at (within the limit), so that the client,
        // still sending, gets the reply instead of a broken connection.
        tooDeep = true;
        chunks.length = 0;
      }
    }
    function onEnd() {
      payload.removeListener('error', stop);
      if (tooDeep) {
        done(new HttpError(400, `body is nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      } else if (!Number.isNaN(declared) && declared !== received) {
        done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), undefined);
      } else {
        const list = elements.result(received);
        if (list) done(null, list);
        else parse(request, Buffer.concat(chunks, received).toString('utf8'), done);
      }
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', stop);
  });
}
