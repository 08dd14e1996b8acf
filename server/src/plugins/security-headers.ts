import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

/**
 * The Content-Security-Policy of the app and the API: the one place to extend when the app
 * needs another source. The built app runs under it: scripts only from its own files (no inline
 * script, no inline event handler, no eval); inline styles allowed because Ionic and Angular
 * insert their component styles as <style> elements at run time; images and fonts also as data:
 * URLs (Ionic's icons); the service worker, its manifest and every request go to this server.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/** Browser features the app never uses, switched off for it and for anything it could load. */
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), ' + 'magnetometer=(), gyroscope=(), accelerometer=()';

/** One year, subdomains included; sent only on replies over HTTPS. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/** Helmet's set, with the policy above; HSTS is added apart, only over HTTPS. */
const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'no-referrer' },
  // Set apart, only over HTTPS: over plain HTTP the header means nothing and misleads.
  strictTransportSecurity: false,
} satisfies FastifyHelmetOptions;

/**
 * The security headers of every reply over plain HTTP, as name and value, for the replies written
 * outside Fastify (to requests the HTTP parser refuses, or refused before routing): the headers
 * helmet writes, read once off a Node response that is never sent, and Permissions-Policy.
 */
export const SECURITY_HEADER_LIST: readonly (readonly [string, string])[] = (() => {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(HELMET_OPTIONS)(response.req, response, () => undefined);
  const headers = Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)] as const);
  return [...headers, ['permissions-policy', PERMISSIONS_POLICY]];
})();

/**
 * Sets the security headers on a reply that Fastify's hooks never saw (the 400 for a URL that
 * cannot be decoded): the list above, and HSTS when the request came over HTTPS.
 */
export function setSecurityHeaders(reply: FastifyReply, https: boolean): void {
  for (const [name, value] of SECURITY_HEADER_LIST) reply.header(name, value);
  if (https) reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
}

/**
 * Security headers on every reply (app files, the page, API replies and errors alike), set as each
 * request arrives: helmet's through @fastify/helmet, then Permissions-Policy, and HSTS when the
 * request came over HTTPS (directly, or through a trusted proxy that says so in X-Forwarded-Proto).
 */
async function securityHeaders(app: FastifyInstance) {
  await app.register(fastifyHelmet, HELMET_OPTIONS);
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  });
}

export default fp(securityHeaders, { name: 'zarvela-security-headers' });
