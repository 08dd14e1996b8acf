// Which Node.js the project runs on: the range under "engines" in the root package.json, the one
// the tools ask for (Angular's CLI 22 ^22.22.3 or ^24.15.0, Capacitor's CLI 8 >=22). `npm start`
// and `npm test` check it before anything else and say in one line what is needed; `npm install`
// refuses another Node itself (engine-strict in .npmrc). This file imports nothing but Node's own
// modules and is written for any Node that reads ES modules, so the line is also printed on an old one.
// `node scripts/node-version.mjs`: exit status 0 when this Node fits, 1 (and the line) when not.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const packageFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json');

/** The root package.json's Node range, e.g. "^24.15.0 || >=26.0.0". */
export function supportedRange() {
  return JSON.parse(readFileSync(packageFile, 'utf8')).engines.node;
}

function parseVersion(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  if (!match) throw new Error(`not a version: ${text}`);
  return match.slice(1).map(Number);
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * The alternatives of a range written as `^X.Y.Z` and `>=X.Y.Z` joined by `||` (the only forms the
 * project's range uses; any other form is refused rather than guessed at).
 */
function alternatives(range) {
  return range.split('||').map((part) => {
    const match = /^\s*(\^|>=)(\d+\.\d+\.\d+)\s*$/.exec(part);
    if (!match) throw new Error(`engines.node: "${part.trim()}" is not of the form ^X.Y.Z or >=X.Y.Z`);
    return { operator: match[1], from: parseVersion(match[2]) };
  });
}

/** Whether `version` (e.g. "v24.15.0") lies in `range`. */
export function satisfies(version, range) {
  const v = parseVersion(version);
  return alternatives(range).some(({ operator, from }) => compare(v, from) >= 0 && (operator === '>=' || v[0] === from[0]));
}

/** The range in words: "24.15 or a later 24, or 26 or newer". */
function inWords(range) {
  return alternatives(range)
    .map(({ operator, from }) => {
      const name = from[2] === 0 ? `${from[0]}.${from[1]}` : from.join('.');
      if (operator === '>=') return from[1] === 0 && from[2] === 0 ? `${from[0]} or newer` : `${name} or newer`;
      return `${name} or a later ${from[0]}`;
    })
    .join(', or ');
}

/** The one line saying what is wrong with this Node, or undefined when it fits. */
export function nodeProblem(version = process.version, range = supportedRange()) {
  if (satisfies(version, range)) return undefined;
  const major = alternatives(range)[0].from[0];
  return (
    `Zarvela needs Node.js ${inWords(range)} (engines: ${range}); this is Node.js ${version.replace(/^v/, '')}. ` +
    `Get Node.js ${major} LTS from https://nodejs.org/en/download (or: nvm install ${major}), then run npm ci and try again.`
  );
}

/** Stops the process with the line when this Node does not fit. */
export function requireSupportedNode() {
  const problem = nodeProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) requireSupportedNode();
