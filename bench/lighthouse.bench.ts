// Lighthouse scores (mobile: its default settings, a mid-range phone on a slow 4G link,
// simulated) for the app as it is now beside the baseline build (bench/baseline.ts), in one run:
// RUNS runs each (3 unless set), the median of each category and its spread, and the audits that
// failed in the last run of the app as it is now. Beside the scores: the total blocking time
// (simulated, the performance score's largest part) and Lighthouse's benchmark index of this machine
// in each run (its measure of the host's speed: the simulated times scale with the host's).
//
// `npm run bench -- lighthouse`; RUNS=n for another number of runs.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium-path.mjs';
import { versaoAtual, versaoBase, type ServidorBench, type Versao } from './baseline.ts';
import { median } from './statistics.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const VERSAO_LIGHTHOUSE = (
  JSON.parse(readFileSync(createRequire(import.meta.url).resolve('lighthouse/package.json'), 'utf8')) as { version: string }
).version;
const CATEGORIAS = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metas: Record<(typeof CATEGORIAS)[number], number> = { performance: 90, accessibility: 95, 'best-practices': 100, seo: 90 };

interface Resultado {
  notas: Record<string, number>;
  falhas: string[];
  /** Total blocking time, simulated, in ms. */
  bloqueio: number;
  /** Lighthouse's benchmark index of the host during the run. */
  indice: number;
}

async function auditar(url: string, chromePath: string): Promise<Resultado> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const resultado = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIAS] });
    const lhr = resultado!.lhr;
    const notas = Object.fromEntries(CATEGORIAS.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
    const falhas = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    const bloqueio = Math.round(lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN);
    return { notas, falhas, bloqueio, indice: Math.round(lhr.environment.benchmarkIndex) };
  } finally {
    await chrome.kill();
  }
}

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  const versoes: Versao[] = [await versaoBase(), await versaoAtual()];
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-bench-lh-'));
  const servidores: ServidorBench[] = [];
  try {
    for (const [i, versao] of versoes.entries()) servidores.push(await versao.iniciar({ DATABASE_PATH: join(pasta, `db-${i}.sqlite`) }));
    const resultados: Resultado[][] = versoes.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i] of versoes.entries()) resultados[i].push(await auditar(`${servidores[i].url}/`, chromePath));
    }
    console.log(`Lighthouse ${VERSAO_LIGHTHOUSE}, mobile, ${RUNS} runs each: median (min–max)\n`);
    const faixa = (valores: number[]) => `${median(valores)} (${Math.min(...valores)}–${Math.max(...valores)})`;
    console.log(`| Version | ${CATEGORIAS.join(' | ')} | total blocking time, ms | host's benchmark index |`);
    console.log(`| --- |${CATEGORIAS.map(() => ' --- |').join('')} --- | --- |`);
    for (const [i, versao] of versoes.entries()) {
      const celulas = CATEGORIAS.map((c) => {
        const notas = resultados[i].map((r) => r.notas[c]);
        const ultima = i === versoes.length - 1 ? (median(notas) >= metas[c] ? ' met' : ` NOT met (≥ ${metas[c]})`) : '';
        return `${faixa(notas)}${ultima}`;
      });
      const extras = [faixa(resultados[i].map((r) => r.bloqueio)), faixa(resultados[i].map((r) => r.indice))];
      console.log(`| ${versao.nome} | ${[...celulas, ...extras].join(' | ')} |`);
    }
    console.log(
      `\nAudits failed by the app as it is now (last run): ${resultados[versoes.length - 1].at(-1)!.falhas.join(', ') || 'none'}`,
    );
  } finally {
    await Promise.all(servidores.map((s) => s.stop()));
    rmSync(pasta, { recursive: true, force: true });
  }
}

await main();
