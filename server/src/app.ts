import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { loadConfig, NATIVE_ORIGINS, normaliseOrigin, type Config } from './config.ts';
import { webDelivery } from './delivery.ts';
import { reason } from './errors.ts';
import { createMailer, type Mailer } from './mailer.ts';
import { routes } from './routes.ts';
import { openStorage } from './storage/index.ts';
import type { Storage } from './storage/types.ts';
import { formatSchemaErrors, validatorCompiler } from './validation.ts';

export const API_PREFIX = '/api/zvw';
/** The app's first request at every start: a random batch of 500. */
export const FIRST_BATCH = `${API_PREFIX}/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false`;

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
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    schemaErrorFormatter: formatSchemaErrors,
  });
  app.setValidatorCompiler(validatorCompiler);

  const storage = options.storage ?? (await openStorage(config));
  if (!options.storage) app.addHook('onClose', async () => storage.close());
  app.decorate('storage', storage);

  const mailer = options.mailer ?? (config.smtp ? createMailer(config.smtp) : undefined);
  if (mailer && !options.mailer) app.addHook('onClose', async () => mailer.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ statusCode: status, error: reason(status), message: 'The server could not handle this request' });
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? `Unsupported content-type "${request.headers['content-type'] ?? ''}": send the body as JSON (application/json)`
        : error.message;
    return reply.status(status).send({ statusCode: status, error: reason(status), message });
  });

  const allowed = new Set(config.corsOrigins ?? NATIVE_ORIGINS);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      // Without CORS_ORIGINS the page's own origin is allowed too (the app served by this server).
      const own = config.corsOrigins ? undefined : normaliseOrigin(`${request.protocol}://${request.host}`);
      const ok = origin !== undefined && (allowed.has(origin.toLowerCase()) || origin.toLowerCase() === own);
      callback(null, { origin: ok, methods: ['GET', 'POST'] });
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
