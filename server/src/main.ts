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
    app.log.info(`${signal}: closing`);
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
