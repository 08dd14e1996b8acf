import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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

/**
 * Security headers on every reply (app files, the page, API replies and errors alike):
 * helmet's set with the policy above, Permissions-Policy, and HSTS when the request came over
 * HTTPS (directly, or through a trusted proxy that says so in X-Forwarded-Proto).
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Set below, only over HTTPS: over plain HTTP the header means nothing and misleads.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  });
});
