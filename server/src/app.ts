import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { loadConfig, NATIVE_ORIGINS, normaliseOrigin, type Config } from './config.ts';
import { webDelivery } from './delivery.ts';
import { proxyTrust } from './clients.ts';
import { ConnectionGuard } from './connections.ts';
import { clientErrorReply, errorBody, HttpError, rawErrorReply } from './errors.ts';
import { checkJsonText } from './json-text.ts';
import { createMailer, type Mailer } from './mailer.ts';
import { publishRejection } from './rejected.ts';
import { noteFailure, RequestLog } from './request-log.ts';
import { routes } from './routes.ts';
import { securityHeaders, setSecurityHeaders, STRICT_TRANSPORT_SECURITY } from './security.ts';
import { isStorageBusy, openStorage } from './storage/index.ts';
import type { Storage } from './storage/types.ts';
import { formatSchemaErrors, validatorCompiler } from './validation.ts';

export const API_PREFIX = '/api/zvw';
/** The app's first request at every start: a random batch of 500. */
export const FIRST_BATCH = `${API_PREFIX}/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false`;
const IDEMPOTENCY_PURGE_EVERY_MS = 3600_000;
/** Seconds a client is told to wait (Retry-After) when the database was busy. */
export const BUSY_RETRY_AFTER_S = 1;
/** Seconds a client is told to wait (Retry-After) when the server refuses requests as it stops. */
export const STOPPING_RETRY_AFTER_S = 1;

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
  /** Called on SIGTERM or SIGINT before closing: /readyz answers 503 from then on, and every reply closes its connection. */
  stopping: boolean;
  /** Set after the drain, shortly before the listener closes: new requests get 503 with Retry-After instead of being run. */
  refusing: boolean;
  /** Every new connection passes here: the per-address cap, the descriptor ceiling, the listener's closing. */
  connections: ConnectionGuard;
}

/** How long /readyz waits for the database. */
export const READY_WAIT_MS = 1000;
/** Bodies of every route but those that set their own limit: a counter change is about 50 bytes. */
export const DEFAULT_BODY_LIMIT = 1024;

/** The question server: the API under /api/zvw and the built app at "/". */
export async function buildApp(options: BuildOptions = {}): Promise<App> {
  const config: Config = { ...loadConfig({}), ...options.config };
  const requestLog = new RequestLog();
  const trust = proxyTrust(config.trustProxy);
  /** Whether a request came over HTTPS, directly or through a trusted proxy that says so (for replies written outside Fastify's hooks). */
  const overHttps = (request: IncomingMessage) => {
    const socket = request.socket as IncomingMessage['socket'] & { encrypted?: boolean };
    const forwarded = String(request.headers['x-forwarded-proto'] ?? '')
      .split(',')
      .pop()
      ?.trim();
    return (
      socket.encrypted === true ||
      (trust !== false && socket.remoteAddress !== undefined && trust(socket.remoteAddress, 0) && forwarded === 'https')
    );
  };
  const { timeouts } = config;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: requestLog,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trust,
    // Slow clients: the whole request within requestMs, its headers within headersMs, no pause
    // longer than idleMs (a body that stops coming), a kept-alive connection idle for keepAliveMs.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for requests past their time-outs this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      // A request without Host gets the JSON 400 and the headers of every other reply (onRequest below).
      requireHostHeader: false,
    },
    // Requests that arrive on an open connection while the server stops are served, with
    // "Connection: close"; nothing new is accepted.
    return503OnClosing: false,
    schemaErrorFormatter: formatSchemaErrors,
    // A URL that cannot be decoded gets the same JSON error body as any other bad input.
    frameworkErrors: (error, request, reply) => {
      // Fastify writes no completion line for these: this one is theirs.
      reply.raw.once('finish', () => requestLog.requestCompleted(error, request, reply as FastifyReply));
      // No hook has run for it: the security headers are set here, and whether it came over
      // HTTPS is read here too (this request is not the one that knows the trusted proxies).
      setSecurityHeaders(request, reply as FastifyReply, overHttps(request.raw));
      reply.header('cache-control', 'no-store');
      void (reply as FastifyReply).status(400).send(errorBody(400, error.message));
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
  // Fastify's own JSON parser (prototype-poisoning checks included), after checkJsonText's look at the bytes.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const problem = checkJsonText(body);
    if (problem) done(new HttpError(400, problem), undefined);
    else void parseJson(request, body.toString('utf8'), done);
  });
  const connections = new ConnectionGuard(app.server, {
    perAddress: config.connectionsPerAddress,
    trusted: (address) => (trust ? trust(address, 0) : false),
    reserve: config.databaseUrl ? config.databasePoolMax : 0,
    warn: (message) => app.log.warn(message),
  });
  app.decorate('connections', connections);
  // Node's own 417 for an Expect header it does not know carries the same headers as every reply.
  app.server.on('checkExpectation', (request, response) => {
    const { headers, body } = rawErrorReply(417, 'Only "Expect: 100-continue" is understood');
    if (overHttps(request)) headers['strict-transport-security'] = STRICT_TRANSPORT_SECURITY;
    response.writeHead(417, headers);
    response.end(body);
  });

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
  app.decorate('stopping', false);
  app.decorate('refusing', false);
  app.addHook('onRequest', async (request) => {
    // HTTP/1.1 requires Host; Node's own reply to a request without it has no body and none of the headers.
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      throw new HttpError(400, 'The request has no Host header');
    }
  });
  // While stopping, each reply closes its connection, so that nothing is kept alive past its request.
  app.addHook('onSend', async (_request, reply, payload) => {
    if ((app as unknown as App).stopping) reply.header('connection', 'close');
    return payload;
  });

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
      callback(null, {
        origin: ok,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Idempotency-Key'],
        exposedHeaders: ['Retry-After'],
      });
    },
  });

  // Once the drain is over, shortly before the listener closes: a request is answered 503 (nothing
  // of it done) rather than run, so that its client waits Retry-After and, coming back, finds the
  // port closed instead of arriving as it closes. After CORS, so that another origin reads it too.
  app.addHook('onRequest', async (request, reply) => {
    if (!(app as unknown as App).refusing || ['/healthz', '/readyz'].includes(request.routeOptions.url ?? '')) return;
    publishRejection('stopping');
    return reply
      .status(503)
      .header('retry-after', String(STOPPING_RETRY_AFTER_S))
      .send(errorBody(503, `The server is stopping; send the request again in ${STOPPING_RETRY_AFTER_S} s`));
  });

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

  // Liveness and readiness for a load balancer: never rate-limited, never logged as errors.
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (_request, reply) => {
    if ((app as unknown as App).stopping) {
      publishRejection('stopping');
      return reply.status(503).send(errorBody(503, 'The server is stopping'));
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_WAIT_MS)));
    try {
      const answer = await Promise.race([storage.ping().then(() => 'ok' as const), late]);
      if (answer === 'late') return reply.status(503).send(errorBody(503, `The database did not answer within ${READY_WAIT_MS} ms`));
      return { ok: true };
    } catch {
      return reply.status(503).send(errorBody(503, 'The database does not answer'));
    } finally {
      clearTimeout(timer);
    }
  });

  // Unknown paths, the app's files and its page count like the counters: per address, once per request.
  const unknownLimit = app.createRateLimit({ max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs });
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

  await app.register(webDelivery, { apiPrefix: API_PREFIX, staticRoot: config.staticRoot, preload: [FIRST_BATCH] });
  // Applied idempotency keys are remembered for IDEMPOTENCY_KEY_LIFETIME_HOURS (a week unless told:
  // the app resends a vote whose reply it lost only within that time) and purged hourly by every
  // instance; a purge that finds nothing costs one index probe.
  const purge = () =>
    storage.purgeExpiredKeys().catch((error: Error) => app.log.warn({ err: { message: error.message } }, 'idempotency keys not purged'));
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void purge();
    purgeTimer = setInterval(() => void purge(), IDEMPOTENCY_PURGE_EVERY_MS).unref();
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
      refreshes: { max: config.rateLimit.refreshMax, timeWindow: windowMs },
      reports: { max: config.rateLimit.reportMax, timeWindow: windowMs },
    },
  });

  return app as unknown as App;
}
