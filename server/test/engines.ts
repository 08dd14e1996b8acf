import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { openStorage, type StorageConfig } from '../src/storage/index.ts';
import type { Storage } from '../src/storage/types.ts';
import { createDatabase } from './postgres-cluster.ts';

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** Undefined when this engine cannot run here (no PostgreSQL outside CI). */
  available: boolean;
  /** A new, empty database (migrated; seeded unless told otherwise), and how to drop it. */
  fresh(options?: FreshOptions): Promise<{ storage: Storage; config: Partial<Config>; drop: () => Promise<void> }>;
}

interface FreshOptions {
  seed?: boolean;
  reportsToHide?: number;
  /** Hides reports may make within an hour: no cap unless told. */
  reportHidesPerHour?: number;
  /** The storage's clock (the idempotency keys' lifetime). */
  now?: () => number;
  /** Storage settings beside the defaults: lock timeouts, key lifetime. */
  storage?: Partial<StorageConfig>;
}

/** Tests hide as many items as they need unless they test the hourly cap. */
const NO_HIDE_CAP = 1_000_000;

const sqlite: Engine = {
  name: 'sqlite',
  available: true,
  async fresh(options = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-test-'));
    const config = {
      ...options.storage,
      databasePath: join(dir, 'test.sqlite'),
      databaseUrl: undefined,
      reportsToHide: options.reportsToHide ?? 5,
      reportHidesPerHour: options.reportHidesPerHour ?? options.storage?.reportHidesPerHour ?? NO_HIDE_CAP,
    };
    const storage = await openStorage(config, { seed: options.seed, now: options.now });
    return {
      storage,
      config,
      drop: async () => {
        await storage.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

const postgresUrl = inject('postgresUrl');

const postgres: Engine = {
  name: 'postgres',
  available: Boolean(postgresUrl),
  async fresh(options = {}) {
    const database = await createDatabase(postgresUrl!);
    const config = {
      ...options.storage,
      databaseUrl: database.url,
      reportsToHide: options.reportsToHide ?? 5,
      reportHidesPerHour: options.reportHidesPerHour ?? options.storage?.reportHidesPerHour ?? NO_HIDE_CAP,
    };
    const storage = await openStorage({ ...config, databasePath: '' }, { seed: options.seed, now: options.now });
    return {
      storage,
      config,
      drop: async () => {
        await storage.close();
        await database.drop();
      },
    };
  },
};

export const ENGINES: Engine[] = [sqlite, postgres];

/** An app on a fresh seeded database of the engine, with generous limits unless the test sets its own. */
export async function freshApp(
  engine: Engine,
  config: Partial<Config> = {},
  options: { seed?: boolean; now?: () => number } = {},
): Promise<{ app: App; storage: Storage; config: Partial<Config>; close: () => Promise<void> }> {
  const db = await engine.fresh({ seed: options.seed, reportsToHide: config.reportsToHide, now: options.now, storage: config });
  const app = await buildApp({
    storage: db.storage,
    config: {
      ...db.config,
      staticRoot: join(tmpdir(), 'zarvela-no-app-here'),
      rateLimit: { windowMs: 60_000, max: 1_000_000, contentMax: 1_000_000, refreshMax: 1_000_000, reportMax: 1_000_000 },
      ...config,
    },
  });
  return {
    app,
    storage: db.storage,
    config: db.config,
    close: async () => {
      await app.close();
      await db.drop();
    },
  };
}

/**
 * The settings that point a server process at a new database of the engine (a file in `dir` named
 * `name`, or a database of its own on the test cluster), and how to drop it afterwards.
 */
export async function processDatabase(
  engine: Engine,
  dir: string,
  name: string,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (engine.name === 'sqlite') return { env: { DATABASE_PATH: join(dir, `${name}.sqlite`) }, drop: async () => {} };
  const database = await createDatabase(postgresUrl!);
  return { env: { DATABASE_URL: database.url }, drop: database.drop };
}
