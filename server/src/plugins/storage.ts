import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { openStorage } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, for the routes and the health checks. */
    storage: Storage;
  }
}

export interface StorageOptions {
  config: Config;
  /** A storage opened by the caller, who also closes it; otherwise one is opened from the settings and closed with the app. */
  storage?: Storage;
}

/** The storage as `app.storage`. */
async function storagePlugin(app: FastifyInstance, options: StorageOptions) {
  const storage = options.storage ?? (await openStorage(options.config));
  if (!options.storage) app.addHook('onClose', async () => storage.close());
  app.decorate('storage', storage);
}

export default fp(storagePlugin, { name: 'zarvela-storage' });
