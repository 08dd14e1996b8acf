import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root } from '../app-build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'zarvela-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What a fresh clone holds for npm: the manifests, the lock file and .npmrc. */
function copyForInstall() {
  const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const folder of ['.', ...workspaces]) {
    mkdirSync(join(dir, folder), { recursive: true });
    copyFileSync(join(root, folder, 'package.json'), join(dir, folder, 'package.json'));
  }
  for (const file of ['package-lock.json', '.npmrc']) if (existsSync(join(root, file))) copyFileSync(join(root, file), join(dir, file));
}

describe('the lock file', () => {
  it('comes out of a fresh npm install unchanged', () => {
    copyForInstall();
    // npm's own variables of the run this test is part of (the project's folder among them) stay out.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name) || name === 'npm_config_cache'));
    const install = spawnSync('npm', ['install', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund'], {
      cwd: dir,
      env,
      encoding: 'utf8',
    });
    expect(install.status, install.stderr).toBe(0);
    expect(readFileSync(join(dir, 'package-lock.json'), 'utf8')).toBe(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  });
});
