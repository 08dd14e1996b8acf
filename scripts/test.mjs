#!/usr/bin/env node
// `npm test`: the lint and format checks, then every test of the project — the app's unit tests (jsdom), the app's tests in real
// Chromium, the native shells' test (the native build synced into the Android and iOS projects,
// which it reads), the server's contract tests (SQLite and PostgreSQL), the tests of these scripts, the browser tests of the built
// app against a real server (their setup builds the app when its build is stale), and the deployment
// behind nginx and TLS. Every runner
// goes on even when an earlier one failed; the last line adds up all their results as
// "N passed, N failed".
import { requireInstalledDependencies } from './dependencies.mjs';
import { requireSupportedNode } from './node-version.mjs';

requireSupportedNode();
requireInstalledDependencies();

const { spawnSync } = await import('node:child_process');
const { existsSync, mkdirSync, readFileSync, rmSync } = await import('node:fs');
const { join } = await import('node:path');
const { root } = await import('./app-build.mjs');
const { findChromium } = await import('./chromium-path.mjs');

const results = join(root, '.tmp', 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const chromium = findChromium();
const env = { ...process.env, ...(chromium ? { CHROME_BIN: chromium, CHROME_PATH: chromium } : {}) };
const only = process.argv.slice(2);

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + (report.numTodoTests ?? 0) };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
}

const steps = [
  {
    // ESLint and the Prettier check (`npm run lint`).
    name: 'lint',
    cwd: '.',
    command: ['npm', 'run', 'lint', '--silent'],
    // No report of its own: the step counts as one test, passed when it exits 0.
    report: null,
  },
  {
    name: 'app',
    cwd: 'app',
    command: [
      'npx',
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${join(results, 'app.json')}`,
    ],
    report: join(results, 'app.json'),
    counts: vitestCounts,
  },
  {
    name: 'app-browser',
    cwd: 'app',
    needsChromium: true,
    command: [
      'npx',
      'ng',
      'run',
      'app:test-browser',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${join(results, 'app-browser.json')}`,
    ],
    report: join(results, 'app-browser.json'),
    counts: vitestCounts,
  },
  {
    // The native build and `npx cap sync`, then the Android and iOS projects read as the stores take them.
    name: 'native',
    cwd: 'app',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.native.config.mjs',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'native.json')}`,
    ],
    report: join(results, 'native.json'),
    counts: vitestCounts,
  },
  {
    name: 'server',
    cwd: 'server',
    command: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'server.json')}`],
    report: join(results, 'server.json'),
    counts: vitestCounts,
  },
  {
    // The repository's own scripts: the Node check, `npm start`'s URL line, the lock file against a fresh install.
    name: 'scripts',
    cwd: '.',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'scripts/vitest.config.mjs',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'scripts.json')}`,
    ],
    report: join(results, 'scripts.json'),
    counts: vitestCounts,
  },
  {
    name: 'e2e',
    cwd: 'e2e',
    needsChromium: true,
    command: ['npx', 'playwright', 'test'],
    report: join(root, 'e2e', 'test-results', 'results.json'),
    counts: playwrightCounts,
  },
  {
    // The deployment (deploy/): the image's steps on a folder of their own, two instances on a
    // throwaway PostgreSQL, nginx with the committed configuration and a throwaway certificate, and
    // Chromium and players through https://.
    name: 'deploy',
    cwd: 'deploy',
    needsChromium: true,
    command: ['npx', 'playwright', 'test'],
    report: join(root, 'deploy', 'test-results', 'results.json'),
    counts: playwrightCounts,
  },
];

const total = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  console.log(`\n===== ${step.name} =====`);
  if (step.needsChromium && !chromium) {
    console.error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
    total.failed += 1;
    lines.push(`${step.name}: not run (no Chromium)`);
    continue;
  }
  if (step.report) rmSync(step.report, { force: true });
  const run = spawnSync(step.command[0], step.command.slice(1), { cwd: join(root, step.cwd), stdio: 'inherit', env });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (!step.report) {
    counts = run.status === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
  } else if (existsSync(step.report)) {
    try {
      counts = step.counts(step.report);
    } catch (error) {
      console.error(`could not read ${step.report}: ${error.message}`);
    }
  }
  // A runner that failed without reporting a failed test (a build error, a crash) counts as one failure.
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
  lines.push(`${step.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

console.log('\n' + lines.join('\n'));
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(total.failed === 0 && total.passed > 0 ? 0 : 1);
