import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const raizRepositorio = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = join(raizRepositorio, 'app', 'dist', 'app', 'browser');

export interface ServidorEmExecucao {
  url: string;
  porta: number;
  parar(): Promise<void>;
}

/** A TCP port that nothing listens on at the moment of the call. */
export function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const sonda = createServer();
    sonda.once('error', falha);
    sonda.listen(0, '127.0.0.1', () => {
      const endereco = sonda.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      sonda.close(() => ok(porta));
    });
  });
}

/**
 * Starts the question server, serving the built app, on a free port with a fresh SQLite database
 * in a temporary folder, and waits until it answers. Rate limits are set out of the tests' way.
 */
export async function iniciarServidor(envExtra: Record<string, string> = {}): Promise<ServidorEmExecucao> {
  const porta = await portaLivre();
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-e2e-'));
  const url = `http://127.0.0.1:${porta}`;
  const processo = spawn(process.execPath, ['--import', 'tsx', join(raizRepositorio, 'server', 'src', 'main.ts')], {
    cwd: join(raizRepositorio, 'server'),
    env: {
      ...process.env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(pasta, 'zarvela.sqlite'),
      STATIC_ROOT: appDist,
      RATE_LIMIT_MAX: '10000000',
      RATE_LIMIT_CONTENT_MAX: '10000000',
      REPORTS_TO_HIDE: '1000000',
      LOG_LEVEL: 'warn',
      ...envExtra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  processo.stdout?.on('data', (parte: Buffer) => (saida += parte.toString()));
  processo.stderr?.on('data', (parte: Buffer) => (saida += parte.toString()));

  const parar = async () => {
    await encerrar(processo);
    rmSync(pasta, { recursive: true, force: true });
  };

  try {
    await esperarResposta(`${url}/api/zvw/getRandomQuestions?numberOfQuestionsDesired=1&adulto=false`, processo);
  } catch (erro) {
    await parar();
    throw new Error(`o servidor de perguntas não subiu: ${(erro as Error).message}\n${saida}`);
  }
  return { url, porta, parar };
}

async function esperarResposta(endereco: string, processo: ChildProcess, prazoMs = 60_000): Promise<void> {
  const limite = Date.now() + prazoMs;
  while (Date.now() < limite) {
    if (processo.exitCode !== null) throw new Error(`saiu com o código ${processo.exitCode}`);
    try {
      const resposta = await fetch(endereco);
      if (resposta.ok) {
        const lote = (await resposta.json()) as unknown[];
        if (Array.isArray(lote) && lote.length > 0) return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(`sem resposta de ${endereco} em ${prazoMs} ms`);
}

function encerrar(processo: ChildProcess): Promise<void> {
  if (processo.exitCode !== null || processo.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const forcar = setTimeout(() => processo.kill('SIGKILL'), 5000);
    processo.once('exit', () => {
      clearTimeout(forcar);
      ok();
    });
    processo.kill('SIGTERM');
  });
}
