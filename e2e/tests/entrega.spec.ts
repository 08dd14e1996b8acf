import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  botaoProxima,
  cartaoAssentado,
  esperarPergunta,
  expect,
  passesDoCartao,
  pedidosPara,
  perguntaMostrada,
  test,
} from '../support/jogo';

/**
 * Watches every frame from before the app's first script: the font size of each alternative in
 * every frame in which it was on screen (laid out, with text, nothing above it hidden), per question.
 */
function vigiarTextos() {
  const quadros: { texto: string; p1: number; p2: number }[] = [];
  // The page and the test don't share memory: the list hangs on window so that a later evaluate
  // can fetch it.
  (window as unknown as { __quadros: typeof quadros }).__quadros = quadros;
  const visivel = (el: HTMLElement): boolean => {
    if (!el.textContent?.trim() || el.getBoundingClientRect().height === 0) return false;
    // Climbs out of shadow trees too: where parentElement runs out, the root's host is next, and
    // at the document there is no host, so the loop ends. An ancestor's zero opacity doesn't show
    // in the child's own style, hence the check at each level.
    for (let no: Element | null = el; no; no = no.parentElement ?? (no.getRootNode() as ShadowRoot).host ?? null) {
      const estilo = getComputedStyle(no);
      if (estilo.visibility === 'hidden' || estilo.display === 'none' || Number(estilo.opacity) === 0) return false;
    }
    return true;
  };
  // Read right after each frame is drawn (a message posted from the frame's callback runs after the
  // paint), so what is read is what the frame showed, whatever else ran in the frame's callbacks.
  const canal = new MessageChannel();
  canal.port1.onmessage = () => {
    const p1 = document.getElementById('texto-p1');
    const p2 = document.getElementById('texto-p2');
    if (p1 && p2 && visivel(p1) && visivel(p2)) {
      quadros.push({
        texto: `${p1.textContent} / ${p2.textContent}`,
        p1: parseFloat(getComputedStyle(p1).fontSize),
        p2: parseFloat(getComputedStyle(p2).fontSize),
      });
    }
  };
  const quadro = () => {
    canal.port2.postMessage(null);
    // Asks for the next frame again, so the recording goes on for as long as the page lives.
    requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
}

const quadros = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quadros: { texto: string; p1: number; p2: number }[] }).__quadros);

/** Per question shown, the distinct font sizes it was drawn at, in order. */
async function tamanhosPorPergunta(page: Page): Promise<Map<string, string[]>> {
  // A Map keeps insertion order, so the questions come out in the order they were first drawn.
  const porPergunta = new Map<string, string[]>();
  for (const { texto, p1, p2 } of await quadros(page)) {
    const tamanhos = porPergunta.get(texto) ?? [];
    const tamanho = `${p1}/${p2}`;
    // Merges only neighbouring repeats: 30/30, 30/30, 20/30, 30/30 becomes three entries, so a
    // size that flickers and comes back still counts as a change.
    if (tamanhos.at(-1) !== tamanho) tamanhos.push(tamanho);
    porPergunta.set(texto, tamanhos);
  }
  return porPergunta;
}

test.describe('delivery and start-up', () => {
  test('asks for the first batch once, while the app’s code is still arriving, and shows it', async ({ page }) => {
    const pedidos = pedidosPara(page, '/getRandomQuestions');
    const resposta = await page.goto('/');
    await esperarPergunta(page);
    expect(pedidos).toHaveLength(1);
    const { pathname, search } = new URL(pedidos[0].url());
    expect(search).toBe('?numberOfQuestionsDesired=500&adulto=false');
    // The very batch the page tells the browser to fetch early: the app and the server agree on it.
    expect(await resposta!.headerValue('link')).toContain(`<${pathname}${search}>; rel=preload`);
    const tempos = await page.evaluate(() => {
      const entradas = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const lote = entradas.filter((e) => e.name.includes('/api/zvw/getRandomQuestions'));
      const principal = entradas.find((e) => /\/main-[A-Z0-9]+\.js$/.test(e.name));
      return { lotes: lote.length, inicioLote: lote[0]?.startTime, fimPrincipal: principal?.responseEnd };
    });
    expect(tempos.lotes).toBe(1);
    // Not after the code has arrived and started the app: before the main script was even in.
    expect(tempos.inicioLote).toBeLessThan(tempos.fimPrincipal!);
  });

  test('draws each question’s texts only at their fitted size, on a slow phone too', async ({ page, context }) => {
    await page.addInitScript({ content: `var __name = (f) => f; (${vigiarTextos.toString()})();` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await esperarPergunta(page);
    await cartaoAssentado(page);
    const passes = await passesDoCartao(page);
    const primeira = await perguntaMostrada(page);
    await botaoProxima(page).click();
    // The next question laid out and still (its bounce over), then a frame drawn after that.
    await expect.poll(() => perguntaMostrada(page)).not.toBe(primeira);
    await cartaoAssentado(page, passes + 1);
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const tamanhos = await tamanhosPorPergunta(page);
    expect(tamanhos.size).toBe(2);
    for (const [pergunta, lista] of tamanhos) {
      expect(lista, `sizes "${pergunta}" was drawn at`).toHaveLength(1);
      const [p1, p2] = lista[0].split('/').map(Number);
      expect(p1).toBeGreaterThan(16);
      expect(p2).toBeGreaterThan(16);
    }
  });

  test('sends the app’s code brotli-compressed, cached for a year, and the page revalidated', async ({ page }) => {
    const respostas: { url: string; encoding?: string; cache?: string }[] = [];
    page.on('response', async (resposta) => {
      const cabecalhos = await resposta.allHeaders();
      respostas.push({ url: resposta.url(), encoding: cabecalhos['content-encoding'], cache: cabecalhos['cache-control'] });
    });
    await page.goto('/');
    await esperarPergunta(page);
    const pagina = respostas.find((r) => new URL(r.url).pathname === '/');
    expect(pagina).toMatchObject({ encoding: 'br', cache: 'no-cache' });
    // The build's files named with their content hash: main-2CXPBJ5X.js, ion-menu-BMxBt6JV.js.
    const codigo = respostas.filter((r) => /\/[\w.-]+-[\w-]{8}\.(js|css)$/.test(r.url));
    expect(codigo.length).toBeGreaterThan(3);
    for (const r of codigo) {
      expect(r.cache, r.url).toBe('public, max-age=31536000, immutable');
    }
    // Files too small to gain from it are sent as they are; the large ones all come compressed.
    expect(codigo.find((r) => /\/main-/.test(r.url))?.encoding).toBe('br');
    const lote = respostas.find((r) => r.url.includes('/api/zvw/getRandomQuestions'));
    expect(lote).toMatchObject({ encoding: 'br', cache: 'no-store' });
  });

  test('names in the page every script its code imports at start, few of them, so none waits for the one importing it', async ({
    request,
  }) => {
    const pagina = await (await request.get('/')).text();
    const nomeados = new Set([...pagina.matchAll(/<(?:script src|link rel="modulepreload" href)="([\w.-]+\.js)"/g)].map((m) => m[1]));
    const fila = [...nomeados];
    const faltam: string[] = [];
    for (const vistos = new Set(fila); fila.length;) {
      const codigo = await (await request.get(`/${fila.shift()}`)).text();
      for (const [, importado] of codigo.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) {
        if (vistos.has(importado)) continue;
        vistos.add(importado);
        fila.push(importado);
        if (!nomeados.has(importado)) faltam.push(importado);
      }
    }
    expect(faltam).toEqual([]);
    // Every script at start costs a request, which a slow network feels: the build merges the
    // start's code into a few.
    expect(nomeados.size).toBeGreaterThanOrEqual(2);
    expect(nomeados.size).toBeLessThanOrEqual(4);
  });

  test('the start’s scripts begin with the compile hint, the lazy chunks do not, and the service worker’s manifest has every file’s hash', async ({
    request,
  }) => {
    const pagina = await (await request.get('/')).text();
    const doInicio = [...pagina.matchAll(/<(?:script src|link rel="modulepreload" href)="([\w.-]+\.js)"/g)].map((m) => m[1]);
    const manifesto = (await (await request.get('/ngsw.json')).json()) as { hashTable: Record<string, string> };
    const scripts = Object.keys(manifesto.hashTable).filter((caminho) => /^\/[\w.-]+\.js$/.test(caminho) && caminho !== '/ngsw-worker.js');
    const tardios = scripts.filter((caminho) => !doInicio.includes(caminho.slice(1)));
    expect(doInicio.length).toBeGreaterThanOrEqual(2);
    expect(tardios.length).toBeGreaterThan(3);
    for (const caminho of scripts) {
      const corpo = await (await request.get(caminho)).body();
      expect(corpo.toString('utf8').startsWith('//# allFunctionsCalledOnLoad\n'), caminho).toBe(doInicio.includes(caminho.slice(1)));
      expect(createHash('sha1').update(corpo).digest('hex'), caminho).toBe(manifesto.hashTable[caminho]);
    }
    expect(createHash('sha1').update(pagina).digest('hex')).toBe(manifesto.hashTable['/index.html']);
  });

  test('robots.txt is a real text file', async ({ request }) => {
    const resposta = await request.get('/robots.txt');
    expect(resposta.status()).toBe(200);
    expect(resposta.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await resposta.text()).toMatch(/^User-agent: \*/);
  });
});
