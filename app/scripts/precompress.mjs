#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the built app, once,
// at build time, so that the server sends them as they are instead of compressing on each request.
// A copy is kept only when it is smaller than the file. `node scripts/precompress.mjs [folder]`
// (default: the web build, dist/app/browser).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/** Below this a compressed copy saves less than the headers it needs. */
const MIN_BYTES = 512;

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses the files under `folder`; returns what it wrote, as { file, bytes, br, gz } rows. */
export function precompress(folder) {
  const rows = [];
  for (const file of [...files(folder)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    rows.push({ file, bytes: body.length, br: br.length, gz: gz.length });
  }
  return rows;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'browser'));
  const rows = precompress(folder);
  const sum = (key) => rows.reduce((total, row) => total + row[key], 0);
  console.log(
    `Precompressed ${rows.length} files in ${folder}: ${(sum('bytes') / 1024).toFixed(1)} KiB -> ` +
      `brotli ${(sum('br') / 1024).toFixed(1)} KiB, gzip ${(sum('gz') / 1024).toFixed(1)} KiB`,
  );
}
