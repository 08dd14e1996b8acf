/**
 * The baseline the delivery benchmarks stand beside: the app and server of an earlier commit, taken
 * with `git archive` into a folder under the system's temporary folder (kept there between runs,
 * one folder per commit), with its app built by its own build command. It shares this checkout's
 * installed packages when its lock file is the same, and installs its own (`npm ci`) when it is not,
 * so that an earlier line of the stack is measured as it was. Its server is started by its own
 * process launcher.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The last commit before the delivery work (no compression, no caching policy, no service worker); `BENCH_BASE` names another. */
export const COMMIT_BASE = '8d6c9b6';

export interface ServidorBench {
  url: string;
  stop(): Promise<void>;
}

export interface Versao {
  nome: string;
  appDist: string;
  iniciar(env: Record<string, string>): Promise<ServidorBench>;
}

async function iniciarCom(pastaServidor: string, appDist: string, env: Record<string, string>): Promise<ServidorBench> {
  const launcher = (await import(pathToFileURL(join(pastaServidor, 'test', 'server-process.ts')).href)) as {
    startServerProcess(env: Record<string, string>): Promise<ServidorBench>;
  };
  return launcher.startServerProcess({ STATIC_ROOT: appDist, ...env });
}

/** This checkout, its app built when the build is missing or stale. */
export async function versaoAtual(): Promise<Versao> {
  const { ensureAppBuilt, appDist } = (await import(pathToFileURL(join(raiz, 'scripts', 'app-build.mjs')).href)) as {
    ensureAppBuilt(): boolean;
    appDist: string;
  };
  if (!ensureAppBuilt()) throw new Error('the app did not build');
  return { nome: 'now', appDist, iniciar: (env) => iniciarCom(join(raiz, 'server'), appDist, env) };
}

/** Whether the commit's lock file is this checkout's. */
function mesmosPacotes(commit: string): boolean {
  return spawnSync('git', ['diff', '--quiet', commit, '--', 'package-lock.json'], { cwd: raiz }).status === 0;
}

/** The baseline's own packages, from its own lock file, with addons built for the Node that runs it. */
function instalarPacotes(pasta: string): void {
  const node = dirname(dirname(process.execPath));
  const cabecalhos = existsSync(join(node, 'include', 'node')) ? { npm_config_nodedir: node } : {};
  const instalacao = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: pasta,
    stdio: 'inherit',
    env: { ...process.env, ...cabecalhos },
  });
  if (instalacao.status !== 0) throw new Error('the baseline packages did not install');
}

/** The baseline commit, archived and built once per machine. */
export async function versaoBase(commit = process.env.BENCH_BASE ?? COMMIT_BASE): Promise<Versao> {
  const completo = execFileSync('git', ['rev-parse', commit], { cwd: raiz, encoding: 'utf8' }).trim();
  const pasta = join(tmpdir(), `zarvela-baseline-${completo.slice(0, 12)}`);
  const appDist = join(pasta, 'app', 'dist', 'app', 'browser');
  if (!existsSync(join(appDist, 'index.html'))) {
    console.log(`Building the baseline ${completo.slice(0, 7)} in ${pasta} ...`);
    rmSync(pasta, { recursive: true, force: true });
    mkdirSync(pasta, { recursive: true });
    const arquivo = spawnSync('sh', ['-c', `git archive ${completo} | tar -x -C "${pasta}"`], { cwd: raiz, stdio: 'inherit' });
    if (arquivo.status !== 0) throw new Error('git archive of the baseline failed');
    if (mesmosPacotes(completo)) symlinkSync(join(raiz, 'node_modules'), join(pasta, 'node_modules'), 'dir');
    else instalarPacotes(pasta);
    const build = spawnSync('npx', ['ng', 'build'], { cwd: join(pasta, 'app'), stdio: 'inherit' });
    if (build.status !== 0 || !existsSync(join(appDist, 'index.html'))) throw new Error('the baseline app did not build');
  }
  // The folder outlives checkouts: its link to the installed packages is renewed when it leads nowhere.
  const pacotes = join(pasta, 'node_modules');
  if (!existsSync(pacotes) && mesmosPacotes(completo)) {
    rmSync(pacotes, { force: true });
    symlinkSync(join(raiz, 'node_modules'), pacotes, 'dir');
  }
  return { nome: `baseline ${completo.slice(0, 7)}`, appDist, iniciar: (env) => iniciarCom(join(pasta, 'server'), appDist, env) };
}
