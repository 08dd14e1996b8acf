// Layout reads and time per text fit of the question card, over every seed question, at three screen sizes.
//
// Each alternative is fitted four ways in the same page, all of which must end at exactly the
// same size:
// - "now", as the card fits a new text: each size tried set on the text element itself inside
//   its contained face, the search started from the size foreseen from the words' widths at 80 px;
// - "again", as the card fits the same text in the same room once more (its delayed re-layout):
//   the same, started from the size found last time;
// - "before", as the card did before: each size set as a variable on the card's host element
//   (which restyles the whole card) in an uncontained face, the search started from an estimate
//   from the first measure alone;
// - the one-pixel descent from 80 px, the reference.
// A "read" is one height measure of the text block after its size was set, which forces the
// browser to lay the text out again. "now" and "before" take turns at going first on a question,
// so that neither always finds the other's sizes already shaped. Times are taken with the CPU
// slowed four times (CDP), the slow phone of the first-question benchmark; this page is far
// smaller than the app's, so a forced layout here costs less than on the play screen.
//
// The page repeats the card's geometry: each face 27vh high with 5 px side padding, the text in
// weight 900, cards 10 px apart from their row's edge with 5 px column padding, a square picture
// sized to about half the upper card, and the gap s that keeps both texts clear of it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { PERGUNTAS, PERGUNTAS_ADULTAS } from '../server/src/seed/perguntas.ts';
import { findChromium } from '../scripts/chromium-path.mjs';
import { median } from './statistics.ts';

const aqui = dirname(fileURLToPath(import.meta.url));
const fonteAjuste = join(aqui, '../app/src/app/shell/layout-pergunta/ajuste-de-fonte.ts');
const telas = [
  { largura: 360, altura: 640 },
  { largura: 390, altura: 844 },
  { largura: 768, altura: 1024 },
];
const metaLeiturasMediana = 8;
const lentidaoCpu = 4;

interface Ajuste {
  tamanho: number;
  leituras: number;
  ms: number;
}

interface Medida {
  agora: Ajuste;
  denovo: Ajuste;
  antes: Ajuste;
  descida: Ajuste;
}

const maneiras = ['agora', 'denovo', 'antes', 'descida'] as const;

const pagina = `<!doctype html>
<html><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; }
  html, body { margin: 0; background: #000; font-family: "Roboto", "Helvetica Neue", sans-serif; }
  .linha { padding: 5px; }
  .cartao { margin: 10px; }
  .face { height: 27vh; padding: 0 5px; display: flex; flex-direction: column; justify-content: center; overflow: hidden;
          contain: strict; }
  .solta .face { contain: none; }
  .texto { flex: none; width: 100%; text-align: center; overflow-wrap: break-word; color: #fff; font-weight: 900;
           -webkit-text-stroke: 0.05rem #000; }
  #texto-p1 { font-size: var(--fonte-p1); }
  #texto-p2 { font-size: var(--fonte-p2); }
  .centro { position: relative; height: 0; z-index: 10; }
  #imagemOuCentro { position: absolute; left: 50%; top: 0; transform: translate(-50%, -50%); width: 256px;
                    aspect-ratio: 1; max-width: var(--largura-ou); }
</style></head><body>
<div id="host">
  <div class="linha" id="card-p1-com-borda"><div class="cartao" id="card-p1"><div class="face">
    <div id="texto-p1" class="texto"></div></div></div></div>
  <div class="centro"><div id="imagemOuCentro"></div></div>
  <div class="linha" id="card-p2-com-borda"><div class="cartao" id="card-p2"><div class="face" id="card-p2-content">
    <div id="texto-p2" class="texto"></div></div></div></div>
</div></body></html>`;

/** Runs in the page: lays one question out as the card's layout pass does and fits both texts every way. */
function medirPergunta([[primeira, segunda], antesPrimeiro]: [[string, string], boolean]): Medida[] {
  const w = window as unknown as { ajuste: typeof import('../app/src/app/shell/layout-pergunta/ajuste-de-fonte.ts') };
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const host = el('host');
  el('texto-p1').textContent = primeira;
  el('texto-p2').textContent = segunda;
  host.style.setProperty('--largura-ou', '30vw');
  host.style.setProperty('--fonte-p1', '80px');
  host.style.setProperty('--fonte-p2', '80px');
  const h1 = el('card-p1').offsetHeight;
  const hi = el('imagemOuCentro').offsetHeight;
  host.style.setProperty('--largura-ou', `${Math.round((h1 / hi) * 15.75)}vw`);
  const hi2 = el('imagemOuCentro').offsetHeight;
  const r1 = el('card-p1-com-borda').offsetHeight;
  const gap = hi2 / 2 - (r1 - h1) / 2 + 5;
  el('texto-p1').style.paddingBottom = `${gap}px`;
  el('card-p2-content').style.paddingTop = `${gap}px`;

  const medidas: Medida[] = [];
  for (const [superior, idTexto, idCartao, variavel] of [
    [true, 'texto-p1', 'card-p1', '--fonte-p1'],
    [false, 'texto-p2', 'card-p2', '--fonte-p2'],
  ] as const) {
    const bloco = el(idTexto);
    const alturaCartao = el(idCartao).offsetHeight;
    const alturaFixa = superior ? gap : 0;
    const base = {
      cabe: (altura: number) => (superior ? altura < alturaCartao : altura + gap < alturaCartao),
      alturaFixa,
      espacoDisponivel: alturaCartao - gap,
    };
    const noBloco = (tamanho: number) => {
      const valor = `${tamanho}px`;
      if ((bloco.style.fontSize || host.style.getPropertyValue(variavel)) !== valor) bloco.style.fontSize = valor;
      return bloco.offsetHeight;
    };
    const noHost = (tamanho: number) => {
      host.style.setProperty(variavel, `${tamanho}px`);
      return bloco.offsetHeight;
    };
    const cronometrar = (ajustar: () => { tamanho: number; leituras: number }, final: (tamanho: number) => void): Ajuste => {
      host.style.setProperty(variavel, '80px');
      void bloco.offsetHeight;
      const inicio = performance.now();
      const resultado = ajustar();
      final(resultado.tamanho);
      void bloco.offsetHeight;
      return { ...resultado, ms: performance.now() - inicio };
    };
    // As the card does: the result on the host, the trial size off the block.
    const comoOCartao = (tamanho: number) => {
      if (bloco.style.fontSize) bloco.style.removeProperty('font-size');
      if (host.style.getPropertyValue(variavel) !== `${tamanho}px`) host.style.setProperty(variavel, `${tamanho}px`);
    };
    const agora = () =>
      cronometrar(
        () => w.ajuste.maiorTamanhoQueCabe({ ...base, medirEm: noBloco, preverAltura: w.ajuste.previsorDeAltura(bloco, 80, alturaFixa) }),
        comoOCartao,
      );
    const antes = () => {
      host.classList.add('solta');
      const medida = cronometrar(
        () => w.ajuste.maiorTamanhoQueCabe({ ...base, medirEm: noHost }),
        (tamanho) => host.style.setProperty(variavel, `${tamanho}px`),
      );
      host.classList.remove('solta');
      return medida;
    };
    const primeiro = antesPrimeiro ? antes() : agora();
    const segundo = antesPrimeiro ? agora() : antes();
    const medida = { agora: antesPrimeiro ? segundo : primeiro, antes: antesPrimeiro ? primeiro : segundo };
    const denovo = cronometrar(
      () => w.ajuste.maiorTamanhoQueCabe({ ...base, medirEm: noBloco, palpite: medida.agora.tamanho }),
      comoOCartao,
    );
    const descida = cronometrar(
      () => w.ajuste.descerUmPixelPorVez({ ...base, medirEm: noHost }),
      () => undefined,
    );
    medidas.push({ ...medida, denovo, descida });
  }
  return medidas;
}

function percentil(valores: number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.floor((ordenados.length - 1) * p + 0.5))];
}

const soma = (valores: number[]) => valores.reduce((a, b) => a + b, 0);
const media = (valores: number[]) => soma(valores) / valores.length;

async function main(): Promise<void> {
  const codigo = ts.transpileModule(readFileSync(fonteAjuste, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const exportadas = [...codigo.matchAll(/export function (\w+)/g)].map((m) => m[1]);
  // tsx names the functions it hands to the page through a helper of its own; the page gets a stand-in.
  const script =
    `window.__name = (funcao) => funcao;\n${codigo.replace(/^export /gm, '')}\n` + `window.ajuste = { ${exportadas.join(', ')} };`;

  const perguntas = [...PERGUNTAS, ...PERGUNTAS_ADULTAS] as [string, string][];
  const executavel = findChromium();
  if (!executavel) throw new Error('Chromium not found: set CHROME_PATH');
  const navegador = await chromium.launch({
    executablePath: executavel,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  let falhou = false;
  const colunas = (valores: number[]) =>
    `${String(median(valores)).padStart(3)} ${media(valores).toFixed(2).padStart(5)} ${String(percentil(valores, 0.9)).padStart(3)} ${String(Math.max(...valores)).padStart(3)}`;
  console.log(
    `text fit: ${perguntas.length} seed questions (${PERGUNTAS.length} + ${PERGUNTAS_ADULTAS.length} adult), ${perguntas.length * 2} texts per screen`,
  );
  console.log(`reads per text: median mean p90 max; ms per fit at CPU ${lentidaoCpu}x: median (p90)`);
  console.log(
    'screen      texts | reads now          again            before           descent          | same size | ms now        before        descent',
  );
  try {
    for (const tela of telas) {
      const contexto = await navegador.newContext({ viewport: { width: tela.largura, height: tela.altura } });
      const aba = await contexto.newPage();
      await aba.setContent(pagina);
      await aba.addScriptTag({ content: script });
      const cdp = await contexto.newCDPSession(aba);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentidaoCpu });
      const medidas: Medida[] = [];
      for (const [i, pergunta] of perguntas.entries())
        medidas.push(...(await aba.evaluate(medirPergunta, [pergunta, i % 2 === 1] as [[string, string], boolean])));
      await contexto.close();

      const leituras = (maneira: (typeof maneiras)[number]) => medidas.map((m) => m[maneira].leituras);
      const ms = (maneira: (typeof maneiras)[number]) => {
        const valores = medidas.map((m) => m[maneira].ms);
        return `${median(valores).toFixed(3)} (${percentil(valores, 0.9).toFixed(3)})`.padEnd(13);
      };
      const iguais = medidas.filter((m) => maneiras.every((maneira) => m[maneira].tamanho === m.descida.tamanho)).length;
      const tamanhos = medidas.map((m) => m.descida.tamanho);
      console.log(
        `${`${tela.largura}x${tela.altura}`.padEnd(11)} ${String(medidas.length).padStart(5)} | ` +
          `${colunas(leituras('agora'))}  ${colunas(leituras('denovo'))}  ${colunas(leituras('antes'))}  ${colunas(leituras('descida'))} ` +
          `| ${`${iguais}/${medidas.length}`.padStart(9)} | ${ms('agora')} ${ms('antes')} ${ms('descida')}`,
      );
      console.log(`            final sizes: ${Math.min(...tamanhos)}..${Math.max(...tamanhos)} px, median ${median(tamanhos)} px`);
      for (const m of medidas.filter((m) => maneiras.some((maneira) => m[maneira].tamanho !== m.descida.tamanho)).slice(0, 5)) {
        console.log(
          `            differs: now ${m.agora.tamanho} px, again ${m.denovo.tamanho} px, before ${m.antes.tamanho} px, descent ${m.descida.tamanho} px`,
        );
      }
      if (iguais !== medidas.length || median(leituras('agora')) > metaLeiturasMediana) falhou = true;
    }
  } finally {
    await navegador.close();
  }
  console.log(
    `target: median reads of a new text's fit (now) <= ${metaLeiturasMediana} and the same final sizes every way: ${falhou ? 'MISSED' : 'met'}`,
  );
  process.exit(falhou ? 1 : 0);
}

await main();
