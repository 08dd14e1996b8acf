// Builds the app when its build is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDist = join(root, 'app', 'dist', 'app', 'browser');
/**
 * The modification time of this one file stands for the age of the whole build.
 */
const builtIndex = join(appDist, 'index.html');
const sources = [
  'app/src',
  'app/scripts',
  'app/angular.json',
  'app/ngsw-config.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'package-lock.json',
];

/**
 * A directory's own time counts along with its entries', so deleting or renaming a source, which
 * leaves no newer file behind, still makes the build stale.
 */
function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Editing a unit test or a screenshot in place does not call for a new build.
    if (entry.endsWith('.spec.ts') || entry === '__screenshots__') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function appBuildIsCurrent() {
  if (!existsSync(builtIndex)) return false;
  const built = statSync(builtIndex).mtimeMs;
  // A source that does not exist is passed over, since statSync would throw on it; equal times
  // count as current.
  return sources.every((source) => !existsSync(join(root, source)) || newestMtime(join(root, source)) <= built);
}

/** Returns true when the build is (now) current. */
export function ensureAppBuilt() {
  if (appBuildIsCurrent()) return true;
  console.log('Building the app (its build is missing or older than its sources)...');
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not be started or was killed by a signal, which also gives
  // false.
  return result.status === 0;
}
