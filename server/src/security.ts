import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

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
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), ' +
  'magnetometer=(), gyroscope=(), accelerometer=()';

/** One year, subdomains included; sent only on replies over HTTPS. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/** Helmet's set, with the policy above; HSTS is added apart, only over HTTPS. */
const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'no-referrer' },
  // Set below, only over HTTPS: over plain HTTP the header means nothing and misleads.
  strictTransportSecurity: false,
};

/**
 * The security headers every reply carries over plain HTTP, as name and value: helmet's set and
 * Permissions-Policy. For the replies written before any hook runs (a URL that cannot be decoded,
 * a request the HTTP parser refuses); the others get them from `securityHeaders`.
 */
export const SECURITY_HEADER_LIST: readonly (readonly [string, string])[] = (() => {
  const headers: [string, string][] = [];
  const response = {
    setHeader: (name: string, value: string) => headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => undefined,
  };
  // The same options, typed by helmet's own declarations (the plugin's are a copy of them).
  helmet(HELMET_OPTIONS as HelmetOptions)({} as never, response as never, () => undefined);
  return [...headers, ['permissions-policy', PERMISSIONS_POLICY]];
})();

/**
 * Security headers on every reply (app files, the page, API replies and errors alike):
 * helmet's set with the policy above, Permissions-Policy, and HSTS when the request came over
 * HTTPS (directly, or through a trusted proxy that says so in X-Forwarded-Proto).
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  await app.register(fastifyHelmet, HELMET_OPTIONS);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  });
});
