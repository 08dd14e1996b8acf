import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { NATIVE_ORIGINS, normaliseOrigin } from '../config.ts';
import { HttpError } from '../errors.ts';

export interface CrossOriginOptions {
  /** CORS_ORIGINS; without it the native shells' origins and the page's own origin. */
  origins: string[] | undefined;
}

/** Which origins may call the API from a browser; a refused preflight gets 403. */
async function crossOrigin(app: FastifyInstance, options: CrossOriginOptions) {
  const allowed = new Set(options.origins ?? NATIVE_ORIGINS);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      // Without CORS_ORIGINS the page's own origin is allowed too (the app served by this server).
      const own = options.origins ? undefined : normaliseOrigin(`${request.protocol}://${request.host}`);
      const ok = origin !== undefined && (allowed.has(origin.toLowerCase()) || origin.toLowerCase() === own);
      if (!ok && request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        // A refused preflight says so, instead of falling through to "No endpoint OPTIONS".
        return callback(new HttpError(403, `Origin ${origin === undefined ? '(none)' : `"${origin}"`} may not call this API (CORS)`), {});
      }
      // Retry-After (of a 503 for a busy database, of a 429) is readable by the app from another origin too.
      callback(null, {
        origin: ok,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Idempotency-Key'],
        exposedHeaders: ['Retry-After'],
      });
    },
  });
}

export default fp(crossOrigin, { name: 'zarvela-cross-origin' });
