import type { FastifyRateLimitStore, RateLimitOptions } from '@fastify/rate-limit';
import { createRequire } from 'node:module';
import type { ClientDigests } from '../client-digests.ts';
import type { Storage } from '../storage/types.ts';

/**
 * Where @fastify/rate-limit keeps its counts. The limits that protect shared data (new questions,
 * comments, contact messages, reports) are counted in the database through the Storage interface,
 * so every instance shares them and a restart forgets none; the cheap limits (counter writes,
 * favorites refreshes, unknown paths) stay in each instance's memory, in the plugin's own store. A
 * route's `config.rateLimit.store` names the store of its counts; without one, the memory's.
 */

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];
/** What the plugin hands a store of a route: that route's options, and the route itself. */
type RouteInfo = { routeInfo?: { method?: string | string[]; url?: string } };

const require = createRequire(import.meta.url);
/** The plugin's in-memory store (a fixed window per key, in an LRU of 5,000 keys unless told). */
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => FastifyRateLimitStore;

/** The plugin's `store`: each route's counts in memory, or in the store its `config.rateLimit.store` names. */
export class RouteStores implements FastifyRateLimitStore {
  private readonly memory: FastifyRateLimitStore;

  constructor(options: RateLimitOptions) {
    this.memory = new LocalStore(options.continueExceeding === true, options.exponentialBackoff === true, options.cache);
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.memory.incr(key, callback, timeWindow, max);
  }

  child(routeOptions: RouteOptions): FastifyRateLimitStore {
    const own = (routeOptions as RateLimitOptions).store;
    return own ? new own(routeOptions) : this.memory.child(routeOptions);
  }
}

/**
 * The store of the counts kept in the database: one row per endpoint and client key (a keyed
 * digest of both: no address is stored), a fixed window as the plugin's own store counts it.
 * A count the database cannot take fails the request (503 when it is busy), never lets it through.
 */
export function databaseStore(storage: Storage, digests: ClientDigests): NonNullable<RateLimitOptions['store']> {
  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly route: string;

    constructor(options: object) {
      const { method, url } = (options as RouteInfo).routeInfo ?? {};
      this.route = `${String(method ?? '')} ${url ?? ''}`;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      storage.countRequest(digests.countKey(this.route, key), timeWindow).then(
        (count) => callback(null, count),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: RouteOptions): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions);
    }
  };
}
