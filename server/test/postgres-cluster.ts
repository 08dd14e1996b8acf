/**
 * Gives the tests a PostgreSQL server: TEST_DATABASE_URL when set; otherwise a throwaway cluster
 * in a temporary folder on a free loopback port, started from initdb/pg_ctl on PATH or under
 * /usr/lib/postgresql/<version>/bin, and removed afterwards. As root the cluster runs as the
 * "postgres" user (PostgreSQL refuses to run as root). With no PostgreSQL at all the PostgreSQL
 * suites are skipped with a notice, except under CI=true, where that is an error.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { freePort } from './server-process.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

/** A PostgreSQL program (initdb, pg_ctl, pg_dump...) on PATH or under /usr/lib/postgresql/<version>/bin, newest first. */
export function findBin(name: string): string | undefined {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const candidate = join(base, version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

function postgresIds(): { uid: number; gid: number } | undefined {
  const run = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = run('-u');
  const gid = run('-g');
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The server's own settings for a throwaway cluster: quick to start, no crash safety (it is removed afterwards). */
export const THROWAWAY_SETTINGS = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=200'];

export interface PostgresCluster {
  url: string;
  stop(): void;
}

/** A throwaway cluster in a temporary folder on a free loopback port, or undefined (with the reason) when none can run here. */
export async function startPostgresCluster(settings: string[] = THROWAWAY_SETTINGS): Promise<PostgresCluster | { missing: string }> {
  const initdb = findBin('initdb');
  const pgCtl = findBin('pg_ctl');
  const asRoot = process.getuid?.() === 0;
  const ids = asRoot ? postgresIds() : undefined;
  const missing = !initdb || !pgCtl ? 'no initdb/pg_ctl found' : asRoot && !ids ? 'running as root and no "postgres" user' : '';
  if (missing) return { missing };

  const dir = mkdtempSync(join(tmpdir(), 'zarvela-pg-'));
  const data = join(dir, 'data');
  if (ids) chownSync(dir, ids.uid, ids.gid);
  const run = (bin: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' })
      : execFileSync(bin, args, { stdio: 'pipe' });

  const port = await freePort();
  try {
    run(initdb!, ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
    run(pgCtl!, [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, ...settings.map((s) => `-c ${s}`)].join(' '),
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`Could not start a throwaway PostgreSQL: ${(error as Error).message}\n${stderr}`, { cause: error });
  }
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run(pgCtl!, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server at `serverUrl`: its URL, and how to drop it (connections and all). */
export async function createDatabase(serverUrl: string, prefix = 'zarvela_test'): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomUUID().replace(/-/g, '')}`;
  const run = async (sql: string) => {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('postgresUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  const cluster = await startPostgresCluster();
  if ('missing' in cluster) {
    if (process.env.CI === 'true') {
      throw new Error(`PostgreSQL is needed for the contract tests under CI (${cluster.missing}); install it or set TEST_DATABASE_URL`);
    }
    console.warn(`\n*** PostgreSQL suites skipped: ${cluster.missing}. Install PostgreSQL or set TEST_DATABASE_URL to run them. ***\n`);
    project.provide('postgresUrl', null);
    return;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
