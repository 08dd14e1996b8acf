/**
 * Backups taken while a real server process takes votes: SQLite's through `npm run admin -- backup`,
 * PostgreSQL's with the pg_dump and pg_restore lines of deploy/README.md, run as written there.
 * Each copy must hold every vote acknowledged before the backup started, and a restore (stop,
 * replace, start) must serve it.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { repoDir, serverDir } from '../src/config.ts';
import { openStorage, type Storage } from '../src/storage/index.ts';
import { createDatabase, findBin } from './postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'zarvela-backup-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The questions voted on, and what the voters saw acknowledged, with when. */
const VOTED = [1, 2, 3, 4, 5];

interface Load {
  /** Votes acknowledged per question before `at` (performance.now()). */
  ackedBefore(at: number): Map<number, number>;
  /** Votes acknowledged between two moments. */
  ackedBetween(from: number, to: number): number;
  sent: Map<number, number>;
  stop(): Promise<void>;
}

/** Eight voters, each sending its next vote (with a key of its own) as soon as the last is answered. */
function startVoting(server: ServerProcess): Load {
  const acks: { id: number; at: number }[] = [];
  const sent = new Map(VOTED.map((id) => [id, 0]));
  let going = true;
  const voter = async (n: number) => {
    for (let i = n; going; i++) {
      const id = VOTED[i % VOTED.length];
      sent.set(id, sent.get(id)! + 1);
      const reply = await fetch(`${server.url}/api/zvw/voteQuestion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
        body: JSON.stringify({ id, voteForFirstQuestion: true }),
      });
      await reply.arrayBuffer();
      if (reply.status === 200) acks.push({ id, at: performance.now() });
      else if (reply.status !== 503) throw new Error(`vote answered ${reply.status}`);
    }
  };
  const voters = Array.from({ length: 8 }, (_, n) => voter(n));
  return {
    ackedBefore: (at) => {
      const counts = new Map(VOTED.map((id) => [id, 0]));
      for (const ack of acks) if (ack.at < at) counts.set(ack.id, counts.get(ack.id)! + 1);
      return counts;
    },
    ackedBetween: (from, to) => acks.filter((ack) => ack.at >= from && ack.at < to).length,
    sent,
    stop: async () => {
      going = false;
      await Promise.all(voters);
    },
  };
}

/** The voted questions' first-alternative counts as a server serves them. */
async function servedVotes(server: ServerProcess): Promise<number[]> {
  const reply = await fetch(`${server.url}/api/zvw/atualizarPerguntas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(VOTED.map((id) => ({ id }))),
  });
  return ((await reply.json()) as { firstQuestionVotes: number }[]).map((q) => q.firstQuestionVotes);
}

async function firstVotes(storage: Storage): Promise<Map<number, number>> {
  const records = await storage.currentQuestions(VOTED);
  return new Map(records.map((record, i) => [VOTED[i], record!.firstQuestionVotes]));
}

/**
 * Votes until the load is well under way, takes the backup, votes on a while after it, then checks
 * the copy: each question's count in it at least its seed count plus the votes acknowledged before
 * the backup began, at most plus every vote sent.
 */
async function backupUnderLoad(
  server: ServerProcess,
  seeded: Map<number, number>,
  takeBackup: () => Promise<unknown>,
  openCopy: () => Promise<Storage>,
): Promise<Map<number, number>> {
  const load = startVoting(server);
  let copied: Map<number, number>;
  try {
    await expect.poll(() => load.ackedBefore(performance.now()).get(1), { timeout: 10_000 }).toBeGreaterThan(50);
    const started = performance.now();
    await takeBackup();
    const ended = performance.now();
    // Votes still came in and were answered while the backup was being taken.
    expect(load.ackedBetween(started, ended)).toBeGreaterThan(0);
    const acked = load.ackedBefore(started);
    await load.stop();
    const copy = await openCopy();
    try {
      copied = await firstVotes(copy);
    } finally {
      await copy.close();
    }
    for (const id of VOTED) {
      const gained = copied.get(id)! - seeded.get(id)!;
      expect({ id, atLeastAcked: gained >= acked.get(id)!, atMostSent: gained <= load.sent.get(id)! }).toEqual({
        id,
        atLeastAcked: true,
        atMostSent: true,
      });
    }
  } finally {
    await load.stop();
  }
  return copied;
}

describe('SQLite backup with the admin while the server serves', () => {
  it('opens with every vote acknowledged before it began, and serves after a restore', { timeout: 60_000 }, async () => {
    const live = join(work, 'live', 'zarvela.sqlite');
    const backup = join(work, 'backups', 'zarvela.sqlite');
    const env = { DATABASE_PATH: live };
    const seededStorage = await openStorage({ databasePath: live, reportsToHide: 5 });
    const seeded = await firstVotes(seededStorage);
    await seededStorage.close();
    let server = await startServerProcess(env);
    // A reader on an old snapshot (any long read does it) keeps SQLite from moving the log's commits
    // into the file: a copy of the file alone would miss every vote since.
    const reader = new Database(live, { readonly: true });
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM questions').get();
    try {
      mkdirSync(dirname(backup), { recursive: true });
      let printed = '';
      const copied = await backupUnderLoad(
        server,
        seeded,
        async () => {
          const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'backup', backup], {
            cwd: repoDir,
            env: { ...process.env, ...env },
          });
          printed = stdout;
        },
        () => openStorage({ databasePath: backup, reportsToHide: 5 }),
      );
      reader.exec('COMMIT');
      expect(printed).toMatch(new RegExp(`^Backed up \\d+ pages \\(\\d+ bytes\\) to ${backup}\\.\\nTo restore: stop the server`));
      expect(['.partial', '.partial-wal', '-wal'].filter((end) => existsSync(backup + end))).toEqual([]);

      // The live database went on past the copy.
      expect((await servedVotes(server))[0]).toBeGreaterThan(copied.get(1)!);

      // Restore as the admin says: stop, delete the file with its -wal and -shm, copy the backup in, start.
      await server.stop();
      for (const end of ['', '-wal', '-shm']) rmSync(live + end, { force: true });
      copyFileSync(backup, live);
      server = await startServerProcess(env);
      expect(await servedVotes(server)).toEqual(VOTED.map((id) => copied.get(id)));
    } finally {
      reader.close();
      await server.stop();
    }
  });

  it.each([[['backup']], [['backup', 'a.sqlite', 'b.sqlite']]])('refuses %j', async (args) => {
    const storage = await openStorage({ databasePath: join(work, 'refused.sqlite'), reportsToHide: 5 }, { seed: false });
    try {
      expect(await admin(storage, args)).toEqual({
        code: 2,
        err: 'backup needs a file, e.g. npm run admin -- backup /var/backups/zarvela.sqlite',
      });
    } finally {
      await storage.close();
    }
  });

  it('refuses a database that is not there rather than back up a new one', async () => {
    const missing = join(work, 'nothing-here.sqlite');
    const result = await run('node', [join(serverDir, 'src', 'admin.ts'), 'backup', join(work, 'copy.sqlite')], {
      env: { ...process.env, DATABASE_PATH: missing },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(result).toMatchObject({ code: 1, stderr: expect.stringContaining(`no database at ${missing}`) });
    expect(existsSync(missing)).toBe(false);
  });
});

const postgresUrl = inject('postgresUrl');
const pgDump = findBin('pg_dump');

/** The README's PostgreSQL backup and restore lines, run as written with DATABASE_URL set. */
const readmeLines = readFileSync(join(repoDir, 'deploy', 'README.md'), 'utf8')
  .split('\n')
  .filter((line) => /^(pg_dump|pg_restore) /.test(line));

/** One admin command in this process: its exit code and what it wrote as problems. */
async function admin(storage: Storage, args: string[]): Promise<{ code: number; err: string }> {
  const err: string[] = [];
  const code = await runAdmin(
    args,
    storage,
    () => {},
    (line) => err.push(line),
  );
  return { code, err: err.join('\n') };
}

describe.skipIf(!postgresUrl)('PostgreSQL backup with pg_dump and pg_restore, as deploy/README.md says', () => {
  it(
    'a dump taken while the server serves holds every vote acknowledged before it began; restored, it serves',
    { timeout: 60_000 },
    async () => {
      expect(readmeLines.map((line) => line.split(' ')[0])).toEqual(['pg_dump', 'pg_restore']);
      const database = await createDatabase(postgresUrl!);
      const dir = mkdtempSync(join(work, 'pg-'));
      const env = { DATABASE_URL: database.url };
      const shell = (line: string) =>
        run('sh', ['-c', line], { cwd: dir, env: { ...process.env, ...env, PATH: `${dirname(pgDump!)}:${process.env.PATH}` } });
      const seededStorage = await openStorage({ databasePath: '', databaseUrl: database.url, reportsToHide: 5 });
      const seeded = await firstVotes(seededStorage);
      // The admin's backup is SQLite's; on PostgreSQL it names pg_dump instead.
      expect(await admin(seededStorage, ['backup', join(dir, 'x.sqlite')])).toEqual({
        code: 2,
        err: expect.stringMatching(/^On PostgreSQL, back up with pg_dump/),
      });
      await seededStorage.close();
      let server = await startServerProcess(env);
      try {
        const copied = await backupUnderLoad(
          server,
          seeded,
          () => shell(readmeLines[0]),
          async () => {
            // Restored into a database of its own, to read what the dump holds while the first still serves.
            const scratch = await createDatabase(postgresUrl!);
            await run(join(dirname(pgDump!), 'pg_restore'), ['--no-owner', `--dbname=${scratch.url}`, join(dir, 'zarvela.dump')]);
            const storage = await openStorage({ databasePath: '', databaseUrl: scratch.url, reportsToHide: 5 });
            const close = storage.close.bind(storage);
            storage.close = async () => {
              await close();
              await scratch.drop();
            };
            return storage;
          },
        );

        // Restore as the README says: stop, restore over the database, start (the migrations check runs).
        await server.stop();
        await shell(readmeLines[1]);
        server = await startServerProcess(env);
        expect(await servedVotes(server)).toEqual(VOTED.map((id) => copied.get(id)));
      } finally {
        await server.stop();
        await database.drop();
      }
    },
  );
});
