import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { networkOf, type NetworkPrefixes } from '../client-digests.ts';
import { KeyBudget } from '../key-budget.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a counting request's Idempotency-Key may be kept: true without a key, or while its client is within the day's budget. */
    keepsKey(request: FastifyRequest): boolean;
  }
}

export interface KeyBudgetOptions {
  /** Keys one client address (an IPv6 /64) may have remembered per day (IDEMPOTENCY_KEYS_PER_DAY). */
  perDay: number;
}

/** A client as the per-address limits count it: the IPv4 address, or the IPv6 /64 (one home or phone). */
const CLIENT: NetworkPrefixes = { ipv4: 32, ipv6: 64 };

/** The day's budget of idempotency keys per client (see key-budget.ts), for the counter routes. */
async function keyBudget(app: FastifyInstance, options: KeyBudgetOptions) {
  const budget = new KeyBudget(options.perDay);
  app.decorate(
    'keepsKey',
    (request: FastifyRequest) => request.headers['idempotency-key'] === undefined || budget.take(networkOf(request.ip, CLIENT)),
  );
}

export default fp(keyBudget, { name: 'zarvela-key-budget' });
