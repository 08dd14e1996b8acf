import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BATCH_SIZE } from '@zarvela/contract';
import { fastifyTrustProxy, trustedPeer } from './clients.ts';
import { loadConfig, type Config } from './config.ts';
import { ConnectionGuard } from './connections.ts';
import { createMailer, type Mailer } from './mailer.ts';
import metrics from './plugins/metrics.ts';
import bodyCheck from './plugins/body-check.ts';
import crossOrigin from './plugins/cross-origin.ts';
import webDelivery from './plugins/delivery.ts';
import errorHandler from './plugins/error-handler.ts';
import health from './plugins/health.ts';
import { httpRefusals } from './plugins/http-refusals.ts';
import keyBudget from './plugins/key-budget.ts';
import limits, { routeLimits } from './plugins/limits.ts';
import moderation from './plugins/moderation.ts';
import purge from './plugins/purge.ts';
import securityHeaders from './plugins/security-headers.ts';
import stopping from './plugins/stopping.ts';
import storagePlugin from './plugins/storage.ts';
import { RequestLog } from './request-log.ts';
import { DEFAULT_BODY_LIMIT } from './routes/body-limits.ts';
import { commentRoutes } from './routes/comments.ts';
import { contactRoutes } from './routes/contact.ts';
import { counterRoutes } from './routes/counters.ts';
import { favoriteRoutes } from './routes/favorites.ts';
import { questionRoutes } from './routes/questions.ts';
import { reportRoutes } from './routes/reports.ts';
import type { Storage } from './storage/types.ts';
import { validatorCompiler, formatSchemaErrors } from './validation.ts';

export { BUSY_RETRY_AFTER_S } from './plugins/error-handler.ts';
export { READY_WAIT_MS } from './plugins/health.ts';
export { STOPPING_RETRY_AFTER_S } from './plugins/stopping.ts';

export const API_PREFIX = '/api/zvw';
/** The app's first request at every start: a random batch of 500. */
export const FIRST_BATCH = `${API_PREFIX}/getRandomQuestions?numberOfQuestionsDesired=${BATCH_SIZE}&adulto=false`;

export interface BuildOptions {
  /** Settings; anything left out takes its default (the environment is not read here). */
  config?: Partial<Config>;
  /** A storage opened by the caller, who also closes it; otherwise one is opened from the settings and closed with the app. */
  storage?: Storage;
  /** Replaces the SMTP forwarding (tests). */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
}

/**
 * The server, with what it is decorated with: the storage, the stopping and refusing flags, the
 * connection guard (see plugins/storage.ts, plugins/health.ts, plugins/stopping.ts, connections.ts).
 */
export type App = FastifyInstance;

/** The question server: the API under /api/zvw and the built app at "/". */
export async function buildApp(options: BuildOptions = {}): Promise<App> {
  const config: Config = { ...loadConfig({}), ...options.config };
  const requestLog = new RequestLog();
  const proxy = trustedPeer(config.trustProxy);
  const refusals = httpRefusals(requestLog, proxy);
  const { timeouts } = config;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: requestLog,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // Slow clients: the whole request within requestMs, its headers within headersMs, no pause
    // longer than idleMs (a body that stops coming), a kept-alive connection idle for keepAliveMs.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks for requests past their time-outs this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      // A request without Host gets the JSON 400 and the headers of every other reply (plugins/http-refusals.ts).
      requireHostHeader: false,
    },
    // Requests that arrive on an open connection while the server stops are served, with
    // "Connection: close"; nothing new is accepted.
    return503OnClosing: false,
    // "//api/zvw/..." is "/api/zvw/...".
    routerOptions: { ignoreDuplicateSlashes: true },
    schemaErrorFormatter: formatSchemaErrors,
    ...refusals.options,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.decorate(
    'connections',
    new ConnectionGuard(app.server, {
      perAddress: config.connectionsPerAddress,
      trusted: proxy,
      reserve: config.databaseUrl ? config.databasePoolMax : 0,
      warn: (message) => app.log.warn(message),
    }),
  );

  const mailer = options.mailer ?? (config.smtp ? createMailer(config.smtp) : undefined);
  if (mailer && !options.mailer) app.addHook('onClose', async () => mailer.close());

  await app.register(storagePlugin, { config, storage: options.storage });
  await app.register(moderation, { config });
  const limitsOf = routeLimits(config, app);
  if (config.metrics) await app.register(metrics, { ...config.metrics, storage: app.storage });
  await app.register(errorHandler);
  await app.register(securityHeaders);
  await app.register(refusals.plugin);
  await app.register(bodyCheck);
  await app.register(health);
  await app.register(crossOrigin, { origins: config.corsOrigins });
  await app.register(stopping);
  await app.register(limits, { unknown: limitsOf.counters });
  await app.register(webDelivery, { apiPrefix: API_PREFIX, staticRoot: config.staticRoot, preload: [FIRST_BATCH] });
  await app.register(purge);
  await app.register(keyBudget, { perDay: config.idempotencyKeysPerDay });

  const routes = { prefix: API_PREFIX, limits: limitsOf };
  await app.register(questionRoutes, routes);
  await app.register(counterRoutes, routes);
  await app.register(commentRoutes, routes);
  await app.register(reportRoutes, routes);
  await app.register(favoriteRoutes, routes);
  await app.register(contactRoutes, { ...routes, mailer });

  return app;
}
