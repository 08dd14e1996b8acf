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
    app.addHook('onRequest', async (request) => {
      // HTTP/1.1 requires Host; Node's own reply to a request without it has no body and none of the headers.
      if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
        throw new HttpError(400, 'The request has no Host header');
      }
    });
  }

  return { options, plugin: fp(plugin, { name: 'zarvela-http-refusals' }) };
}
