import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { errorBody } from '../errors.ts';

interface RateLimit {
  max: number;
  timeWindow: number;
}

/** Rate limits per client address and endpoint, for counter writes, for new content, for favorites refreshes and for reports. */
export interface RouteLimits {
  counters: RateLimit;
  content: RateLimit;
  refresh: RateLimit;
  reports: RateLimit;
}

/** The route groups' rate limits from the settings. */
export function routeLimits({ rateLimit: limits }: Config): RouteLimits {
  const timeWindow = limits.windowMs;
  return {
    counters: { max: limits.max, timeWindow },
    content: { max: limits.contentMax, timeWindow },
    refresh: { max: limits.refreshMax, timeWindow },
    reports: { max: limits.reportMax, timeWindow },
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
