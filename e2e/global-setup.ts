import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appDist, iniciarServidor, raizRepositorio } from './support/servidor';

/**
 * Makes sure the app is built (building it when the build is missing or older than its
 * sources), then starts one question server for the whole run; its address reaches the tests
 * as ZARVELA_URL. The returned function stops it.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { ensureAppBuilt } = (await import(pathToFileURL(join(raizRepositorio, 'scripts', 'app-build.mjs')).href)) as {
    ensureAppBuilt(): boolean;
  };
  if (!ensureAppBuilt() || !existsSync(join(appDist, 'index.html'))) {
    throw new Error('o app não compilou');
  }
  const servidor = await iniciarServidor();
  process.env.ZARVELA_URL = servidor.url;
  return () => servidor.parar();
}
