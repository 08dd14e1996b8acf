import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { publishRejected } from '../diagnostics.ts';
import { errorBody } from '../errors.ts';
import { noteFailure } from '../request-log.ts';
import { busyCause, isStorageBusy } from '../storage/index.ts';

/** Seconds a client is told to wait (Retry-After) when the database was busy. */
export const BUSY_RETRY_AFTER_S = 1;

/**
 * The one error handler: every refusal and fault as the JSON error body, a busy database as 503
 * with Retry-After, any other fault as 500 without its details (which go to the log line).
 */
async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    noteFailure(request, error);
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
