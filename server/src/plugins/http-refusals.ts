import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { clientErrorReply, errorBody, HttpError, rawErrorReply } from '../errors.ts';
import type { RequestLog } from '../request-log.ts';
import { setSecurityHeaders, STRICT_TRANSPORT_SECURITY } from './security-headers.ts';

/**
 * Requests refused before they reach a route, each with the JSON error body and the headers of
 * every other reply: a request the HTTP parser refuses, a URL that cannot be decoded, an Expect
 * header other than 100-continue, an HTTP/1.1 request without Host. `trustedPeer` says whether
 * the connection's peer is a trusted proxy, whose X-Forwarded-Proto is read for HSTS.
 */
export function httpRefusals(requestLog: RequestLog, trustedPeer: (address: string) => boolean) {
  /** Whether a request came over HTTPS, directly or through a trusted proxy that says so (for replies written outside Fastify's hooks). */
  const overHttps = (request: IncomingMessage) => {
    const socket = request.socket as IncomingMessage['socket'] & { encrypted?: boolean };
    const forwarded = String(request.headers['x-forwarded-proto'] ?? '')
      .split(',')
      .pop()
      ?.trim();
    return socket.encrypted === true || (socket.remoteAddress !== undefined && trustedPeer(socket.remoteAddress) && forwarded === 'https');
  };

  /** A URL that cannot be decoded gets the same JSON error body as any other bad input. */
  const frameworkErrors = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Fastify writes no completion line for these: this one is theirs.
    reply.raw.once('finish', () => requestLog.requestCompleted(error, request, reply));
    // No hook has run for it: the security headers are set here, and whether it came over
    // HTTPS is read here too (this request is not the one that knows the trusted proxies).
    setSecurityHeaders(reply, overHttps(request.raw));
    reply.header('cache-control', 'no-store');
    void reply.status(400).send(errorBody(400, error.message));
  };

  /** Fastify's options for the replies it writes before any hook runs. */
  const options = {
    frameworkErrors,
    clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, raw } = clientErrorReply(error);
      this.log.info({ statusCode: status, reason: `${error.code ?? 'client error'} (before the request was read)` }, 'request refused');
      if (socket.writable) socket.end(raw);
      else socket.destroy();
    },
  } satisfies FastifyServerOptions;

  async function plugin(app: FastifyInstance) {
    // Node's own 417 for an Expect header it does not know carries the same headers as every reply.
    app.server.on('checkExpectation', (request, response) => {
      const { headers, body } = rawErrorReply(417, 'Only "Expect: 100-continue" is understood');
      if (overHttps(request)) headers['strict-transport-security'] = STRICT_TRANSPORT_SECURITY;
      response.writeHead(417, headers);
      response.end(body);
    });
    // Callback hooks, not async ones: every request passes them, and they almost always let it by.
    app.addHook('onRequest', (request, reply, done) => {
      // HTTP/1.1 requires Host; Node's own reply to a request without it has no body and none of the headers.
      if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
        return done(new HttpError(400, 'The request has no Host header'));
      }
      // Node keeps the first of several; a proxy in front may have read another.
      const raw = request.raw.rawHeaders;
      let hosts = 0;
      for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++;
      if (hosts > 1) {
        reply.header('connection', 'close');
        return done(new HttpError(400, `The request has ${hosts} Host headers: send one`));
      }
      done();
    });
    // A chunked body's first chunk size, read while the request's headers are parsed (Node's
    // parser tells nothing of chunk sizes): one no body can have is refused at once with 400, one
    // over the endpoint's limit with 413, instead of waiting for a body that never comes whole.
    const firstChunks = new WeakMap<IncomingMessage, bigint>();
    app.server.prependListener('request', (request: IncomingMessage) => {
      if (!/chunked/i.test(String(request.headers['transfer-encoding'] ?? ''))) return;
      const size = firstChunkSize(request);
      if (size !== undefined) firstChunks.set(request, size);
    });
    app.addHook('preParsing', (request, reply, payload, done) => {
      const size = firstChunks.get(request.raw);
      if (size === undefined) return done(null, payload);
      if (size > BigInt(Number.MAX_SAFE_INTEGER)) {
        reply.header('connection', 'close');
        return done(new HttpError(400, `The chunk size ${size.toString(16)} is no size a body can have`));
      }
      const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit!;
      if (size > BigInt(limit)) {
        reply.header('connection', 'close');
        return done(new HttpError(413, `The body's first chunk (${size} bytes) is over this endpoint's limit of ${limit} bytes`));
      }
      done(null, payload);
    });
  }

  return { options, plugin: fp(plugin, { name: 'zarvela-http-refusals' }) };
}

/** Node's parser, as the HTTP server leaves it on the socket: the bytes of the read it is parsing. */
interface ParsingSocket {
  parser?: { getCurrentBuffer?: () => Buffer };
}

/**
 * The first chunk size of a chunked request, when the read that held its headers held that size's
 * line too (undefined otherwise): only while Node's parser is on that read, as the request is
 * emitted. The request's own start is found from the end, past any request before it in that read.
 */
export function firstChunkSize(request: IncomingMessage): bigint | undefined {
  const read = (request.socket as unknown as ParsingSocket).parser?.getCurrentBuffer?.();
  if (!read) return undefined;
  const text = read.toString('latin1');
  const start = text.lastIndexOf(`${request.method} ${request.url} HTTP/`);
  const head = start === -1 ? -1 : text.indexOf('\r\n\r\n', start);
  if (head === -1) return undefined;
  // Node's parser refuses a size of more than 16 hex digits itself.
  const line = /^([0-9a-f]{1,16})[;\r\t ]/i.exec(text.slice(head + 4, head + 4 + 32));
  return line ? BigInt(`0x${line[1]}`) : undefined;
}
