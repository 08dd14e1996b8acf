import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { errorBody } from '../errors.ts';
import { databaseStore, RouteStores } from './rate-limit-stores.ts';

interface RateLimit {
  max: number;
  timeWindow: number;
}

/**
 * Rate limits per endpoint. Counted by each instance, per client address: counter writes, and
 * favorites refreshes (a read, costly for a long list). Counted in the database, shared by every
 * instance and kept across restarts: new content per client address, reports per reporter network.
 */
export interface RouteLimits {
  counters: RateLimit;
  refresh: RateLimit;
  content: RateLimit & Pick<RateLimitOptions, 'store'>;
  reports: RateLimit & Pick<RateLimitOptions, 'store' | 'keyGenerator'>;
}

/** The route groups' rate limits from the settings; the shared ones counted in the app's database. */
export function routeLimits({ rateLimit: limits }: Config, app: FastifyInstance): RouteLimits {
  const timeWindow = limits.windowMs;
  const store = databaseStore(app.storage, app.digests);
  return {
    counters: { max: limits.max, timeWindow },
    refresh: { max: limits.refreshMax, timeWindow },
    content: { max: limits.contentMax, timeWindow, store },
    reports: {
      max: limits.reportMax,
      timeWindow,
      store,
      keyGenerator: (request: FastifyRequest) => app.digests.reporterNetwork(request.ip),
    },
  };
}

export interface LimitsOptions {
  /** The limit that unknown paths, the app's files and its page share. */
  unknown: RateLimit;
}

/**
 * Rate limits: each route names its own (`config.rateLimit`, see RouteLimits); unknown paths, the
 * app's files and its page count like the counters, per address and once per request.
 */
async function limits(app: FastifyInstance, options: LimitsOptions) {
  await app.register(rateLimit, {
    global: false,
    // In each instance's memory, unless a route names the database's store (see routeLimits).
    store: RouteStores,
    // One key per IPv6 /64 (one home or phone), as for reporters.
    ipv6Subnet: 64,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many requests from this client: at most ${context.max} in ${context.after}; try again later`,
    }),
  });

  const unknownLimit = app.createRateLimit(options.unknown);
  const counted = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    if (!(request.is404 || request.routeOptions.url === '/*') || counted.has(request.raw)) return;
    counted.add(request.raw);
    const limit = await unknownLimit(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('retry-after', String(limit.ttlInSeconds));
    return reply
      .status(429)
      .send(
        errorBody(
          429,
          `Too many requests from this client: at most ${limit.max} in ${Math.round(limit.timeWindow / 1000)} seconds; try again later`,
        ),
      );
  });
}

export default fp(limits, { name: 'zarvela-limits' });
