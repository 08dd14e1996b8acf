/**
 * How the server hands out the built app and its replies: compression, caching and the page fallback.
 *
 * - JSON replies (and any other compressible reply) are compressed with brotli or gzip as the client
 *   accepts; files of the built app are sent as the brotli or gzip copies made at build time
 *   (`app/scripts/precompress.mjs`) when they exist.
 * - Files whose name carries the build's content hash (`main-2CXPBJ5X.js`) never change: they are
 *   cached for a year as immutable. Everything else the app serves (`index.html`, the service
 *   worker and its manifest, icons, images) is revalidated on every use (`no-cache`); API replies
 *   are never stored (`no-store`).
 * - The page's reply carries a preload `Link` for the API requests the app makes at once.
 * - Paths of the app's own routes ("/favoritas") get `index.html`; a missing file (a path whose last
 *   segment has an extension, such as "/robots.txt" when the build has none) is a plain 404, never
 *   the page.
 */
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { HttpError } from '../errors.ts';

export interface DeliveryOptions {
  /** The API's path prefix ("/api/zvw"); every path under "/api/" is treated as API. */
  apiPrefix: string;
  /** The built app's folder. */
  staticRoot: string;
  /**
   * API requests the page makes at once (the first batch): the page's reply names them in a `Link`
   * preload header, so the browser asks for them while it fetches the app's code.
   */
  preload?: string[];
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const NOT_STORED = 'no-store';

/**
 * A build output name with the 8-character content hash the app build puts before the extension:
 * upper-case letters and digits (`main-2CXPBJ5X.js`), or, for the lazy chunks (named after their
 * source, merged after bundling), letters of either case, digits, `_` and `-`
 * (`privacidade.page-A02ZqkJ6.js`, `chunk-DvjPYXe-.js`).
 */
const HASHED = /(?:-[A-Z0-9]{8}\.[a-z0-9]+|-[\w-]{8}\.js)$/;

/** The cache policy of one file of the built app, by its name (a `.br`/`.gz` copy counts as its original). */
export function cachePolicy(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * The path of a request URL as the router reads it: without its query, the scheme and host of an
 * absolute-form URL ("GET http://host/api/..."), percent escapes ("/%61pi") and repeated slashes.
 */
export function routedPath(url: string): string {
  let path = url.split('?')[0].replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  try {
    path = decodeURIComponent(path);
  } catch {
    // left as it is: the router refuses it
  }
  return path.replace(/\/{2,}/g, '/') || '/';
}

/** Whether a request URL names the API, however it is spelled (case included). */
export function isApi(url: string, apiPrefix: string): boolean {
  const path = routedPath(url).toLowerCase();
  const prefix = apiPrefix.toLowerCase();
  return path === prefix || path.startsWith(`${prefix}/`) || path === '/api' || path.startsWith('/api/');
}

async function delivery(app: FastifyInstance, options: DeliveryOptions) {
  const { apiPrefix, staticRoot } = options;
  const link = (options.preload ?? []).map((url) => `<${url}>; rel=preload; as=fetch; crossorigin=anonymous`).join(', ');

  // Brotli at quality 4 costs about as much as gzip for a batch of 500 questions and is smaller.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  app.addHook('onSend', async (request, reply: FastifyReply, payload) => {
    if (isApi(request.url, apiPrefix)) reply.header('cache-control', NOT_STORED);
    return payload;
  });

  const indexFile = join(staticRoot, 'index.html');
  const serving = existsSync(staticRoot) && statSync(staticRoot).isDirectory();
  const built = () => serving && existsSync(indexFile);
  if (serving) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cachePolicy(path));
        if (link && basename(path).replace(/\.(br|gz)$/, '') === 'index.html') reply.header('link', link);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (!isApi(request.url, apiPrefix) && (request.method === 'GET' || request.method === 'HEAD')) {
      if (/\.[^/]*$/.test(path)) {
        return reply.status(404).type('text/plain; charset=utf-8').header('cache-control', REVALIDATE).send(`Not found: ${path}\n`);
      }
      if (built()) {
        // Paths of the app's own routes ("/favoritas", ...) get the page; the app routes them.
        return reply.sendFile('index.html', staticRoot);
      }
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send(
          `Zarvela: the app is not built, so there is nothing to show at "/" yet (looked in ${staticRoot}).\n` +
            'Build it with "npm run build --workspace app" or start everything with "npm start" at the repository root,\n' +
            `or point STATIC_ROOT at a built app. The API works meanwhile under ${apiPrefix}.\n`,
        );
    }
    throw new HttpError(404, `No endpoint ${request.method} ${path}`);
  });
}

/** Compression, caching, the built app and the page fallback; registered before the API routes. */
export default fp(delivery, { name: 'zarvela-delivery' });
