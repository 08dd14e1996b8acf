#!/usr/bin/env node
// Completes how the built page loads its two scripts, and records the new hashes of the files it
// changes in the service worker's manifest (ngsw.json), which checks every file it keeps:
// - The app's main script is asked for at low priority (fetchpriority="low"): the page's first
//   script (polyfills) begins the first batch and draws the first question from it, so on a slow
//   link the first script, the stylesheet and the batch go first (figures in ARCHITECTURE.md).
// - Both scripts begin with V8's compile hint, `//# allFunctionsCalledOnLoad`: Chromium (136 on,
//   Android's WebView too) compiles all their functions on a background thread while they
//   download, instead of each one on the main thread when the start first calls it. Other engines
//   read a comment. The lazy chunks, of which the start calls nothing, are left as they are.
// The build names exactly these two scripts in the page; anything else there stops the step.
// `node scripts/page-scripts.mjs [folder]` (default: dist/app/browser, the web and native builds' output).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** V8's compile hint: every function of the file is compiled as the file is read. */
export const DICA_DE_COMPILACAO = '//# allFunctionsCalledOnLoad\n';

const ETIQUETA = /<script src="((?:polyfills|main)-[\w-]+\.js)" type="module"( fetchpriority="low")?><\/script>/g;

/** Completes index.html under `folder` and its two scripts; returns the files changed. */
export function completarScripts(folder) {
  const indice = join(folder, 'index.html');
  const original = readFileSync(indice, 'utf8');
  const scripts = [...original.matchAll(ETIQUETA)].map((m) => m[1]);
  const todas = [...original.matchAll(/<script\b/g)].length;
  if (scripts.length !== 2 || todas !== 2 || !scripts.some((s) => s.startsWith('main-'))) {
    throw new Error(`${indice}: expected the build's two scripts, polyfills and main, and found ${todas} script tags`);
  }
  const pagina = original.replace(ETIQUETA, (etiqueta, arquivo) =>
    arquivo.startsWith('main-') ? `<script src="${arquivo}" type="module" fetchpriority="low"></script>` : etiqueta,
  );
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
  if (pagina !== original) {
    writeFileSync(indice, pagina);
    mudados.push('index.html');
  }
  const manifesto = join(folder, 'ngsw.json');
  if (mudados.length > 0 && existsSync(manifesto)) {
    const ngsw = JSON.parse(readFileSync(manifesto, 'utf8'));
    for (const arquivo of mudados) {
      if (`/${arquivo}` in ngsw.hashTable) ngsw.hashTable[`/${arquivo}`] = createHash('sha1').update(readFileSync(join(folder, arquivo))).digest('hex');
    }
    writeFileSync(manifesto, JSON.stringify(ngsw, null, 2));
  }
  return mudados;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'browser'));
  const mudados = completarScripts(folder);
  console.log(`Page scripts: main at low priority, compile hint on both (${mudados.join(', ') || 'already done'})`);
}
