import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const PURGE_EVERY_MS = 3600_000;

/**
 * What is kept for a time only is purged hourly by every instance, first once the server is ready:
 * applied idempotency keys after IDEMPOTENCY_KEY_LIFETIME_HOURS (a week unless told: the app
 * resends a vote whose reply it lost only within that time), reporters after
 * REPORTER_RETENTION_DAYS, shared rate-limit counts once their window is over. A purge that finds
 * nothing costs one index probe per table.
 */
async function purge(app: FastifyInstance) {
  const run = () =>
    app.storage.purgeExpired().catch((error: Error) => app.log.warn({ err: { message: error.message } }, 'expired rows not purged'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void run();
    timer = setInterval(() => void run(), PURGE_EVERY_MS).unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
}

export default fp(purge, { name: 'zarvela-purge', dependencies: ['zarvela-storage'] });
