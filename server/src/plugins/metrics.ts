/**
 * Prometheus metrics (prom-client, text format) on a listener of their own, METRICS_PORT: never the
 * public port, so the public proxy has nothing to pass on. Counts are this process's since it
 * started; scrape every instance.
 *
 * - zarvela_http_request_duration_seconds{method,route,status}: every reply Fastify wrote (its
 *   _count is the requests by route and status); route is the route's pattern, "unmatched" for 404s
 * - zarvela_counter_changes_total{outcome}: counter changes committed ("applied") and answered as
 *   repeats of an idempotency key applied before ("replayed")
 * - zarvela_rejected_total{cause}: 503s by cause (busy, pool, connections, descriptors, stopping)
 * - zarvela_db_pool_connections{state}, zarvela_db_pool_waiting: PostgreSQL's pool
 * - zarvela_sqlite_lock_retries_total: SQLite writes tried again after meeting another connection's lock
 * - prom-client's process and Node metrics: memory, open and maximum descriptors, event-loop delay
 *   (nodejs_eventloop_lag_*), heap, garbage collection
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { COUNTER_CHANGES, REJECTED, REJECTION_CAUSES, SQLITE_RETRY, type RejectionCause } from '../diagnostics.ts';
import type { PostgresStorage } from '../storage/postgres.ts';
import type { Storage } from '../storage/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics listener, once the app is ready (METRICS_PORT set). */
    metricsServer?: Server;
  }
}

export interface MetricsOptions {
  port: number;
  host: string;
  storage: Storage;
}

/** Seconds: from a cached read to a request held by a busy database or a slow client. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

async function metrics(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Histogram({
    name: 'zarvela_http_request_duration_seconds',
    help: 'Replies by method, route pattern and status, and the time from request to reply',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });

  const counterChanges = new Counter({
    name: 'zarvela_counter_changes_total',
    help: 'Counter changes committed (applied) and answered as repeats of an applied idempotency key (replayed)',
    labelNames: ['outcome'],
    registers,
  });
  const rejected = new Counter({
    name: 'zarvela_rejected_total',
    help: 'Requests refused with 503, by cause',
    labelNames: ['cause'],
    registers,
  });
  const sqliteRetries = new Counter({
    name: 'zarvela_sqlite_lock_retries_total',
    help: "SQLite writes tried again after meeting another connection's lock",
    registers,
  });
  // Every series from the start, so that a rate over a quiet instance is 0 rather than missing.
  for (const outcome of ['applied', 'replayed']) counterChanges.inc({ outcome }, 0);
  for (const cause of REJECTION_CAUSES) rejected.inc({ cause }, 0);

  const onCounterChanges = (message: unknown) => {
    const { applied, replayed } = message as { applied: number; replayed: number };
    counterChanges.inc({ outcome: 'applied' }, applied);
    counterChanges.inc({ outcome: 'replayed' }, replayed);
  };
  const onRejected = (message: unknown) => {
    const { cause } = message as { cause: RejectionCause };
    rejected.inc({ cause: REJECTION_CAUSES.includes(cause) ? cause : 'other' });
  };
  const onSqliteRetry = () => sqliteRetries.inc();
  subscribe(COUNTER_CHANGES, onCounterChanges);
  subscribe(REJECTED, onRejected);
  subscribe(SQLITE_RETRY, onSqliteRetry);

  if (options.storage.engine === 'postgres') {
    const { pool } = options.storage as PostgresStorage;
    new Gauge({
      name: 'zarvela_db_pool_connections',
      help: "PostgreSQL pool's open connections: in use by a request or a counter group, or idle",
      labelNames: ['state'],
      registers,
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
      },
    });
    new Gauge({
      name: 'zarvela_db_pool_waiting',
      help: 'Requests waiting for a free PostgreSQL connection',
      registers,
      collect() {
        this.set(pool.waitingCount);
      },
    });
  }

  const server = createServer((request, response) => {
    if (request.method !== 'GET' || new URL(request.url ?? '/', 'http://metrics').pathname !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics are at GET /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      (error: Error) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${error.message}\n`),
    );
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  app.decorate('metricsServer', server);

  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { address, port } = server.address() as AddressInfo;
    app.log.info(`metrics at http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`);
  });
  app.addHook('onClose', async () => {
    unsubscribe(COUNTER_CHANGES, onCounterChanges);
    unsubscribe(REJECTED, onRejected);
    unsubscribe(SQLITE_RETRY, onSqliteRetry);
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}

export default fp(metrics, { name: 'zarvela-metrics' });
