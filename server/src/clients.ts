import proxyAddr from '@fastify/proxy-addr';
import type { Config } from './config.ts';

/** "::ffff:10.0.0.1" -> "10.0.0.1": an IPv4 client on a dual-stack socket is that IPv4 address. */
export const plainAddress = (address: string) => (address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address);

/**
 * Fastify's `trustProxy` for TRUST_PROXY. A list of addresses and ranges ("10.0.0.0/8",
 * "loopback") is Fastify's own, trusting exactly those at every hop. A number of proxies is a
 * function of the hop: Fastify's own number form never reads X-Forwarded-For or
 * X-Forwarded-Proto (it cannot tell a proxy from a client that writes them), and this one trusts
 * that many hops from the connection inwards, so the client address is the one the outermost of
 * them appended, whatever the client wrote before it.
 */
export function fastifyTrustProxy(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/**
 * Whether the connection's own peer is a trusted proxy, for what is decided before a request
 * exists (the connection cap, the replies written outside Fastify): the same rule as Fastify's at
 * hop 0, by the same library.
 */
export function trustedPeer(trust: Config['trustProxy']): (address: string) => boolean {
  const fastify = fastifyTrustProxy(trust);
  if (fastify === false) return () => false;
  const check = typeof fastify === 'function' ? fastify : proxyAddr.compile(fastify);
  return (address) => check(address, 0);
}
