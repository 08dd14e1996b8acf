// Time to the first question on screen, in Chromium, for the app as it is now beside the baseline
// build (bench/baseline.ts), in one run: each served by its own server on a fresh SQLite database.
//
// Scenarios, each over RUNS runs per version, alternating the versions run by run:
// - slow 4G, cold: a new browser profile (empty cache, no service worker), the network emulated
//   through CDP at 150 ms round trip, 1.6 Mbps down, 750 kbps up;
// - slow 4G, warm: the same profile opened again after a first visit that went all the way (its
//   service worker, if any, active), same network;
// - CPU 4x, cold: the CPU slowed four times through CDP, network not emulated.
//
// "On screen" is read in the page by an animation-frame loop started before any of the app's code,
// reading the page right after each frame is drawn: the first frame in which both alternatives'
// texts were laid out, non-empty and not hidden. The loop
// also records the texts' font size frame by frame for 1.5 s more: "drawn small" counts the runs in
// which the first size drawn was not the size the text settled at, and "settled" is the frame from
// which the size no longer changed. "bytes" is what went over the network before the first question.
//
// `npm run bench -- first-question`; RUNS=n for another number of runs.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium-path.mjs';
import { versaoAtual, versaoBase, type ServidorBench, type Versao } from './baseline.ts';
import { median } from './statistics.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const LATENCIA_MS = 150;
const DESCIDA_BPS = 1.6e6;
const SUBIDA_BPS = 750e3;
const metas = { frio4g: 2000, quente4g: 800, cpu4x: 900 };

interface Medida {
  /** ms from the start of navigation to the first frame with the question's texts. */
  primeira: number;
  /** ms to the frame from which the font size stayed as it ended. */
  assentou: number;
  fontePrimeira: number;
  fonteFinal: number;
  bytes: number;
}

type Cenario = 'frio4g' | 'quente4g' | 'cpu4x';
const nomes: Record<Cenario, string> = {
  frio4g: 'slow 4G, cold',
  quente4g: 'slow 4G, warm',
  cpu4x: 'CPU 4x, cold',
};

/** Runs in the page before its own scripts: watches every frame for the question's texts. */
function vigiar() {
  const registro: { t: number; fonte: number }[] = [];
  (window as unknown as { __primeiraPergunta: typeof registro }).__primeiraPergunta = registro;
  const visivel = (el: HTMLElement): boolean => {
    if (!el.isConnected || !el.textContent?.trim() || el.getBoundingClientRect().height === 0) return false;
    for (let no: Element | null = el; no; no = no.parentElement ?? ((no.getRootNode() as ShadowRoot).host ?? null)) {
      const estilo = getComputedStyle(no);
      if (estilo.visibility === 'hidden' || estilo.display === 'none' || Number(estilo.opacity) === 0) return false;
    }
    return true;
  };
  let primeira = -1;
  let inicioDoQuadro = 0;
  // The state is read right after the frame is drawn (a message posted from the frame's callback runs
  // after the paint), so it is what the frame showed; the time is the frame's own.
  const canal = new MessageChannel();
  canal.port1.onmessage = () => {
    const p1 = document.getElementById('texto-p1');
    const p2 = document.getElementById('texto-p2');
    if (p1 && p2 && visivel(p1) && visivel(p2)) {
      if (primeira < 0) primeira = inicioDoQuadro;
      registro.push({ t: inicioDoQuadro, fonte: parseFloat(getComputedStyle(p1).fontSize) });
    }
    if (primeira < 0 || inicioDoQuadro - primeira < 1500) requestAnimationFrame(quadro);
  };
  const quadro = (agora: number) => {
    inicioDoQuadro = agora;
    canal.port2.postMessage(null);
  };
  requestAnimationFrame(quadro);
}

async function medirVisita(pagina: Page, url: string, bytes: { total: number }): Promise<Medida> {
  bytes.total = 0;
  await pagina.goto(url, { waitUntil: 'commit' });
  const registro = await pagina.waitForFunction(
    () => {
      const r = (window as unknown as { __primeiraPergunta?: { t: number; fonte: number }[] }).__primeiraPergunta;
      return r && r.length > 0 && r[r.length - 1].t - r[0].t >= 1500 ? r : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const quadros = (await registro.jsonValue()) as { t: number; fonte: number }[];
  const bytesAntes = await pagina.evaluate(
    (ate) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.responseEnd <= ate)
        .reduce((soma, r) => soma + r.transferSize, 0) +
      ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.transferSize ?? 0),
    quadros[0].t,
  );
  const final = quadros[quadros.length - 1].fonte;
  let assentou = quadros.length - 1;
  while (assentou > 0 && quadros[assentou - 1].fonte === final) assentou--;
  return { primeira: quadros[0].t, assentou: quadros[assentou].t, fontePrimeira: quadros[0].fonte, fonteFinal: final, bytes: bytesAntes };
}

async function preparar(contexto: BrowserContext, pagina: Page, cenario: Cenario) {
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  if (cenario === 'cpu4x') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  } else {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCIA_MS,
      downloadThroughput: DESCIDA_BPS / 8,
      uploadThroughput: SUBIDA_BPS / 8,
    });
  }
}

async function umaExecucao(navegador: Browser, url: string, cenario: Cenario): Promise<Medida> {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers: 'allow' });
  // (tsx names functions through a helper the page does not have: give it one)
  await contexto.addInitScript({ content: `var __name = (f) => f; (${vigiar.toString()})();` });
  try {
    const bytes = { total: 0 };
    if (cenario === 'quente4g') {
      const primeira = await contexto.newPage();
      await medirVisita(primeira, url, bytes);
      // The first visit is over once a service worker (if the app has one) is active with the app cached.
      await primeira.evaluate(async () => {
        const registro = await navigator.serviceWorker?.getRegistration();
        if (registro) await navigator.serviceWorker.ready;
      });
      await primeira.waitForTimeout(500);
      await primeira.close();
    }
    const pagina = await contexto.newPage();
    await preparar(contexto, pagina, cenario);
    return await medirVisita(pagina, url, bytes);
  } finally {
    await contexto.close();
  }
}

const resumo = (valores: number[]) => {
  const ordenados = [...valores].sort((a, b) => a - b);
  return `${(median(valores) / 1000).toFixed(2)} s (${(ordenados[0] / 1000).toFixed(2)}–${(ordenados[ordenados.length - 1] / 1000).toFixed(2)})`;
};

async function main() {
  const executavel = findChromium();
  if (!executavel) throw new Error('Chromium not found: install it or set CHROME_PATH');
  const versoes: Versao[] = [await versaoBase(), await versaoAtual()];
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-bench-first-'));
  const servidores: ServidorBench[] = [];
  const navegador = await chromium.launch({
    executablePath: executavel,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const [i, versao] of versoes.entries()) {
      servidores.push(await versao.iniciar({ DATABASE_PATH: join(pasta, `db-${i}.sqlite`) }));
    }
    const cenarios: Cenario[] = ['frio4g', 'quente4g', 'cpu4x'];
    const medidas = new Map<string, Medida[]>();
    for (const cenario of cenarios) {
      for (let run = 0; run < RUNS; run++) {
        for (const [i, versao] of versoes.entries()) {
          const medida = await umaExecucao(navegador, servidores[i].url, cenario);
          const chave = `${cenario}|${versao.nome}`;
          medidas.set(chave, [...(medidas.get(chave) ?? []), medida]);
        }
      }
    }
    console.log(`First question on screen, Chromium ${navegador.version()}, 390x844, ${RUNS} runs each: median (min–max)\n`);
    console.log('| Scenario | Version | first question | settled size | drawn small | bytes before it | target |');
    console.log('| --- | --- | --- | --- | --- | --- | --- |');
    for (const cenario of cenarios) {
      for (const versao of versoes) {
        const lista = medidas.get(`${cenario}|${versao.nome}`)!;
        const pequenas = lista.filter((m) => m.fontePrimeira !== m.fonteFinal).length;
        const alvo = versao === versoes[versoes.length - 1] ? `≤ ${(metas[cenario] / 1000).toFixed(1)} s: ${median(lista.map((m) => m.primeira)) <= metas[cenario] && pequenas === 0 ? 'met' : 'NOT met'}` : '';
        console.log(
          `| ${nomes[cenario]} | ${versao.nome} | ${resumo(lista.map((m) => m.primeira))} | ${resumo(lista.map((m) => m.assentou))} | ` +
            `${pequenas} of ${lista.length} | ${(median(lista.map((m) => m.bytes)) / 1024).toFixed(0)} KiB | ${alvo} |`,
        );
      }
    }
  } finally {
    await navegador.close();
    await Promise.all(servidores.map((s) => s.stop()));
    rmSync(pasta, { recursive: true, force: true });
  }
}

await main();
