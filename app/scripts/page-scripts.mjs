#!/usr/bin/env node
// Completes how the built page loads its scripts, and records the page's new hash in the service
// worker's manifest (ngsw.json), which checks it:
// - Module preloads. The app build names at most ten of the initial chunks in
//   <link rel="modulepreload">; the browser finds the others only once the chunks that import them
//   have arrived, one round trip per level, which a slow network feels. This adds a preload for
//   every chunk the page's scripts import statically, at any depth.
// - The app's main script is asked for at low priority (fetchpriority="low"). The page's first
//   script (polyfills) begins the first batch and draws the first question from it; the app's
//   code is not needed for that first frame, and on a slow link the first script, the stylesheet
//   and the batch go first.
// - The start's scripts (the page's and every chunk they import statically) begin with V8's
//   compile hint, `//# allFunctionsCalledOnLoad`: Chromium (136 on, Android's WebView too)
//   compiles all their functions on a background thread while they download, instead of each
//   one on the main thread when the start first calls it. Other engines read a comment. The
//   lazy chunks, of which the start calls nothing, are left to compile as they are called.
// `node scripts/page-scripts.mjs [folder]` (default: the web build, dist/app/browser).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Chunks imported statically (`import"./x.js"`, `from"./x.js"`) by a built script. */
function importsEstaticos(codigo) {
  return [...codigo.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]);
}

/** The page's main script tag asked for at low priority (the build writes it without). */
function principalEmBaixaPrioridade(pagina) {
  return pagina.replace(/<script src="(main-[\w-]+\.js)" type="module">/, '<script src="$1" type="module" fetchpriority="low">');
}

/** V8's compile hint: every function of the file is compiled as the file is read. */
export const DICA_DE_COMPILACAO = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the top of each file that lacks it; returns the files changed. */
function comDicaDeCompilacao(folder, arquivos) {
  const mudados = [];
  for (const arquivo of arquivos) {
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
  return mudados;
}

/** Completes index.html under `folder` and the start's scripts; returns the chunks whose preloads it added. */
export function completarScripts(folder) {
  const indice = join(folder, 'index.html');
  const original = readFileSync(indice, 'utf8');
  let pagina = principalEmBaixaPrioridade(original);
  const entradas = [...pagina.matchAll(/<script src="([\w.-]+\.js)" type="module"(?: fetchpriority="low")?><\/script>/g)].map((m) => m[1]);
  const ja = new Set([...pagina.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((m) => m[1]));
  const vistos = new Set(entradas);
  const fila = [...entradas];
  while (fila.length) {
    const arquivo = fila.shift();
    for (const importado of importsEstaticos(readFileSync(join(folder, arquivo), 'utf8'))) {
      if (!vistos.has(importado) && existsSync(join(folder, importado))) {
        vistos.add(importado);
        fila.push(importado);
      }
    }
  }
  const novos = [...vistos].filter((arquivo) => !entradas.includes(arquivo) && !ja.has(arquivo));
  if (novos.length > 0) {
    const links = novos.map((arquivo) => `<link rel="modulepreload" href="${arquivo}">`).join('');
    const primeiroScript = pagina.search(/<link rel="modulepreload"|<script src="[\w.-]+\.js" type="module"/);
    pagina = pagina.slice(0, primeiroScript) + links + pagina.slice(primeiroScript);
  }
  const mudados = comDicaDeCompilacao(folder, [...vistos]);
  if (pagina !== original) {
    writeFileSync(indice, pagina);
    mudados.push('index.html');
  }
  // The service worker checks every file it keeps against its hash in the manifest.
  const manifesto = join(folder, 'ngsw.json');
  if (mudados.length > 0 && existsSync(manifesto)) {
    const ngsw = JSON.parse(readFileSync(manifesto, 'utf8'));
    for (const arquivo of mudados) {
      if (`/${arquivo}` in ngsw.hashTable) ngsw.hashTable[`/${arquivo}`] = createHash('sha1').update(readFileSync(join(folder, arquivo))).digest('hex');
    }
    writeFileSync(manifesto, JSON.stringify(ngsw, null, 2));
  }
  return novos;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app', 'browser'));
  const novos = completarScripts(folder);
  console.log(`Module preloads: added ${novos.length} (${novos.join(', ') || 'none missing'}); main script at low priority; the start's scripts carry the compile hint`);
}
