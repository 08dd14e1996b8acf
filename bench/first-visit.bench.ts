// The first visit's network cost in Chromium, for the app as it is now beside the baseline build
// (bench/baseline.ts, BASELINE=fb440ff unless set), in one run: each served by its own server on a
// fresh SQLite database.
//
// Each run opens the app in a new browser context (empty cache, no service worker), waits for the
// first question and then until the app's service worker holds every file its manifest prefetches
// (its install is over), with no request left under way. Every request of the context is recorded
// as it ends, the service worker's own beside the page's: "install" is what the worker fetched (its
// manifest and the files it keeps; a file the page had fetched already comes from the browser's
// cache and costs no bytes), "page" what the page itself fetched, its first batch of questions
// included. Then the privacy screen is opened (a new load of the page at its address) until its
// document is drawn: what that first opening costs. Bytes are the responses as they came over the
// network: headers and bodies as sent (compressed); kB = 1000 bytes. The versions alternate run by
// run; RUNS (5) runs each.
//
// `npm run bench -- first-visit`.
import { chromium, type Browser, type Request } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arquivosQueFaltamNoServiceWorker, type ManifestoServiceWorker } from '../e2e/support/service-worker.ts';
import { findChromium } from '../scripts/chromium-path.mjs';
import { versaoAtual, versaoBase, type ServidorBench, type Versao } from './baseline.ts';
import { median } from './statistics.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const BASE = process.env.BASELINE ?? 'fb440ff';
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

interface Pedido {
  caminho: string;
  doServiceWorker: boolean;
  bytes: number;
}

interface Visita {
  instalacao: Pedido[];
  pagina: Pedido[];
  /** The privacy screen opened afterwards, the page's and the worker's requests together. */
  privacidade: Pedido[];
}

/** One first visit, in a browser context of its own. */
async function umaVisita(navegador: Browser, url: string, manifesto: ManifestoServiceWorker): Promise<Visita> {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers: 'allow' });
  // (tsx names functions through a helper the page does not have: give it one)
  await contexto.addInitScript({ content: 'var __name = (f) => f;' });
  const pedidos: Promise<Pedido>[] = [];
  let emCurso = 0;
  const registrar = (pedido: Request, terminou: boolean) => {
    emCurso--;
    pedidos.push(
      (async () => {
        const tamanhos = terminou ? await pedido.sizes() : { responseBodySize: 0, responseHeadersSize: 0 };
        // A page's request the worker answered is counted as the worker's own, if it went to the network.
        const doWorker = (await pedido.response())?.fromServiceWorker() ?? false;
        return {
          caminho: new URL(pedido.url()).pathname,
          doServiceWorker: pedido.serviceWorker() !== null,
          // Chromium reports a body taken from its own cache as 0 bytes, or below it: nothing crossed the network.
          bytes: tamanhos.responseBodySize > 0 && !doWorker ? tamanhos.responseBodySize + tamanhos.responseHeadersSize : 0,
        };
      })(),
    );
  };
  contexto.on('request', () => emCurso++);
  contexto.on('requestfinished', (pedido) => registrar(pedido, true));
  contexto.on('requestfailed', (pedido) => registrar(pedido, false));
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    await pagina.waitForFunction(() => !!document.getElementById('texto-p1')?.textContent?.trim(), undefined, { timeout: 60_000 });
    // The install is over once the worker holds every prefetched file (read from the build, not
    // fetched: the check makes no request of its own).
    await pagina.waitForFunction(() => 'serviceWorker' in navigator && navigator.serviceWorker.getRegistration().then((r) => !!r));
    const limite = Date.now() + 120_000;
    while ((await pagina.evaluate(arquivosQueFaltamNoServiceWorker, manifesto)) > 0 || emCurso > 0) {
      if (Date.now() > limite) throw new Error('the service worker did not finish its install within 120 s');
      await new Promise((ok) => setTimeout(ok, 100));
    }
    const todos = await Promise.all(pedidos);
    // Then the privacy screen, opened for the first time: what its viewer and document cost now.
    const antes = pedidos.length;
    await pagina.goto(`${url}/privacidade`);
    await pagina.locator('ngx-extended-pdf-viewer .page canvas').first().waitFor({ timeout: 60_000 });
    while (emCurso > 0) await new Promise((ok) => setTimeout(ok, 100));
    const privacidade = (await Promise.all(pedidos.slice(antes))).filter((p) => p.caminho !== '/ngsw.json');
    return { instalacao: todos.filter((p) => p.doServiceWorker), pagina: todos.filter((p) => !p.doServiceWorker), privacidade };
  } finally {
    await contexto.close();
  }
}

const kB = (bytes: number) => (bytes / 1000).toLocaleString('en-US', { maximumFractionDigits: 0 });
const soma = (pedidos: Pedido[]) => pedidos.reduce((total, p) => total + p.bytes, 0);
/** Median (min–max) of a figure over the runs. */
function resumo(valores: number[], formato: (v: number) => string): string {
  const ordenados = [...valores].sort((a, b) => a - b);
  const [menor, maior] = [ordenados[0], ordenados[ordenados.length - 1]];
  return menor === maior ? formato(menor) : `${formato(median(valores))} (${formato(menor)}–${formato(maior)})`;
}

/** The table's columns after the version: each figure of a visit, and how it is written. */
const colunasDaTabela: [(v: Visita) => number, (n: number) => string][] = [
  [(v) => v.instalacao.length, String],
  [(v) => soma(v.instalacao), kB],
  [(v) => v.pagina.length, String],
  [(v) => soma(v.pagina), kB],
  [(v) => soma(v.instalacao) + soma(v.pagina), kB],
  [(v) => soma(v.privacidade), kB],
];

/** The install's bytes by the manifest's group of the file (the manifest itself and files of no group apart). */
function porGrupo(visita: Visita, manifesto: ManifestoServiceWorker): string {
  const grupoDe = (caminho: string) => manifesto.assetGroups.find((g) => g.urls.includes(caminho))?.name ?? caminho;
  const grupos = new Map<string, { pedidos: number; bytes: number }>();
  for (const p of visita.instalacao) {
    const grupo = grupoDe(p.caminho);
    const atual = grupos.get(grupo) ?? { pedidos: 0, bytes: 0 };
    grupos.set(grupo, { pedidos: atual.pedidos + 1, bytes: atual.bytes + p.bytes });
  }
  return [...grupos.entries()].map(([grupo, g]) => `${grupo} ${g.pedidos}: ${kB(g.bytes)} kB`).join(', ');
}

/** The install's largest files, by bytes. */
function maiores(visita: Visita): string {
  return [...visita.instalacao]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5)
    .map((p) => `${p.caminho.replace(/^.*\//, '')} ${kB(p.bytes)}`)
    .join(', ');
}

async function main() {
  const executavel = findChromium();
  if (!executavel) throw new Error('Chromium not found: install it or set CHROME_PATH');
  const versoes: Versao[] = [await versaoBase(BASE), await versaoAtual()];
  const manifestos = versoes.map((v) => JSON.parse(readFileSync(join(v.appDist, 'ngsw.json'), 'utf8')) as ManifestoServiceWorker);
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-bench-visit-'));
  const servidores: ServidorBench[] = [];
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGS });
  try {
    for (const [i, versao] of versoes.entries()) {
      servidores.push(await versao.iniciar({ DATABASE_PATH: join(pasta, `db-${i}.sqlite`) }));
    }
    const visitas: Visita[][] = versoes.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const i of versoes.keys()) visitas[i].push(await umaVisita(navegador, servidores[i].url, manifestos[i]));
    }
    console.log(`First visit, Chromium ${navegador.version()}, 390x844, ${RUNS} runs each: median (min–max)\n`);
    console.log(
      '| Version | install: requests | install: kB | page: requests | page: kB | whole visit: kB | then the privacy screen: kB |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- |');
    for (const [i, versao] of versoes.entries()) {
      const lista = visitas[i];
      const colunas = colunasDaTabela.map(([figura, formato]) => resumo(lista.map(figura), formato));
      console.log(`| ${versao.nome} | ${colunas.join(' | ')} |`);
    }
    console.log('');
    for (const [i, versao] of versoes.entries()) {
      const ultima = visitas[i][visitas[i].length - 1];
      console.log(`${versao.nome}, the install by group (requests: kB): ${porGrupo(ultima, manifestos[i])}`);
      console.log(`${versao.nome}, its largest files (kB): ${maiores(ultima)}`);
    }
  } finally {
    await navegador.close();
    await Promise.all(servidores.map((s) => s.stop()));
    rmSync(pasta, { recursive: true, force: true });
  }
}

await main();
