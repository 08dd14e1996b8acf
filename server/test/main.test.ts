import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedRecords } from '../src/seed/seed.ts';

const entry = join(import.meta.dirname, '..', 'src', 'main.ts');
const dir = mkdtempSync(join(tmpdir(), 'zarvela-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, [entry], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', STATIC_ROOT: dir, SHUTDOWN_DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listening = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', () => reject(new Error(`exited before listening:\n${output}`)));
  });
  listening.catch(() => {}); // a start that is meant to fail is awaited through `exited`
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, listening, exited, output: () => output };
}

describe('the server entry', () => {
  it('creates and seeds the database, serves, and on SIGTERM closes cleanly with every answered vote kept', async () => {
    const path = join(dir, 'entry.sqlite');
    const server = start({ DATABASE_PATH: path });
    const url = await server.listening;
    const batch = await (await fetch(`${url}/api/zvw/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false`)).json();
    expect(batch).toHaveLength(seedRecords().filter((r) => !r.adulto).length);
    const votes = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${url}/api/zvw/voteQuestion`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"id":1,"voteForFirstQuestion":true}',
        }),
      ),
    );
    expect(votes.every((r) => r.status === 200)).toBe(true);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output()).toMatch(/SIGTERM: closing/);

    const db = new Database(path, { readonly: true });
    const votesNow = db.prepare('SELECT first_votes FROM questions WHERE id = 1').pluck().get();
    db.close();
    expect(votesNow).toBe(seedRecords()[0].firstVotes + 20);
  });

  it('does not start on a database migrated by another line of history, and says why', async () => {
    const path = join(dir, 'elsewhere.sqlite');
    const db = new Database(path);
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)');
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run('comment-reactions', 'ab'.repeat(32), 1);
    db.close();
    const server = start({ DATABASE_PATH: path });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(
      /The server could not start: The database does not match this server's migrations[\s\S]*migration "comment-reactions" is not one this server knows/,
    );
  });

  it('refuses bad settings with every problem named and exit status 2', async () => {
    const server = start({ PORT: 'porta', DATABASE_URL: 'mysql://x', DATABASE_PATH: join(dir, 'never.sqlite') });
    expect(await server.exited).toBe(2);
    expect(server.output()).toMatch(/PORT must be a whole number[\s\S]*DATABASE_URL must be a postgres/);
  });
});
