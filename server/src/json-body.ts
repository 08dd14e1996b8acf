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

  constructor(private readonly limit: number) {}

  /** False once the text so far nests deeper than the limit. */
  push(bytes: Uint8Array): boolean {
    let { depth, inString, escaped } = this;
    const limit = this.limit;
    const end = bytes.length;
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
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) depth--;
    }
    Object.assign(this, { depth, inString, escaped });
    return true;
  }
}

/** Whether a whole JSON text nests no deeper than `limit`. */
export const nestsWithin = (text: string, limit: number) => new NestingScanner(limit).push(Buffer.from(text));

/**
 * JSON bodies: the nesting is followed as the bytes arrive, so a body nested deeper than the
 * records need is refused from its first bracket too deep on, without being kept, decoded or
 * parsed; the route's body limit is kept as Fastify keeps it (413); a body within both is then
 * read by Fastify's own parser (prototype-poisoning checks included).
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
    const scanner = new NestingScanner(MAX_JSON_DEPTH);
    const chunks: Buffer[] = [];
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
      if (scanner.push(bytes)) chunks.push(bytes);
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
        parse(request, Buffer.concat(chunks, received).toString('utf8'), done);
      }
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', stop);
  });
}
