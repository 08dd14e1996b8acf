// Whether npm has installed the project's dependencies. `npm start` and `npm test` check it right
// after the Node version, so that a fresh clone says what to run instead of failing inside a tool
// ("ng: not found", "Cannot find module"). Imports nothing but Node's own modules.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The one line saying the dependencies are missing, or undefined when they are installed. */
export function dependenciesProblem(dir = root) {
  // npm writes this file at the end of every `npm install` and `npm ci`.
  if (existsSync(join(dir, 'node_modules', '.package-lock.json'))) return undefined;
  return `Zarvela's dependencies are not installed in ${dir}: run npm install there first, then try again.`;
}

/** Stops the process with the line when the dependencies are missing. */
export function requireInstalledDependencies() {
  const problem = dependenciesProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
