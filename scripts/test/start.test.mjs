import { execFile, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { root } from '../app-build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'zarvela-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm start', () => {
  it('says in one line the URL that serves the app and the API, and stops on Ctrl+C', async () => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DATABASE_PATH: join(dir, 'start.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    // Among the build's output (when the app's build is stale) and the server's JSON log lines.
    const urlLines = [];
    const announced = new Promise((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (!line.startsWith('Zarvela')) return;
        urlLines.push(line);
        resolve(line);
      });
      child.once('exit', () => reject(new Error(`npm start ended before saying its URL:\n${errors}`)));
    });
    try {
      const line = await announced;
      const url = /^Zarvela: (http:\/\/localhost:(\d+)) \(Ctrl\+C stops it\)$/.exec(line)?.[1];
      expect(url, line).toBeDefined();
      const page = await fetch(`${url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<app-root');
      const batch = await (await fetch(`${url}/api/zvw/getRandomQuestions?numberOfQuestionsDesired=1&adulto=false`)).json();
      expect(batch).toHaveLength(1);
    } finally {
      child.kill('SIGINT');
    }
    expect(await exited).toBe(0);
    expect(urlLines).toHaveLength(1);
  });

  it('before npm install, says in one line to run it, and nothing else runs', async () => {
    // A clone of the project's scripts with nothing installed beside them.
    const clone = join(dir, 'fresh-clone');
    cpSync(join(root, 'scripts'), join(clone, 'scripts'), { recursive: true });
    cpSync(join(root, 'package.json'), join(clone, 'package.json'));
    for (const script of ['start.mjs', 'test.mjs']) {
      const failure = await promisify(execFile)(process.execPath, [join(clone, 'scripts', script)], { cwd: clone, timeout: 60_000 }).then(
        () => undefined,
        (error) => error,
      );
      expect(failure?.code, script).toBe(1);
      expect(failure.stdout, script).toBe('');
      expect(failure.stderr.trim().split('\n'), script).toEqual([
        `Zarvela's dependencies are not installed in ${clone}: run npm install there first, then try again.`,
      ]);
    }
  });
});
