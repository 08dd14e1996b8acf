/**
 * nginx from Debian's package, run as a plain process with the committed configuration
 * (deploy/nginx/zarvela.conf.template) rendered as the nginx image renders it: envsubst of the
 * variables whose names match its filter, nothing else touched.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './image.ts';

export const templatePath = join(repoRoot, 'deploy', 'nginx', 'zarvela.conf.template');

/** nginx on PATH or where Debian puts it. */
export function findNginx(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/local/sbin'])) {
    if (dir && existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  }
  return undefined;
}

/**
 * envsubst as the nginx image runs it: `${NAME}` and `$NAME` replaced for every variable given
 * whose name matches `filter`; a `${NAME}` of that kind left without a value is an error here
 * (envsubst would write it empty).
 */
export function renderTemplate(template: string, values: Record<string, string>, filter: RegExp): string {
  const names = Object.keys(values).filter((name) => filter.test(name));
  const missing = [...template.matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]).filter((name) => filter.test(name) && !names.includes(name));
  if (missing.length) throw new Error(`the template needs ${[...new Set(missing)].join(', ')}, which nothing sets`);
  return template.replace(/\$\{(\w+)\}|\$(\w+)/g, (whole, braced?: string, bare?: string) => {
    const name = braced ?? bare!;
    return names.includes(name) ? values[name] : whole;
  });
}

/** A throwaway self-signed certificate for 127.0.0.1 and localhost. */
export function selfSignedCertificate(dir: string): { certificate: string; key: string } {
  const certificate = join(dir, 'fullchain.pem');
  const key = join(dir, 'privkey.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { stdio: 'pipe' },
  );
  return { certificate, key };
}

export interface Proxy {
  stop(): Promise<void>;
  /** What nginx wrote to its error log. */
  log(): string;
}

/**
 * Starts nginx in `dir` with the rendered site file inside a main configuration of the test's own
 * (pid, logs and buffers in `dir`; the site file is what an operator puts in conf.d/ or
 * sites-enabled/), checks it with `nginx -t` first, and resolves once both ports take connections.
 */
export async function startNginx(nginx: string, dir: string, site: string, ports: number[]): Promise<Proxy> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'zarvela.conf'), site);
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // As root nginx's workers take the user "nobody", who could not write the buffers here.
      process.getuid?.() === 0 ? 'user root;' : '',
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      `  include ${join(dir, 'zarvela.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
  execFileSync(nginx, ['-t', ...args], { stdio: 'pipe' });
  const child: ChildProcess = spawn(nginx, args, { stdio: 'ignore' });
  const log = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await exited;
  };
  const deadline = Date.now() + 10_000;
  for (const port of ports) {
    while (!(await accepts(port))) {
      if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${log()}`);
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`nginx took no connection on port ${port} within 10 s:\n${log()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { stop, log };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
