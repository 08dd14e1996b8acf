/**
 * The image of deploy/Dockerfile, laid out on this machine without a container engine: its runtime
 * stage's steps run in order on a folder of their own (each COPY a copy from the repository, each
 * RUN the same command in a shell there), and its ENV, USER, VOLUME, HEALTHCHECK and CMD read as
 * the engine would. The build stage's commands are the project's own install and app build, which
 * this machine has run.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const dockerfilePath = join(repoRoot, 'deploy', 'Dockerfile');

export interface Instruction {
  keyword: string;
  /** What follows the keyword, flags included. */
  text: string;
}

export interface Stage {
  name: string;
  instructions: Instruction[];
}

/** The Dockerfile's stages, each instruction on one line (continuations joined, comments dropped), and its global ARGs. */
export function readDockerfile(text = readFileSync(dockerfilePath, 'utf8')): { args: Record<string, string>; stages: Stage[] } {
  const lines: string[] = [];
  let pending = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!pending && (line === '' || line.startsWith('#'))) continue;
    if (line.endsWith('\\')) pending += line.slice(0, -1) + ' ';
    else {
      lines.push(pending + line);
      pending = '';
    }
  }
  const args: Record<string, string> = {};
  const stages: Stage[] = [];
  for (const line of lines) {
    const [, keyword, rest] = /^(\S+)\s*(.*)$/.exec(line)!;
    const upper = keyword.toUpperCase();
    if (upper === 'FROM') {
      const name = /\bAS\s+(\S+)$/i.exec(rest)?.[1] ?? String(stages.length);
      stages.push({ name, instructions: [] });
    } else if (!stages.length) {
      if (upper !== 'ARG') throw new Error(`only ARG may come before FROM: ${line}`);
      const [name, value = ''] = rest.split('=');
      args[name] = value;
    } else {
      stages.at(-1)!.instructions.push({ keyword: upper, text: rest });
    }
  }
  return { args, stages };
}

/** "--from=build --chown=a src dst" -> its flags and the rest of its words. */
function flagsOf(text: string): { flags: Record<string, string>; words: string[] } {
  const flags: Record<string, string> = {};
  const words: string[] = [];
  const parts = text.split(/\s+/);
  let i = 0;
  for (; i < parts.length && parts[i].startsWith('--'); i++) {
    const [name, value = ''] = parts[i].slice(2).split('=');
    flags[name] = value;
  }
  for (; i < parts.length; i++) words.push(parts[i]);
  return { flags, words };
}

/** RUN's command without its build-time flags (--mount, --network): what the shell runs. */
export const runCommand = (text: string) => text.replace(/^(--\S+\s+)+/, '');

export interface StagedImage {
  /** The folder standing for the image's WORKDIR. */
  root: string;
  /** The image's WORKDIR inside a container. */
  workdir: string;
  /** ENV as a container starts with it, paths under WORKDIR moved under `root`. */
  env: Record<string, string>;
  /** ENV as the container has it. */
  containerEnv: Record<string, string>;
  /** USER, as the image has it (its ARG defaults), not as this machine ran it. */
  user: string;
  volumes: string[];
  /** HEALTHCHECK's command (exec form) and CMD. */
  healthcheck: string[];
  command: string[];
  /** The RUN commands, in order, as run. */
  ran: string[];
}

/**
 * Runs the runtime stage into `root` (emptied first). The image's own user (ARG APP_USER) is this
 * process's user here, who may own files on this machine. COPY --from=build takes from the
 * repository, the build stage's WORKDIR.
 */
export function stageImage(root: string, stageName = 'runtime'): StagedImage {
  const { args: globalArgs, stages } = readDockerfile();
  const stage = stages.find((s) => s.name === stageName);
  if (!stage) throw new Error(`no stage "${stageName}" in ${dockerfilePath}`);
  const buildWorkdir = stages.find((s) => s.name === 'build')?.instructions.find((i) => i.keyword === 'WORKDIR')?.text;

  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  let workdir = '/';
  let cwd = root;
  /** ARG values as the image has them, and as this machine runs the steps. */
  const declared: Record<string, string> = { ...globalArgs };
  const args: Record<string, string> = { ...globalArgs };
  const env: Record<string, string> = {};
  const image: StagedImage = { root, workdir, env, containerEnv: {}, user: 'root', volumes: [], healthcheck: [], command: [], ran: [] };
  const here = (path: string) => (isAbsolute(path) ? join(root, relative(workdir, path)) : join(cwd, path));
  const substitute = (text: string) => text.replace(/\$\{?(\w+)\}?/g, (whole, name: string) => declared[name] ?? env[name] ?? whole);

  for (const { keyword, text } of stage.instructions) {
    switch (keyword) {
      case 'ARG': {
        const [name, value = ''] = text.split('=');
        declared[name] = value;
        args[name] = name === 'APP_USER' ? userInfo().username : value;
        break;
      }
      case 'ENV':
        for (const pair of text.match(/\w+=("[^"]*"|\S+)/g) ?? []) {
          const [name, ...value] = pair.split('=');
          env[name] = value.join('=').replace(/^"|"$/g, '');
        }
        break;
      case 'WORKDIR':
        workdir = text;
        image.workdir = text;
        cwd = root;
        break;
      case 'COPY': {
        const { flags, words } = flagsOf(text);
        const dest = words.pop()!;
        for (const source of words) {
          const from = flags.from
            ? (() => {
                if (flags.from !== 'build' || !buildWorkdir) throw new Error(`COPY from an unknown stage: ${text}`);
                return join(repoRoot, relative(buildWorkdir, source));
              })()
            : join(repoRoot, source);
          const target = dest.endsWith('/') ? join(here(dest), source.split('/').pop()!) : here(dest);
          cpSync(from, target, { recursive: true });
        }
        break;
      }
      case 'RUN': {
        const command = runCommand(text);
        image.ran.push(command);
        execFileSync('sh', ['-c', command], {
          cwd,
          env: { ...process.env, ...args, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        break;
      }
      case 'USER':
        image.user = substitute(text);
        break;
      case 'VOLUME':
        image.volumes.push(...text.split(/\s+/));
        break;
      case 'HEALTHCHECK':
        image.healthcheck = JSON.parse(text.replace(/^.*?\bCMD\s+/, ''));
        break;
      case 'CMD':
        image.command = JSON.parse(text);
        break;
      case 'EXPOSE':
      case 'STOPSIGNAL':
        break;
      default:
        throw new Error(`the image's stand-in does not know ${keyword}: ${text}`);
    }
  }
  image.containerEnv = { ...env };
  for (const [name, value] of Object.entries(env)) {
    if (value === workdir || value.startsWith(`${workdir}/`)) env[name] = join(root, relative(workdir, value));
  }
  return image;
}
