import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const IDEMPOTENCY_PURGE_EVERY_MS = 3600_000;

/**
 * Applied idempotency keys are remembered for IDEMPOTENCY_KEY_LIFETIME_HOURS (a week unless told:
 * the app resends a vote whose reply it lost only within that time) and purged hourly by every
 * instance, first once the server is ready; a purge that finds nothing costs one index probe.
 */
async function keyPurge(app: FastifyInstance) {
  const purge = () =>
    app.storage
      .purgeExpiredKeys()
      .catch((error: Error) => app.log.warn({ err: { message: error.message } }, 'idempotency keys not purged'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void purge();
    timer = setInterval(() => void purge(), IDEMPOTENCY_PURGE_EVERY_MS).unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
}

export default fp(keyPurge, { name: 'zarvela-key-purge', dependencies: ['zarvela-storage'] });
