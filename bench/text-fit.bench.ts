// Layout reads per text fit of the question card, over every seed question, at three screen sizes.
//
// Each alternative is fitted twice in the same page: by the card's search and by the one-pixel
// descent from 80 px. A "read" is one height measure of the text block after its size was set,
// which forces the browser to lay the text out again. The two must end at exactly the same size.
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
const fonteAjuste = join(aqui, '../app/src/app/play/layout-pergunta/ajuste-de-fonte.ts');
const telas = [
  { largura: 360, altura: 640 },
  { largura: 390, altura: 844 },
  { largura: 768, altura: 1024 },
];
const metaLeiturasMediana = 8;

interface Medida {
  rapida: { tamanho: number; leituras: number; ms: number };
  descida: { tamanho: number; leituras: number; ms: number };
}

const pagina = `<!doctype html>
<html><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; }
  html, body { margin: 0; background: #000; font-family: "Roboto", "Helvetica Neue", sans-serif; }
  .linha { padding: 5px; }
  .cartao { margin: 10px; }
  .face { height: 27vh; padding: 0 5px; display: flex; flex-direction: column; justify-content: center; overflow: hidden; }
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

/** Runs in the page: lays one question out as the card's layout pass does and fits both texts both ways. */
function medirPergunta([primeira, segunda]: [string, string]): Medida[] {
  const w = window as unknown as { ajuste: typeof import('../app/src/app/play/layout-pergunta/ajuste-de-fonte.ts') };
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
    const texto = {
      medirEm: (tamanho: number) => {
        host.style.setProperty(variavel, `${tamanho}px`);
        return bloco.offsetHeight;
      },
      cabe: (altura: number) => (superior ? altura < alturaCartao : altura + gap < alturaCartao),
      alturaFixa: superior ? gap : 0,
      espacoDisponivel: alturaCartao - gap,
    };
    let inicio = performance.now();
    const rapida = w.ajuste.maiorTamanhoQueCabe(texto);
    const msRapida = performance.now() - inicio;
    inicio = performance.now();
    const descida = w.ajuste.descerUmPixelPorVez(texto);
    const msDescida = performance.now() - inicio;
    medidas.push({ rapida: { ...rapida, ms: msRapida }, descida: { ...descida, ms: msDescida } });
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
    `window.__name = (funcao) => funcao;\n${codigo.replace(/^export /gm, '')}\n` +
    `window.ajuste = { ${exportadas.join(', ')} };`;

  const perguntas = [...PERGUNTAS, ...PERGUNTAS_ADULTAS] as [string, string][];
  const executavel = findChromium();
  if (!executavel) throw new Error('Chromium not found: set CHROME_PATH');
  const navegador = await chromium.launch({
    executablePath: executavel,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  let falhou = false;
  console.log(`text fit: ${perguntas.length} seed questions (${PERGUNTAS.length} + ${PERGUNTAS_ADULTAS.length} adult), ${perguntas.length * 2} texts per screen`);
  console.log('screen      texts  search reads: median  mean  p90  max | descent reads: median  mean   max | same size | ms/fit search  descent');
  try {
    for (const tela of telas) {
      const contexto = await navegador.newContext({ viewport: { width: tela.largura, height: tela.altura } });
      const aba = await contexto.newPage();
      await aba.setContent(pagina);
      await aba.addScriptTag({ content: script });
      const medidas: Medida[] = [];
      for (const pergunta of perguntas) medidas.push(...(await aba.evaluate(medirPergunta, pergunta)));
      await contexto.close();

      const rapidas = medidas.map((m) => m.rapida.leituras);
      const descidas = medidas.map((m) => m.descida.leituras);
      const iguais = medidas.filter((m) => m.rapida.tamanho === m.descida.tamanho).length;
      const tamanhos = medidas.map((m) => m.rapida.tamanho);
      console.log(
        `${`${tela.largura}x${tela.altura}`.padEnd(11)} ${String(medidas.length).padStart(5)}` +
          `  ${String(median(rapidas)).padStart(20)} ${media(rapidas).toFixed(2).padStart(5)} ${String(percentil(rapidas, 0.9)).padStart(4)} ${String(Math.max(...rapidas)).padStart(4)}` +
          ` | ${String(median(descidas)).padStart(21)} ${media(descidas).toFixed(2).padStart(5)} ${String(Math.max(...descidas)).padStart(5)}` +
          ` | ${`${iguais}/${medidas.length}`.padStart(9)}` +
          ` | ${media(medidas.map((m) => m.rapida.ms)).toFixed(3).padStart(13)} ${media(medidas.map((m) => m.descida.ms)).toFixed(3).padStart(8)}`,
      );
      console.log(`            final sizes: ${Math.min(...tamanhos)}..${Math.max(...tamanhos)} px, median ${median(tamanhos)} px`);
      for (const m of medidas.filter((m) => m.rapida.tamanho !== m.descida.tamanho).slice(0, 5)) {
        console.log(`            differs: search ${m.rapida.tamanho} px, descent ${m.descida.tamanho} px`);
      }
      if (iguais !== medidas.length || median(rapidas) > metaLeiturasMediana) falhou = true;
    }
  } finally {
    await navegador.close();
  }
  console.log(`target: median search reads <= ${metaLeiturasMediana} per text and the same final sizes as the descent: ${falhou ? 'MISSED' : 'met'}`);
  process.exit(falhou ? 1 : 0);
}

await main();
