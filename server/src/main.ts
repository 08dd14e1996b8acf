import type { AddressInfo } from 'node:net';
import { buildApp, STOPPING_RETRY_AFTER_S } from './app.ts';
import { ConfigError, describeConfig, loadConfig, loadEnvFile, type Config } from './config.ts';
import { loggerOptions } from './request-log.ts';

loadEnvFile();

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  throw error;
}

const app = await buildApp({
  config,
  logger: loggerOptions(config.logLevel),
}).catch((error: Error) => {
  console.error(`The server could not start: ${error.message}`);
  process.exit(1);
});

app.log.info({ settings: describeConfig(config) }, 'settings');

/**
 * Connections the system queues for the server before it takes them (Node's default is 511; the
 * system caps it at net.core.somaxconn): a crowd arriving at once, or a flood refused one by one,
 * waits there rather than having its handshakes dropped, each of which a client retries only a
 * second later.
 */
const LISTEN_BACKLOG = 4096;
/** While stopping: how long a connection taken just before the listener closed may take to send its request. */
const LAST_REQUEST_GRACE_MS = 1000;
/**
 * After the drain, how long new requests are refused (503 with Retry-After) before the listener
 * closes: shorter than the wait they are told, so that no client told to wait comes back while it
 * closes (the system resets a connection that arrives just then).
 */
const REFUSING_MS = (STOPPING_RETRY_AFTER_S * 1000) / 2;

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    // SIGINT is a person at a terminal (Ctrl-C), not a load balancer to wait for: no drain.
    const drainMs = signal === 'SIGTERM' ? config.shutdownDrainMs : 0;
    app.log.info(
      `${signal}: closing: /readyz answers 503, requests are served for ${drainMs} ms more and refused ` +
        `for ${REFUSING_MS} ms, then the work under way is finished (exit within ${config.shutdownTimeoutMs} ms)`,
    );
    // From now on /readyz answers 503 and every reply closes its connection. For the drain the
    // server still takes connections, so that the clients a load balancer sends until it sees the
    // 503 are served; then, for REFUSING_MS, new requests are answered 503 with Retry-After; then
    // the listener closes (new clients are refused), the idle connections close, the requests under
    // way are answered, the grouped writes are committed and the database is closed.
    app.stopping = true;
    const late = setTimeout(() => {
      app.log.error(`still closing after ${config.shutdownTimeoutMs} ms: the open connections are cut and the process exits`);
      app.server.closeAllConnections();
      process.exit(1);
    }, config.shutdownTimeoutMs);
    late.unref();
    const close = async () => {
      await new Promise((resolve) => setTimeout(resolve, drainMs));
      app.refusing = true;
      await new Promise((resolve) => setTimeout(resolve, REFUSING_MS));
      await app.connections.stopTaking(LAST_REQUEST_GRACE_MS);
      await app.close();
    };
    close().then(
      () => process.exit(0),
      (error: Error) => {
        app.log.error({ err: error }, 'error while closing');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close().catch(() => {});
  process.exit(1);
}
const { limit, ceiling } = app.connections.descriptors;
app.log.info(`descriptors: a limit of ${limit ?? 'none known'}, so ${ceiling} connections at most`);

// Started over an IPC channel (`npm start`): the parent hears where the server listens, and says it
// to the person who started it; the channel is closed at once, so it holds nothing open.
if (process.send) {
  const { address, port } = app.server.address() as AddressInfo;
  process.send({ listening: { address, port } }, () => process.disconnect());
}
