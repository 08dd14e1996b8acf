#!/usr/bin/env node
// Puts V8's compile hint, `//# allFunctionsCalledOnLoad`, at the top of the built page's two
// scripts (polyfills and main), and records their new hashes in the service worker's manifest
// (ngsw.json), which checks every file it keeps. Chromium (136 on, Android's WebView too) then
// compiles all their functions on a background thread while they download, instead of each one
// on the main thread when the start first calls it (figures in ARCHITECTURE.md); other engines read
// a comment. The lazy chunks, of which the start calls nothing, are left as they are. The build
// names exactly these two scripts in the page; anything else there stops the step.
// `node scripts/page-scripts.mjs [folder]` (default: dist/app/browser, the web and native builds' output).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** V8's compile hint: every function of the file is compiled as the file is read. */
export const DICA_DE_COMPILACAO = '//# allFunctionsCalledOnLoad\n';

/** Completes the two scripts the page under `folder` names; returns the files changed. */
export function completarScripts(folder) {
  const pagina = readFileSync(join(folder, 'index.html'), 'utf8');
  const scripts = [...pagina.matchAll(/<script\b[^>]*>/g)].map((etiqueta) => /\bsrc="([\w.-]+\.js)"/.exec(etiqueta[0])?.[1]);
  if (scripts.length !== 2 || !scripts.some((s) => s?.startsWith('main-')) || !scripts.some((s) => s?.startsWith('polyfills-'))) {
    throw new Error(`${folder}/index.html: expected the build's two scripts, polyfills and main, found ${scripts.join(', ') || 'none'}`);
  }
  const mudados = [];
  for (const arquivo of scripts) {
    const caminho = join(folder, arquivo);
    const codigo = readFileSync(caminho, 'utf8');
    if (codigo.startsWith(DICA_DE_COMPILACAO)) continue;
    writeFileSync(caminho, DICA_DE_COMPILACAO + codigo);
    // A source map of the file (in builds made with one) gets an empty first line to match.
    const mapa = `${caminho}.map`;
    if (existsSync(mapa)) {
      const conteudo = JSON.parse(readFileSync(mapa, 'utf8'));
      writeFileSync(mapa, JSON.stringify({ ...conteudo, mappings: `;${conteudo.mappings}` }));
    }
    mudados.push(arquivo);
  }
  const manifesto = join(folder, 'ngsw.json');
  if (mudados.length > 0 && existsSync(manifesto)) {
    const ngsw = JSON.parse(readFileSync(manifesto, 'utf8'));
    for (const arquivo of mudados) {
      if (`/${arquivo}` in ngsw.hashTable)
        ngsw.hashTable[`/${arquivo}`] = createHash('sha1')
          .update(readFileSync(join(folder, arquivo)))
          .digest('hex');
    }
    writeFileSync(manifesto, JSON.stringify(ngsw, null, 2));
  }
  return mudados;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'browser'));
  const mudados = completarScripts(folder);
  console.log(`Page scripts: the compile hint on ${mudados.join(', ') || 'both already'}`);
}
