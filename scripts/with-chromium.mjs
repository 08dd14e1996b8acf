#!/usr/bin/env node
// Runs a command with CHROME_BIN pointing at the system's Chromium (CHROME_PATH, or chromium on PATH),
// which the browser test runners launch instead of downloading a browser of their own.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

const [command, ...args] = process.argv.slice(2);
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}
const result = spawnSync(command, args, {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, CHROME_BIN: chromium, CHROME_PATH: chromium },
});
process.exit(result.status ?? 1);
