import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: closing (at most ${config.shutdownTimeoutMs} ms)`);
    // From now on /readyz answers 503 and every reply closes its connection; Fastify stops
    // accepting connections and closes the idle kept-alive ones at once, the requests under way
    // are answered, then the grouped writes are committed and the database is closed.
    app.stopping = true;
    const late = setTimeout(() => {
      app.log.error(`still closing after ${config.shutdownTimeoutMs} ms: the open connections are cut and the process exits`);
      app.server.closeAllConnections();
      process.exit(1);
    }, config.shutdownTimeoutMs);
    late.unref();
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        app.log.error({ err: error }, 'error while closing');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close().catch(() => {});
  process.exit(1);
}

// Started over an IPC channel (`npm start`): the parent hears where the server listens, and says it
// to the person who started it; the channel is closed at once, so it holds nothing open.
if (process.send) {
  const { address, port } = app.server.address() as AddressInfo;
  process.send({ listening: { address, port } }, () => process.disconnect());
}
