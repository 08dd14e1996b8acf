import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from '../errors.ts';
import { publishRejected } from '../diagnostics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on SIGTERM or SIGINT before closing: /readyz answers 503 and every reply closes its connection from then on. */
    stopping: boolean;
  }
}

/** How long /readyz waits for the database. */
export const READY_WAIT_MS = 1000;

/**
 * Liveness and readiness for a load balancer (never rate-limited, never logged as errors), and the
 * stopping flag: while stopping, /readyz answers 503 and each reply closes its connection, so that
 * nothing is kept alive past its request.
 */
async function health(app: FastifyInstance) {
  app.decorate('stopping', false);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (app.stopping) reply.header('connection', 'close');
    return payload;
  });

  // What they say holds for this moment only: no cache keeps it.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.stopping) {
      publishRejected('stopping');
      return reply.status(503).send(errorBody(503, 'The server is stopping'));
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_WAIT_MS)));
    try {
      const answer = await Promise.race([app.storage.ping().then(() => 'ok' as const), late]);
      if (answer === 'late') return reply.status(503).send(errorBody(503, `The database did not answer within ${READY_WAIT_MS} ms`));
      return { ok: true };
    } catch {
      return reply.status(503).send(errorBody(503, 'The database does not answer'));
    } finally {
      clearTimeout(timer);
    }
  });
}

export default fp(health, { name: 'zarvela-health', dependencies: ['zarvela-storage'] });
