import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Duplex } from 'node:stream';
import { loadConfig, NATIVE_ORIGINS, normaliseOrigin, type Config } from './config.ts';
import { webDelivery } from './delivery.ts';
import { clientErrorReply, errorBody, HttpError } from './errors.ts';
import { jsonBodies } from './json-body.ts';
import { createMailer, type Mailer } from './mailer.ts';
import { noteFailure, RequestLog } from './request-log.ts';
import { routes } from './routes.ts';
import { securityHeaders, setSecurityHeaders } from './security.ts';
import { isStorageBusy, openStorage } from './storage/index.ts';
import type { Storage } from './storage/types.ts';
import { formatSchemaErrors, validatorCompiler } from './validation.ts';

export const API_PREFIX = '/api/zvw';
/** The app's first request at every start: a random batch of 500. */
export const FIRST_BATCH = `${API_PREFIX}/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false`;
const IDEMPOTENCY_PURGE_EVERY_MS = 3600_000;
/** Seconds a client is told to wait (Retry-After) when the database was busy. */
export const BUSY_RETRY_AFTER_S = 1;

export interface BuildOptions {
  /** Settings; anything left out takes its default (the environment is not read here). */
  config?: Partial<Config>;
  /** A storage opened by the caller, who also closes it; otherwise one is opened from the settings and closed with the app. */
  storage?: Storage;
  /** Replaces the SMTP forwarding (tests). */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
}

export interface App extends FastifyInstance {
  storage: Storage;
}

/** The question server: the API under /api/zvw and the built app at "/". */
export async function buildApp(options: BuildOptions = {}): Promise<App> {
  const config: Config = { ...loadConfig({}), ...options.config };
  const requestLog = new RequestLog();
  const app = Fastify({
    logger: options.logger ?? false,
    logController: requestLog,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    schemaErrorFormatter: formatSchemaErrors,
    // A URL that cannot be decoded gets the same JSON error body as any other bad input.
    frameworkErrors: (error, request, reply) => {
      // Fastify writes no completion line for these: this one is theirs.
      reply.raw.once('finish', () => requestLog.requestCompleted(error, request, reply as FastifyReply));
      // No hook has run for it: the security headers are set here.
      setSecurityHeaders(request, reply as FastifyReply);
      return (reply as FastifyReply).status(400).send(errorBody(400, error.message));
    },
    clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, raw } = clientErrorReply(error);
      this.log.info({ statusCode: status, reason: `${error.code ?? 'client error'} (before the request was read)` }, 'request refused');
      if (socket.writable) socket.end(raw);
      else socket.destroy();
    },
  });
  app.setValidatorCompiler(validatorCompiler);
  // Bodies are JSON only: a text/plain body gets 415 like any other type that is not JSON.
  app.removeContentTypeParser('text/plain');
  jsonBodies(app);

  const storage = options.storage ?? (await openStorage(config));
  if (!options.storage) app.addHook('onClose', async () => storage.close());
  app.decorate('storage', storage);

  const mailer = options.mailer ?? (config.smtp ? createMailer(config.smtp) : undefined);
  if (mailer && !options.mailer) app.addHook('onClose', async () => mailer.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    noteFailure(request, error);
    if (isStorageBusy(error)) {
      // Nothing of the request was written: the same request, sent again shortly, is taken as new.
      return reply
        .status(503)
        .header('retry-after', String(BUSY_RETRY_AFTER_S))
        .send(errorBody(503, `The database is busy; send the request again in ${BUSY_RETRY_AFTER_S} s`));
    }
    if (status >= 500) {
      return reply.status(status).send(errorBody(status, 'The server could not handle this request'));
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? `Unsupported content-type "${request.headers['content-type'] ?? ''}": send the body as JSON (application/json)`
        : error.message;
    return reply.status(status).send(errorBody(status, message));
  });

  await app.register(securityHeaders);

  const allowed = new Set(config.corsOrigins ?? NATIVE_ORIGINS);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      // Without CORS_ORIGINS the page's own origin is allowed too (the app served by this server).
      const own = config.corsOrigins ? undefined : normaliseOrigin(`${request.protocol}://${request.host}`);
      const ok = origin !== undefined && (allowed.has(origin.toLowerCase()) || origin.toLowerCase() === own);
      if (!ok && request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        // A refused preflight says so, instead of falling through to "No endpoint OPTIONS".
        return callback(new HttpError(403, `Origin ${origin === undefined ? '(none)' : `"${origin}"`} may not call this API (CORS)`), {});
      }
      // Retry-After (of a 503 for a busy database, of a 429) is readable by the app from another origin too.
      callback(null, { origin: ok, methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', 'Idempotency-Key'], exposedHeaders: ['Retry-After'] });
    },
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many requests from this client: at most ${context.max} in ${context.after}; try again later`,
    }),
  });

  await app.register(webDelivery, { apiPrefix: API_PREFIX, staticRoot: config.staticRoot, preload: [FIRST_BATCH] });
  // Applied idempotency keys are remembered for IDEMPOTENCY_KEY_LIFETIME_HOURS (a week unless told:
  // the app resends a vote whose reply it lost only within that time) and purged hourly by every
  // instance; a purge that finds nothing costs one index probe.
  const purge = () =>
    storage.purgeExpiredKeys().catch((error: Error) =>
      app.log.warn({ err: { message: error.message } }, 'idempotency keys not purged'),
    );
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void purge();
    purgeTimer = setInterval(purge, IDEMPOTENCY_PURGE_EVERY_MS).unref();
  });
  app.addHook('preClose', async () => clearInterval(purgeTimer));

  const windowMs = config.rateLimit.windowMs;
  await app.register(routes, {
    prefix: API_PREFIX,
    storage,
    mailer,
    limits: {
      counters: { max: config.rateLimit.max, timeWindow: windowMs },
      content: { max: config.rateLimit.contentMax, timeWindow: windowMs },
    },
  });

  return app as unknown as App;
}
