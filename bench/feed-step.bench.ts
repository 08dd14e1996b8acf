// Main-thread cost of one unique step of the question feed when the seen list holds 5,999
// records, with the feed's grouped save of the seen list, beside a naive save that writes the
// whole list as JSON on every step. Runs the app's own PerguntaService and StorageService in
// Node, with the device store, the question server and the toast replaced by fakes.
//
// Figures printed:
//   step          the synchronous work of mostrarProximaPergunta (search, seen test, recording,
//                 and the step's own small journal entry for the store)
//   grouped write the work of one grouped write: serialising the whole seen list and handing it
//                 to the store; it runs once per interval and serves every step within it
//   per step      step + grouped write / steps served, at a player's pace; the number of steps a
//                 write serves is counted by driving the real timer with a simulated clock
//   naive         the same step with the whole list serialised and saved inside it
// The platform store's own copy of the text is left out on both sides.
import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { median } from './statistics.ts';

// The feed's modules import UI and platform packages that do not load in Node; the bench
// provides fakes for the services that use them, so those packages are stubbed out here.
class Vazio {}
const stubs: Record<string, unknown> = {
  '@ionic/angular': { ToastController: Vazio, AlertController: Vazio, LoadingController: Vazio },
  '@capacitor/core': { Capacitor: { isNativePlatform: () => false } },
  '@capacitor/preferences': { Preferences: {} },
  '@capacitor/filesystem': { Filesystem: {}, Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' } },
  'idb-keyval': { createStore: () => undefined, get: () => undefined, set: () => undefined, del: () => undefined },
};
const carregador = Module as unknown as { _load: (pedido: string, ...resto: unknown[]) => unknown };
const carregar = carregador._load;
carregador._load = function (pedido: string, ...resto: unknown[]) {
  return pedido in stubs ? stubs[pedido] : carregar.call(this, pedido, ...resto);
};

// A clock the bench moves by hand, so that the grouped save's real timer can be driven at a
// player's pace without waiting.
let agora = 0;
const timers: { quando: number; fazer: () => void }[] = [];
(globalThis as { setTimeout: unknown }).setTimeout = (fazer: () => void, ms = 0) => {
  timers.push({ quando: agora + ms, fazer });
  return timers.length;
};
/** Moves the clock on, running due timers; returns the main-thread time they took. */
function avancarRelogio(ms: number): number {
  agora += ms;
  let gasto = 0;
  for (;;) {
    const i = timers.findIndex((t) => t.quando <= agora);
    if (i < 0) return gasto;
    const [timer] = timers.splice(i, 1);
    const inicio = performance.now();
    timer.fazer();
    gasto += performance.now() - inicio;
  }
}

// The app's modules are loaded as CommonJS; Angular is taken from the same module instances.
const requerer = Module.createRequire(import.meta.url);
requerer('@angular/compiler');
const { DOCUMENT, Injector } = requerer('@angular/core') as typeof import('@angular/core');
const { NEVER } = await import('rxjs');
const { DEVICE_STORE } = await import('../app/src/app/core/device-store.ts');
const { PerguntasApi } = await import('../app/src/app/core/perguntas.api.ts');
const { StorageService } = await import('../app/src/app/core/storage.service.ts');
const { ToastService } = await import('../app/src/app/shell/toast.service.ts');
const { PerguntaService } = await import('../app/src/app/play/pergunta.service.ts');
type Pergunta = import('../app/src/app/core/pergunta.ts').Pergunta;

// Records of realistic size: two alternatives, an author, counters, and a few comments.
let semente = 12345;
const aleatorio = () => (semente = (semente * 48271) % 2147483647) / 2147483647;
const palavras =
  'você prefere ter poder voar ficar invisível nunca mais comer chocolate viver para sempre sozinho praia montanha cachorro gato dinheiro tempo livre falar todas línguas'.split(
    ' ',
  );
const frase = (min: number, max: number) => {
  const alvo = min + Math.floor(aleatorio() * (max - min));
  let texto = '';
  while (texto.length < alvo) texto += (texto ? ' ' : '') + palavras[Math.floor(aleatorio() * palavras.length)];
  return texto.slice(0, alvo);
};
function registro(numero: number): Pergunta {
  const comentarios = Array.from({ length: Math.floor(aleatorio() * 5) }, (_, i) => ({
    id: numero * 10 + i,
    nome: frase(4, 12),
    texto: frase(20, 160),
    dataCriacao: '2025-06-14T18:22:05.000Z',
    votosUp: Math.floor(aleatorio() * 40),
    votosDown: Math.floor(aleatorio() * 10),
  }));
  return {
    id: numero,
    questionNumber: numero,
    firstQuestion: frase(30, 100),
    secondQuestion: frase(30, 100),
    firstQuestionVotes: Math.floor(aleatorio() * 20000),
    secondQuestionVotes: Math.floor(aleatorio() * 20000),
    userName: aleatorio() < 0.6 ? frase(4, 12) : null,
    likes: Math.floor(aleatorio() * 500),
    votosUp: Math.floor(aleatorio() * 300),
    votosDown: Math.floor(aleatorio() * 100),
    adulto: false,
    dataCriacao: '2024-11-02T09:15:44.000Z',
    comentarios,
  };
}

const VISTAS = 5_999;
const registrosVistos = Array.from({ length: VISTAS - 1 }, (_, i) => registro(100_000 + i));
const textoVistasAntes = JSON.stringify(registrosVistos);
/** For a run of many steps that stays under the 6,000 at which the seen list starts over. */
const PASSOS_NO_RITMO = 400;
const textoVistasParaRitmo = JSON.stringify(registrosVistos.slice(0, VISTAS - 1 - PASSOS_NO_RITMO));
const lote = Array.from({ length: 500 }, (_, i) => registro(i + 1));
const bytesPorRegistro = textoVistasAntes.length / (VISTAS - 1);

class DispositivoFalso {
  readonly textos = new Map<string, string>();
  async ler(chave: string) {
    return this.textos.get(chave) ?? null;
  }
  async gravar(chave: string, texto: string) {
    this.textos.set(chave, texto);
  }
  async remover(chave: string) {
    this.textos.delete(chave);
  }
}

const documentoFalso = { addEventListener() {}, visibilityState: 'visible', defaultView: undefined };
const perguntasFalsas = { lote: () => NEVER };
const esperarFila = () => new Promise((resolve) => setImmediate(resolve));

/** A feed whose stored seen list holds `VISTAS - 1` records, with its first batch shown: `VISTAS` seen. */
async function feedCom(ingenuo: boolean, textoVistas = textoVistasAntes) {
  const dispositivo = new DispositivoFalso();
  dispositivo.textos.set('perguntasVisualizadas', textoVistas);
  const injector = Injector.create({
    providers: [
      { provide: DOCUMENT, useValue: documentoFalso },
      { provide: DEVICE_STORE, useValue: dispositivo },
      { provide: PerguntasApi, useValue: perguntasFalsas },
      { provide: ToastService, useValue: { mostrarToast: async () => {} } },
      { provide: StorageService, useClass: StorageService },
      { provide: PerguntaService, useClass: PerguntaService },
    ],
  });
  const feed = injector.get(PerguntaService);
  const store = injector.get(StorageService);
  // The naive save: the whole list serialised and saved inside every step.
  if (ingenuo) store.acrescentarNaLista = (chave, _item, valorAtual) => void store.salvarItem(chave, valorAtual());
  await store.ocioso();
  await esperarFila();
  feed.adicionarPerguntas(lote.map((p) => ({ ...p })));
  await store.ocioso();
  return { feed, store, dispositivo };
}

const ms = (valor: number) => `${valor.toFixed(3)} ms`;

/** How many steps one grouped write serves when the player steps every `ritmoMs`. */
async function passosPorEscrita(ritmoMs: number): Promise<number> {
  const { feed, store, dispositivo } = await feedCom(false, textoVistasParaRitmo);
  let escritas = 0;
  const gravar = dispositivo.gravar.bind(dispositivo);
  dispositivo.gravar = async (chave, texto) => {
    // Whole-list writes only: the small journal entry of each step is part of the step.
    if (chave === 'perguntasVisualizadas') escritas++;
    return gravar(chave, texto);
  };
  const passos = PASSOS_NO_RITMO;
  for (let i = 0; i < passos; i++) {
    feed.mostrarProximaPergunta();
    avancarRelogio(ritmoMs);
    await esperarFila();
  }
  if (feed.perguntasVisualizadas!.length !== VISTAS) throw new Error('the seen list did not reach its size');
  // The last, partly filled interval's write counts too.
  await store.ocioso();
  const guardadas = JSON.parse(dispositivo.textos.get('perguntasVisualizadas')!) as unknown[];
  if (guardadas.length !== VISTAS) throw new Error('the store does not hold the whole list once idle');
  return passos / escritas;
}

const AMOSTRAS = 40;
const AQUECIMENTO = 5;
const passo: number[] = [];
const escrita: number[] = [];
const ingenuo: number[] = [];
for (let amostra = 0; amostra < AQUECIMENTO + AMOSTRAS; amostra++) {
  const agrupado = await feedCom(false);
  if (agrupado.feed.perguntasVisualizadas!.length !== VISTAS) throw new Error('seen list not at its size');
  let inicio = performance.now();
  agrupado.feed.mostrarProximaPergunta();
  const tempoPasso = performance.now() - inicio;
  inicio = performance.now();
  agrupado.store.descarregarAgrupados();
  const tempoEscrita = performance.now() - inicio;
  await agrupado.store.ocioso();
  const guardadas = JSON.parse(agrupado.dispositivo.textos.get('perguntasVisualizadas')!) as unknown[];
  if (guardadas.length !== VISTAS + 1) throw new Error('the grouped write did not store the whole list');

  const naive = await feedCom(true);
  inicio = performance.now();
  naive.feed.mostrarProximaPergunta();
  const tempoIngenuo = performance.now() - inicio;

  if (amostra >= AQUECIMENTO) {
    passo.push(tempoPasso);
    escrita.push(tempoEscrita);
    ingenuo.push(tempoIngenuo);
  }
}

console.log(
  `feed step with ${VISTAS} records in the seen list (${(bytesPorRegistro / 1024).toFixed(2)} KiB of JSON each, ` +
    `${((bytesPorRegistro * VISTAS) / 1024 / 1024).toFixed(1)} MiB in all); ${AMOSTRAS} samples, medians`,
);
console.log(`  step (search, seen test, recording)  ${ms(median(passo))}`);
console.log(`  one grouped write (whole list)       ${ms(median(escrita))}`);
console.log(`  naive step (whole list saved inside) ${ms(median(ingenuo))}`);

// The target is for a player stepping quickly (one step a second or faster), when the cost of a
// step shows; at slower paces the same write is spread over fewer steps, and its share of the
// main thread's time is printed instead.
let falhou = false;
for (const ritmo of [500, 1000, 3000, 10_000, 30_000]) {
  const servidos = await passosPorEscrita(ritmo);
  const porPasso = median(passo.map((p, i) => p + escrita[i] / servidos));
  const vezes = median(ingenuo) / porPasso;
  const parcela = (100 * porPasso) / ritmo;
  const alvo = ritmo <= 1000;
  const ok = porPasso <= 1 && vezes >= 10;
  if (alvo && !ok) falhou = true;
  console.log(
    `  one step every ${String(ritmo / 1000).padStart(4)} s: a write serves ${servidos.toFixed(1).padStart(5)} steps, ` +
      `per step ${ms(porPasso)}, ${vezes.toFixed(1).padStart(4)}x less than naive, ${parcela.toFixed(3)}% of the main thread` +
      (alvo ? (ok ? '  [target met: <= 1 ms, >= 10x]' : '  [TARGET MISSED: <= 1 ms, >= 10x]') : ''),
  );
}
process.exit(falhou ? 1 : 0);
