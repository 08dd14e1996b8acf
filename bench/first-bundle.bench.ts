// The first screen's bundle: what the page loads before the app can start, for the app as it is
// now beside the baseline build (bench/baseline.ts), each built by its own build command. The
// initial files are the page's stylesheets and scripts (index.html) and every chunk those scripts
// import statically, as the browser follows them; their sizes as built (Angular's "initial total")
// and as sent (the brotli copies the build writes beside them). Sizes are exact: one reading each.
//
// `npm run bench -- first-bundle`; BASELINE=<commit> for another baseline.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { versaoAtual, versaoBase, type Versao } from './baseline.ts';

interface Inicial {
  arquivos: string[];
  bytes: number;
  brotli: number;
}

/** The initial files of a build: the page's own, then the chunks their scripts import statically. */
function inicial(pasta: string): Inicial {
  const pagina = readFileSync(join(pasta, 'index.html'), 'utf8');
  const daPagina = [...pagina.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const vistos = new Set<string>();
  const fila = [...daPagina];
  while (fila.length > 0) {
    const arquivo = fila.shift()!;
    if (vistos.has(arquivo) || !existsSync(join(pasta, arquivo))) continue;
    vistos.add(arquivo);
    if (!arquivo.endsWith('.js')) continue;
    const codigo = readFileSync(join(pasta, arquivo), 'utf8');
    // Static imports only (`import ... from "./x.js"`, `import "./x.js"`, `export ... from`): `import("./x.js")` loads later.
    for (const m of codigo.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) fila.push(m[1]);
  }
  const arquivos = [...vistos];
  const tamanho = (arquivo: string) => statSync(join(pasta, arquivo)).size;
  const brotli = (arquivo: string) => (existsSync(join(pasta, `${arquivo}.br`)) ? tamanho(`${arquivo}.br`) : tamanho(arquivo));
  return {
    arquivos,
    bytes: arquivos.reduce((soma, a) => soma + tamanho(a), 0),
    brotli: arquivos.reduce((soma, a) => soma + brotli(a), 0),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
const versoes: Versao[] = [await versaoBase(), await versaoAtual()];
const medidas = versoes.map((versao) => ({ versao, inicial: inicial(versao.appDist) }));
console.log("first screen: the page's stylesheets and scripts and their static imports");
for (const { versao, inicial: i } of medidas) {
  console.log(
    `  ${versao.nome.padEnd(18)} ${kB(i.bytes).padStart(10)} as built, ${kB(i.brotli).padStart(10)} brotli, ${i.arquivos.length} files: ${i.arquivos.join(' ')}`,
  );
}
const [base, agora] = medidas.map((m) => m.inicial);
console.log(`  now - baseline: ${kB(agora.bytes - base.bytes)} as built, ${kB(agora.brotli - base.brotli)} brotli`);
