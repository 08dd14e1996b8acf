import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import { publishRejected } from '../diagnostics.ts';
import { errorBody } from '../errors.ts';
import { noteFailure } from '../request-log.ts';
import { busyCause, isStorageBusy } from '../storage/index.ts';

/** Seconds a client is told to wait (Retry-After) when the database was busy. */
export const BUSY_RETRY_AFTER_S = 1;

/** How long, and how many bytes of it, the rest of a body refused as too large is read before the refusal is sent. */
const DRAIN_MS = 1000;
const DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * Reads and drops what is left of a request's body, for DRAIN_MS and DRAIN_BYTES at most: a reply
 * that closes the connection while the client still sends makes its system reset the connection,
 * and a client that reads only once it has sent its body then never sees the reply.
 */
function bodyDrained(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', count);
      raw.off('end', done);
      raw.off('close', done);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_BYTES) done();
    };
    const timer = setTimeout(done, DRAIN_MS);
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}

/**
 * The one error handler: every refusal and fault as the JSON error body, a busy database as 503
 * with Retry-After, any other fault as 500 without its details (which go to the log line). A body
 * too large is refused once the rest of it has come (see bodyDrained), on a connection that then closes.
 */
async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    noteFailure(request, error);
    if (status === 413) {
      reply.header('connection', 'close');
      await bodyDrained(request.raw);
    }
    if (isStorageBusy(error)) {
      publishRejected(busyCause(error));
      // Nothing of the request was written: the same request, sent again shortly, is taken as new.
      return reply
        .status(503)
        .header('retry-after', String(BUSY_RETRY_AFTER_S))
        .send(errorBody(503, `The database is busy; send the request again in ${BUSY_RETRY_AFTER_S} s`));
    }
    if (status >= 500) {
      return reply.status(status).send(errorBody(status, 'The server could not handle this request'));
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? `Unsupported content-type "${request.headers['content-type'] ?? ''}": send the body as JSON (application/json)`
        : error.message;
    return reply.status(status).send(errorBody(status, message));
  });
}

export default fp(errorHandler, { name: 'zarvela-error-handler' });
