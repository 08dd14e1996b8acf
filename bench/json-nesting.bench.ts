/**
 * Deeply nested JSON bodies at the favorites refresh's 8 MiB limit: how long the server takes to
 * refuse each one, and how a cheap read fares while two clients keep sending them. Beside it, in
 * the same run, what reading such a body in full costs (JSON.parse, as the server did before the
 * depth check) and what the depth check alone costs.
 * - in process: the app on a fresh SQLite file, bodies injected whole (server work only);
 * - over loopback: the real server entry in a process of its own; the two sending clients run in
 *   worker threads so that they do not slow the client timing the reads.
 * Last, the largest refreshes the server accepts, for scale.
 * Target: every refused body under 50 ms; the cheap read not slowed by the senders.
 * Settings: BENCH_REQUESTS (refused bodies timed per shape, default 20), BENCH_READS (default 200).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { MAX_JSON_DEPTH, NestingScanner } from '../server/src/json-body.ts';
import { MAX_REFRESH_ENTRIES } from '../server/src/routes.ts';
import { SqliteStorage } from '../server/src/storage/sqlite.ts';
import { startServerProcess } from '../server/test/server-process.ts';
import { median, percentile } from './statistics.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20);
const READS = Number(process.env.BENCH_READS ?? 200);
const LIMIT = 8 * 1024 * 1024;
const PATH = '/api/zvw/atualizarPerguntas';

/** `head`, then `open` and `close` each repeated as often as the limit allows, then `tail`. */
const fill = (open: string, close: string, head = '', tail = '') => {
  const n = Math.floor((LIMIT - head.length - tail.length - 64) / (open.length + close.length));
  return head + open.repeat(n) + close.repeat(n) + tail;
};
const SHAPES: Record<string, string> = {
  'arrays in a record': fill('[', ']', '[{"id":1,"x":', '}]'),
  'objects in a record': fill('{"a":', '}', '[{"id":1,"x":', '}]'),
  // The worst case for the check: half the body a text full of escapes and brackets, read before the deep part.
  'a text of escapes, then arrays': `[{"id":1,"t":"${'x\\"[{'.repeat(LIMIT / 10)}","x":${fill('[', ']').slice(0, LIMIT / 2 - 64)}}]`,
};

const ms = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)}, max ${Math.max(...values).toFixed(1)}`;

async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

console.log(`Bodies just under ${LIMIT / 1024 / 1024} MiB, depth limit ${MAX_JSON_DEPTH}; ${REQUESTS} requests per shape.`);

// In process: the server's own work per refused body.
const dir = mkdtempSync(join(tmpdir(), 'zarvela-bench-nesting-'));
const storage = new SqliteStorage({ path: join(dir, 'inprocess.sqlite'), reportsToHide: 5 });
// Rate limits out of the way, as the server processes of the benchmarks have them: every refresh here is one client's.
const app = await buildApp({ storage, config: { staticRoot: dir, rateLimit: { windowMs: 60_000, max: 10_000_000, contentMax: 10_000_000 } } });
// Every shape refused first, then the in-process comparisons: the garbage of parsing a body in full
// must not land in the refusals' timings.
const refusals: Record<string, number[]> = {};
for (const [name, body] of Object.entries(SHAPES)) {
  const inject = async () => {
    const reply = await app.inject({ method: 'POST', url: PATH, headers: { 'content-type': 'application/json' }, payload: body });
    if (reply.statusCode !== 400) throw new Error(`expected 400, got ${reply.statusCode}`);
  };
  for (let i = 0; i < 3; i++) await inject();
  refusals[name] = [];
  for (let i = 0; i < REQUESTS; i++) refusals[name].push(await timed(inject));
}
for (const [name, body] of Object.entries(SHAPES)) {
  const bytes = Buffer.from(body);
  const check = [];
  const full = [];
  for (let i = 0; i < 5; i++) {
    check.push(await timed(() => new NestingScanner(MAX_JSON_DEPTH).push(bytes)));
    full.push(
      await timed(() => {
        try {
          JSON.parse(body);
        } catch {
          // past the parser's own depth: it still read that far
        }
      }),
    );
  }
  console.log(`- ${name}: refused in process ${ms(refusals[name])}; depth check alone ${ms(check)}; JSON.parse in full ${ms(full)}`);
}

// The largest refresh accepted (whole sample records up to the limit), and the most bare ids, refused.
const records = JSON.parse(
  (await app.inject({ url: '/api/zvw/carregarPerguntas?quantidade=500&tipoBusca=1&adulto=true' })).body,
) as { id: number }[];
let count = MAX_REFRESH_ENTRIES;
let whole = '';
do {
  whole = JSON.stringify(Array.from({ length: count }, (_, i) => records[i % records.length]));
  count = Math.floor(count * 0.97);
} while (Buffer.byteLength(whole) > LIMIT);
const wholeCount = JSON.parse(whole).length as number;
const short = JSON.stringify(Array.from({ length: MAX_REFRESH_ENTRIES }, (_, i) => ({ id: 1 + (i % records.length) })));
const refreshes: [name: string, body: string, status: number][] = [
  [`accepted refresh of ${wholeCount} whole records (${(Buffer.byteLength(whole) / 1024 / 1024).toFixed(1)} MiB)`, whole, 200],
  [`refused refresh of ${MAX_REFRESH_ENTRIES} bare ids (a reply many times the body)`, short, 413],
];
for (const [name, body, status] of refreshes) {
  const refresh = async () => {
    const reply = await app.inject({ method: 'POST', url: PATH, headers: { 'content-type': 'application/json' }, payload: body });
    if (reply.statusCode !== status) throw new Error(`expected ${status}, got ${reply.statusCode}`);
  };
  for (let i = 0; i < 2; i++) await refresh();
  const times = [];
  for (let i = 0; i < 10; i++) times.push(await timed(refresh));
  console.log(`- ${name}, in process: ${ms(times)}`);
}
await app.close();
await storage.close();

// Over loopback, against the real server entry.
const server = await startServerProcess({ DATABASE_PATH: join(dir, 'db.sqlite'), STATIC_ROOT: dir });
const SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
let refused = 0;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const response = await fetch(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: workerData.body });
    await response.arrayBuffer();
    if (response.status !== 400) throw new Error('expected 400, got ' + response.status);
    refused++;
  }
  parentPort.postMessage(refused);
})();
`;
const read = async () => {
  const response = await fetch(`${server.url}/api/zvw/getComentarios?perguntaId=1`);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`read answered ${response.status}`);
};
try {
  for (const [name, body] of Object.entries(SHAPES)) {
    const post = async () => {
      const response = await fetch(`${server.url}${PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      await response.arrayBuffer();
      if (response.status !== 400) throw new Error(`expected 400, got ${response.status}`);
    };
    for (let i = 0; i < 3; i++) await post();
    const refused = [];
    for (let i = 0; i < REQUESTS; i++) refused.push(await timed(post));
    console.log(`- ${name}: refused over loopback (sending 8 MiB included) ${ms(refused)}`);
  }

  for (let i = 0; i < 20; i++) await read();
  const idle = [];
  for (let i = 0; i < READS; i++) idle.push(await timed(read));
  const senders = Array.from(
    { length: 2 },
    () => new Worker(SENDER, { eval: true, workerData: { url: `${server.url}${PATH}`, body: SHAPES['arrays in a record'] } }),
  );
  const counts = senders.map((worker) => new Promise<number>((resolve, reject) => worker.once('message', resolve).once('error', reject)));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const busy = [];
  for (let i = 0; i < READS; i++) busy.push(await timed(read));
  for (const worker of senders) worker.postMessage('stop');
  const refused = (await Promise.all(counts)).reduce((a, b) => a + b, 0);
  await Promise.all(senders.map((worker) => worker.terminate()));
  console.log(`- GET /getComentarios alone: ${ms(idle)}`);
  console.log(`- GET /getComentarios while two clients send nested 8 MiB bodies (${refused} refused meanwhile): ${ms(busy)}`);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
