import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../errors.ts';
import { publishRejected } from '../diagnostics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the drain after SIGTERM or SIGINT is over, shortly before the listener closes. */
    refusing: boolean;
  }
}

/** Seconds a client is told to wait (Retry-After) when the server refuses requests as it stops. */
export const STOPPING_RETRY_AFTER_S = 1;

/**
 * The last moments before the listener closes: a request is answered 503 with Retry-After
 * (nothing of it done) rather than run, so that its client waits and, coming back, finds the port
 * closed instead of arriving just as it closes (the system resets a connection that does). The
 * health checks answer as before. Registered after CORS, so that another origin reads the 503 too.
 */
async function stopping(app: FastifyInstance) {
  app.decorate('refusing', false);
  // A callback hook: every request passes it, and it lets all by but in those last moments.
  app.addHook('onRequest', (request, reply, done) => {
    if (!app.refusing || ['/healthz', '/readyz'].includes(request.routeOptions.url ?? '')) return done();
    publishRejected('stopping');
    void reply
      .status(503)
      .header('retry-after', String(STOPPING_RETRY_AFTER_S))
      .send(errorBody(503, `The server is stopping; send the request again in ${STOPPING_RETRY_AFTER_S} s`));
  });
}

export default fp(stopping, { name: 'zarvela-stopping', dependencies: ['zarvela-health'] });
