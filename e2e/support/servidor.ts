import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startServerProcess } from '../../server/test/server-process';

export const raizRepositorio = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = join(raizRepositorio, 'app', 'dist', 'app', 'browser');

export interface ServidorEmExecucao {
  url: string;
  porta: number;
  parar(): Promise<void>;
}

/** A TCP port that nothing listens on at the moment of the call. */
export const portaLivre = freePort;

/**
 * Starts the question server, serving the built app, on a free port with a fresh SQLite database
 * in a temporary folder, and waits until it answers. Rate limits and hiding by reports are set
 * out of the tests' way.
 */
export async function iniciarServidor(envExtra: Record<string, string> = {}): Promise<ServidorEmExecucao> {
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-e2e-'));
  try {
    const servidor = await startServerProcess({
      DATABASE_PATH: join(pasta, 'zarvela.sqlite'),
      STATIC_ROOT: appDist,
      REPORTS_TO_HIDE: '1000000',
      ...envExtra,
    });
    return {
      url: servidor.url,
      porta: servidor.port,
      parar: async () => {
        await servidor.stop();
        rmSync(pasta, { recursive: true, force: true });
      },
    };
  } catch (erro) {
    rmSync(pasta, { recursive: true, force: true });
    throw new Error(`o servidor de perguntas não subiu: ${(erro as Error).message}`, { cause: erro });
  }
}
