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
// What is on screen is read in the page by an animation-frame loop started before any of the app's
// code, reading the page right after each frame is drawn, in the app's card or in the first question
// drawn ahead of the app by the page's first script, until 1.5 s after both texts first showed.
// "Question as it ends" is the frame from which both texts stay on screen at full opacity, at the
// font size and in the box (position and size, transforms included) they end with: the figure the
// targets hold. "First frame of it" is the first frame in which both were laid out, non-empty and
// not hidden, at any size; "settled size" the frame from which the font size no longer changed;
// "drawn small" counts the runs whose first size drawn was not the final one, "spinner before" those
// with a loading spinner on screen before the question as it ends, "moved after" those in which the
// texts moved, changed size or faded after they first showed (an entry animation, a second one).
// "bytes" is what went over the network before the first frame of the question.
//
// `npm run bench -- first-question`; RUNS=n for another number of runs; SCENARIOS=cpu4x (or a
// comma-separated list of frio4g, quente4g, cpu4x) for some scenarios only.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arquivosQueFaltamNoServiceWorker } from '../e2e/support/service-worker.ts';
import { findChromium } from '../scripts/chromium-path.mjs';
import { versaoAtual, versaoBase, type ServidorBench, type Versao } from './baseline.ts';
import { median } from './statistics.ts';
import { marcasDoQuadro } from '../app/src/app/inicio-antecipado/marcas-do-quadro.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const LATENCIA_MS = 150;
const DESCIDA_BPS = 1.6e6;
const SUBIDA_BPS = 750e3;
const metas = { frio4g: 2000, quente4g: 500, cpu4x: 900 };

interface Medida {
  /** ms from the start of navigation to the first frame with the question's texts, at any size. */
  primeira: number;
  /** ms to the frame from which both texts stay on screen at full opacity, at the size and in the box they end with. */
  final: number;
  /** A loading spinner was on screen before that frame. */
  spinnerAntes: boolean;
  /** Between the first frame with the texts and that one, they moved, changed size or faded (an entry animation, say). */
  mudouDepois: boolean;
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

/** One frame as the page's watcher saw it, right after it was drawn. */
interface Quadro {
  /** The frame's time (ms from the start of navigation). */
  t: number;
  /** Both texts laid out, non-empty, not hidden. */
  visivel: boolean;
  /** Both texts and everything around them at full opacity. */
  opaco: boolean;
  /** The upper text's font size (px), and both texts' boxes and sizes, rounded to half a pixel. */
  fonte: number;
  estado: string;
  /** A loading spinner on screen. */
  spinner: boolean;
}

/** Runs in the page before its own scripts: watches every frame for the question's texts. */
function vigiar(marcas: { raiz: string; texto: string }) {
  const registro: Quadro[] = [];
  const cadeia = (el: Element): Element[] => {
    const lista: Element[] = [];
    for (let no: Element | null = el; no; no = no.parentElement ?? (no.getRootNode() as ShadowRoot).host ?? null) lista.push(no);
    return lista;
  };
  const visivel = (el: HTMLElement): boolean =>
    el.isConnected &&
    !!el.textContent?.trim() &&
    el.getBoundingClientRect().height > 0 &&
    cadeia(el).every((no) => {
      const estilo = getComputedStyle(no);
      return estilo.visibility !== 'hidden' && estilo.display !== 'none' && Number(estilo.opacity) > 0;
    });
  const opaco = (el: HTMLElement): boolean => cadeia(el).every((no) => Number(getComputedStyle(no).opacity) === 1);
  const meio = (v: number) => Math.round(v * 2) / 2;
  const estado = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height, parseFloat(getComputedStyle(el).fontSize)].map(meio).join(',');
  };
  const spinner = () =>
    Array.from(document.querySelectorAll<HTMLElement>('ion-spinner, ion-loading')).some((el) => el.getBoundingClientRect().height > 0);
  let primeira = -1;
  let inicioDoQuadro = 0;
  // Resolves with the frames once 1.5 s of them have been recorded after the first question.
  let terminar: (r: typeof registro) => void = () => undefined;
  (window as unknown as { __primeiraPerguntaAssentada: Promise<typeof registro> }).__primeiraPerguntaAssentada = new Promise(
    (fim) => (terminar = fim),
  );
  // The state is read right after the frame is drawn (a message posted from the frame's callback runs
  // after the paint), so it is what the frame showed; the time is the frame's own.
  const canal = new MessageChannel();
  canal.port1.onmessage = () => {
    // The app's card, or the first question drawn ahead of the app by the page's first script.
    const adiantados = document.querySelectorAll<HTMLElement>(`.${marcas.raiz} .${marcas.texto}`);
    const p1 = adiantados[0] ?? document.getElementById('texto-p1');
    const p2 = adiantados[1] ?? document.getElementById('texto-p2');
    const ambos = !!p1 && !!p2 && visivel(p1) && visivel(p2);
    if (ambos && primeira < 0) primeira = inicioDoQuadro;
    registro.push({
      t: inicioDoQuadro,
      visivel: ambos,
      opaco: ambos && opaco(p1!) && opaco(p2!),
      fonte: ambos ? parseFloat(getComputedStyle(p1!).fontSize) : 0,
      estado: ambos ? `${estado(p1!)}|${estado(p2!)}` : '',
      spinner: spinner(),
    });
    if (primeira < 0 || inicioDoQuadro - primeira < 1500) requestAnimationFrame(quadro);
    else terminar(registro);
  };
  const quadro = (agora: number) => {
    inicioDoQuadro = agora;
    canal.port2.postMessage(null);
  };
  requestAnimationFrame(quadro);
}

async function medirVisita(pagina: Page, url: string, bytes: { total: number }): Promise<Medida> {
  bytes.total = 0;
  // Waited for through a CDP session of its own, opened before the visit: Playwright's waiting
  // helpers would first evaluate their own script in the page, on its main thread, while the app
  // starts.
  const cdp = await pagina.context().newCDPSession(pagina);
  await pagina.goto(url, { waitUntil: 'commit' });
  const quadros = await quadrosDaPrimeiraPergunta(cdp);
  await cdp.detach();
  const comPergunta = quadros.filter((q) => q.visivel);
  const primeiro = quadros.findIndex((q) => q.visivel);
  const final = quadros[quadros.length - 1];
  // The question as it ends: from this frame on, every frame shows both texts at full opacity, at
  // the size and in the box they end with.
  let pronta = quadros.length - 1;
  while (pronta > primeiro && quadros[pronta - 1].visivel && quadros[pronta - 1].opaco && quadros[pronta - 1].estado === final.estado)
    pronta--;
  let assentou = comPergunta.length - 1;
  while (assentou > 0 && comPergunta[assentou - 1].fonte === final.fonte) assentou--;
  const bytesAntes = await pagina.evaluate(
    (ate) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.responseEnd <= ate)
        .reduce((soma, r) => soma + r.transferSize, 0) +
      ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.transferSize ?? 0),
    quadros[primeiro].t,
  );
  return {
    primeira: quadros[primeiro].t,
    final: quadros[pronta].t,
    assentou: comPergunta[assentou].t,
    fontePrimeira: comPergunta[0].fonte,
    fonteFinal: final.fonte,
    spinnerAntes: quadros.slice(0, pronta).some((q) => q.spinner),
    mudouDepois: quadros.slice(primeiro, pronta).some((q) => q.estado !== final.estado || !q.opaco),
    bytes: bytesAntes,
  };
}

/**
 * The frames the page's watcher recorded, once it has recorded 1.5 s of them after the first
 * question. Asked again while the new document's context is not there yet, or was replaced.
 */
async function quadrosDaPrimeiraPergunta(cdp: CDPSession): Promise<Quadro[]> {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    const resposta = await cdp
      .send('Runtime.evaluate', { expression: 'window.__primeiraPerguntaAssentada', awaitPromise: true, returnByValue: true })
      .catch(() => undefined);
    const valor = resposta?.result.value as Quadro[] | undefined;
    if (Array.isArray(valor) && valor.length > 0) return valor;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error('the first question did not come within 60 s');
}

/** Waits until the page's service worker is active with every file its manifest prefetches in its caches. */
async function esperarServiceWorker(pagina: Page): Promise<void> {
  await pagina.evaluate(() => navigator.serviceWorker.ready);
  while ((await pagina.evaluate(arquivosQueFaltamNoServiceWorker)) > 0) await pagina.waitForTimeout(200);
}

async function preparar(contexto: BrowserContext, pagina: Page, cenario: Cenario) {
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  if (cenario === 'cpu4x') {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  } else {
    await cdp.send('Network.emulateNetworkConditions', REDE_LENTA);
  }
}

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const REDE_LENTA = { offline: false, latency: LATENCIA_MS, downloadThroughput: DESCIDA_BPS / 8, uploadThroughput: SUBIDA_BPS / 8 };

/**
 * CDP network emulation set on a page does not reach its service worker, which makes its own
 * requests (the API's, once it controls the page). This second CDP connection to the browser
 * attaches to every target as it starts (and to service workers already running) and puts each
 * service worker on the same slow network before it runs. The network stays slow for a worker in
 * the CPU and cold scenarios too, where it only starts after the measure.
 */
async function redeLentaNosServiceWorkers(perfil: string): Promise<() => void> {
  const [porta, caminho] = readFileSync(join(perfil, 'DevToolsActivePort'), 'utf8').trim().split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${porta}${caminho}`);
  await new Promise((ok, falha) => socket.once('open', ok).once('error', falha));
  let id = 0;
  const enviar = (method: string, params: object = {}, sessionId?: string) =>
    socket.send(JSON.stringify({ id: ++id, method, params, sessionId }));
  socket.on('message', (dados) => {
    const mensagem = JSON.parse(String(dados)) as {
      method?: string;
      params?: { sessionId: string; targetInfo: { type: string; targetId: string } };
    };
    // A worker already running (kept alive from the first visit) is attached to by hand.
    if (mensagem.method === 'Target.targetCreated' && mensagem.params?.targetInfo.type === 'service_worker') {
      enviar('Target.attachToTarget', { targetId: mensagem.params.targetInfo.targetId, flatten: true });
    }
    if (mensagem.method !== 'Target.attachedToTarget' || !mensagem.params) return;
    const { sessionId, targetInfo } = mensagem.params;
    if (targetInfo.type === 'service_worker') {
      enviar('Network.enable', {}, sessionId);
      enviar('Network.emulateNetworkConditions', REDE_LENTA, sessionId);
    }
    enviar('Runtime.runIfWaitingForDebugger', {}, sessionId);
  });
  enviar('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  enviar('Target.setDiscoverTargets', { discover: true });
  await new Promise((ok) => setTimeout(ok, 300));
  return () => socket.close();
}

/** One visit measured (after a first visit, when warm), in a browser context of its own (empty cache, no worker). */
async function umaExecucao(navegador: Browser, url: string, cenario: Cenario, comServiceWorker: boolean): Promise<Medida> {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers: 'allow' });
  // (tsx names functions through a helper the page does not have: give it one)
  await contexto.addInitScript({ content: `var __name = (f) => f; (${vigiar.toString()})(${JSON.stringify(marcasDoQuadro)});` });
  try {
    const bytes = { total: 0 };
    if (cenario === 'quente4g') {
      const primeira = await contexto.newPage();
      await medirVisita(primeira, url, bytes);
      // The first visit is over once the app's service worker, if it has one, holds every file it prefetches.
      if (comServiceWorker) await esperarServiceWorker(primeira);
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
  // One browser for the whole run (its first, persistent context stays unused), reachable on a CDP
  // port of its own as well, through which its service workers get the slow network.
  const perfil = mkdtempSync(join(tmpdir(), 'zarvela-bench-perfil-'));
  const inicial = await chromium.launchPersistentContext(perfil, {
    executablePath: executavel,
    args: [...ARGS, '--remote-debugging-port=0'],
  });
  const navegador = inicial.browser()!;
  const fecharConexao = await redeLentaNosServiceWorkers(perfil);
  try {
    for (const [i, versao] of versoes.entries()) {
      servidores.push(await versao.iniciar({ DATABASE_PATH: join(pasta, `db-${i}.sqlite`) }));
    }
    const todos: Cenario[] = ['frio4g', 'quente4g', 'cpu4x'];
    const pedidos = process.env.SCENARIOS?.split(',').map((c) => c.trim());
    const cenarios = pedidos ? todos.filter((c) => pedidos.includes(c)) : todos;
    if (cenarios.length === 0) throw new Error(`SCENARIOS names none of ${todos.join(', ')}`);
    const medidas = new Map<string, Medida[]>();
    for (const cenario of cenarios) {
      for (let run = 0; run < RUNS; run++) {
        for (const [i, versao] of versoes.entries()) {
          const medida = await umaExecucao(navegador, servidores[i].url, cenario, existsSync(join(versao.appDist, 'ngsw-worker.js')));
          const chave = `${cenario}|${versao.nome}`;
          medidas.set(chave, [...(medidas.get(chave) ?? []), medida]);
        }
      }
    }
    console.log(`First question on screen, Chromium ${navegador.version()}, 390x844, ${RUNS} runs each: median (min–max)\n`);
    console.log(
      '| Scenario | Version | question as it ends | first frame of it | settled size | drawn small | spinner before | moved after | bytes before it | target |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const cenario of cenarios) {
      for (const versao of versoes) {
        const lista = medidas.get(`${cenario}|${versao.nome}`)!;
        const contar = (f: (m: Medida) => boolean) => `${lista.filter(f).length} of ${lista.length}`;
        const limpa = lista.every((m) => m.fontePrimeira === m.fonteFinal && !m.spinnerAntes && !m.mudouDepois);
        const alvo =
          versao === versoes[versoes.length - 1]
            ? `≤ ${(metas[cenario] / 1000).toFixed(1)} s: ${median(lista.map((m) => m.final)) <= metas[cenario] && limpa ? 'met' : 'NOT met'}`
            : '';
        console.log(
          `| ${nomes[cenario]} | ${versao.nome} | ${resumo(lista.map((m) => m.final))} | ${resumo(lista.map((m) => m.primeira))} | ${resumo(lista.map((m) => m.assentou))} | ` +
            `${contar((m) => m.fontePrimeira !== m.fonteFinal)} | ${contar((m) => m.spinnerAntes)} | ${contar((m) => m.mudouDepois)} | ` +
            `${(median(lista.map((m) => m.bytes)) / 1024).toFixed(0)} KiB | ${alvo} |`,
        );
      }
    }
  } finally {
    fecharConexao();
    await inicial.close();
    rmSync(perfil, { recursive: true, force: true });
    await Promise.all(servidores.map((s) => s.stop()));
    rmSync(pasta, { recursive: true, force: true });
  }
}

await main();
