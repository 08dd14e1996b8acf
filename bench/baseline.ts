/**
 * The baseline the delivery benchmarks stand beside: the app and server of an earlier commit, taken
 * with `git archive` into a folder under the system's temporary folder (kept there between runs,
 * one folder per commit), with its app built by its own build command. It shares this checkout's
 * installed packages when its lockfile is the same, and gets its own (`npm ci`) when not, so that
 * a commit from before a change of the stack is built and run on its own stack. Its server is
 * started by its own process launcher. `BASELINE=<commit>` picks another commit.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The last commit of the start's work on the earlier stack (Angular 21, Node 20). */
export const COMMIT_BASE = process.env.BASELINE ?? '48c3769';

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

/** Whether the archived commit at `pasta` locks the same packages as this checkout. */
function mesmosPacotes(pasta: string): boolean {
  const lock = (base: string) => readFileSync(join(base, 'package-lock.json'), 'utf8');
  return lock(pasta) === lock(raiz);
}

/** Links the archived commit at `pasta` to this checkout's installed packages (the root's and the app's own). */
function ligarPacotes(pasta: string): void {
  for (const pacotes of ['node_modules', join('app', 'node_modules')]) {
    if (!existsSync(join(raiz, pacotes))) continue;
    rmSync(join(pasta, pacotes), { force: true });
    symlinkSync(join(raiz, pacotes), join(pasta, pacotes), 'dir');
  }
}

/** Installs the archived commit's own packages (`npm ci`), its addons built for the running Node. */
function instalarPacotes(pasta: string): void {
  // Addons are built with the headers of the Node that runs them, not those a machine-wide npmrc may name.
  const node = dirname(dirname(process.execPath));
  const cabecalhos = existsSync(join(node, 'include', 'node')) ? { npm_config_nodedir: node } : {};
  const instalacao = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: pasta,
    stdio: 'inherit',
    env: { ...process.env, ...cabecalhos },
  });
  if (instalacao.status !== 0) throw new Error("the baseline's packages did not install");
}

/** The baseline commit, archived and built once per machine. */
export async function versaoBase(commit = COMMIT_BASE): Promise<Versao> {
  const completo = execFileSync('git', ['rev-parse', commit], { cwd: raiz, encoding: 'utf8' }).trim();
  const pasta = join(tmpdir(), `zarvela-baseline-${completo.slice(0, 12)}`);
  const appDist = join(pasta, 'app', 'dist', 'app', 'browser');
  if (!existsSync(join(appDist, 'index.html'))) {
    console.log(`Building the baseline ${completo.slice(0, 7)} in ${pasta} ...`);
    rmSync(pasta, { recursive: true, force: true });
    mkdirSync(pasta, { recursive: true });
    const arquivo = spawnSync('sh', ['-c', `git archive ${completo} | tar -x -C "${pasta}"`], { cwd: raiz, stdio: 'inherit' });
    if (arquivo.status !== 0) throw new Error('git archive of the baseline failed');
    if (mesmosPacotes(pasta)) ligarPacotes(pasta);
    else instalarPacotes(pasta);
    const build = spawnSync('npm', ['run', 'build'], { cwd: join(pasta, 'app'), stdio: 'inherit' });
    if (build.status !== 0 || !existsSync(join(appDist, 'index.html'))) throw new Error('the baseline app did not build');
  }
  // The folder outlives checkouts (and is shared by every checkout on the machine): its link to a
  // checkout's packages is renewed when it leads nowhere, and replaced by packages of its own once
  // the checkout it leads to locks other packages.
  const pacotes = join(pasta, 'node_modules');
  const ligado = existsSync(pacotes) ? lstatSync(pacotes).isSymbolicLink() : true;
  if (ligado && mesmosPacotes(pasta)) {
    if (!existsSync(pacotes)) ligarPacotes(pasta);
  } else if (ligado) {
    for (const link of ['node_modules', join('app', 'node_modules')]) rmSync(join(pasta, link), { force: true });
    instalarPacotes(pasta);
  }
  return { nome: `baseline ${completo.slice(0, 7)}`, appDist, iniciar: (env) => iniciarCom(join(pasta, 'server'), appDist, env) };
}
