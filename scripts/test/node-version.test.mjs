import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { root } from '../app-build.mjs';
import { nodeProblem, satisfies, supportedRange } from '../node-version.mjs';

const range = supportedRange();
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));

describe("the project's Node range", () => {
  it.each([
    ['v20.20.2', false],
    ['v22.22.3', false],
    ['v24.14.9', false],
    ['v24.15.0', true],
    ['v24.24.0', true],
    ['v25.9.0', false],
    ['v26.0.0', true],
    ['v27.2.1', true],
  ])('%s fits: %s, as npm reads the range', (version, fits) => {
    expect(satisfies(version, range)).toBe(fits);
    expect(semver.satisfies(version, range)).toBe(fits);
    expect(nodeProblem(version) === undefined).toBe(fits);
  });

  it('lies within what every installed package asks for, and is the one the README names', () => {
    const narrower = Object.entries(lock.packages)
      .filter(([path, entry]) => path && !entry.optional && entry.engines?.node)
      .filter(([, entry]) => !semver.subset(range, entry.engines.node))
      .map(([path, entry]) => `${path}: ${entry.engines.node}`);
    expect(narrower).toEqual([]);
    expect(readFileSync(join(root, 'README.md'), 'utf8').includes(`\`${range}\``), `the README names ${range}`).toBe(true);
  });

  it('is told in one line naming the Node found, the Node needed and where to get it', () => {
    expect(nodeProblem('v20.20.2')).toBe(
      'Zarvela needs Node.js 24.15 or a later 24, or 26 or newer (engines: ^24.15.0 || >=26.0.0); this is Node.js 20.20.2. ' +
        'Get Node.js 24 LTS from https://nodejs.org/en/download (or: nvm install 24), then run npm ci and try again.',
    );
  });
});

/** A Node on this machine outside the range (the system's Node 20 here), if any. */
function oldNode() {
  const candidates = [...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'node')), '/usr/bin/node', '/usr/local/bin/node'];
  for (const path of candidates) {
    if (!existsSync(path)) continue;
    const version = spawnSync(path, ['--version'], { encoding: 'utf8' }).stdout?.trim();
    if (version && !semver.satisfies(version, range)) return { path, version };
  }
  return undefined;
}

const old = oldNode();

describe.skipIf(!old)(`the scripts on ${old?.version ?? 'an older Node (none on this machine)'}`, () => {
  // `npm test` is asked for no runner, so that a check that let it through would end at once too.
  it.each([['scripts/start.mjs'], ['scripts/test.mjs', 'no-runner'], ['scripts/node-version.mjs']])(
    '%s stops at once with the one line',
    (...command) => {
      const run = spawnSync(old.path, command, { cwd: root, encoding: 'utf8', timeout: 120_000, env: { ...process.env, PORT: '0' } });
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(`${nodeProblem(old.version)}\n`);
      expect(run.status).toBe(1);
    },
  );
});
