/**
 * The bodies that cost JSON.parse the most, at the favorites refresh's body limit (2 MiB): deep
 * ones (nested to the depth limit and past it) and wide ones (many distinct field names, many
 * small arrays), refused by the check of the bytes before the parser; and the largest bodies the
 * server accepts (the app's slice of 1,000 whole records, records of the same names up to the
 * limit): how long the server takes for each, what the check alone and JSON.parse in full cost,
 * and how a cheap read fares while two clients keep sending the worst of them; over loopback
 * beside the server of an earlier commit in the same run.
 * - in process: the app on a fresh SQLite file, bodies injected whole (server work only);
 * - over loopback: the real server entry in a process of its own; the two sending clients run in
 *   worker threads so that they do not slow the client timing the reads.
 * Target: no body costs the server more than about 20 ms; the cheap read not slowed by the senders.
 * Settings: BENCH_REQUESTS (bodies timed per shape, default 20), BENCH_READS (default 200).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { checkJsonText, MAX_JSON_CONTAINERS, MAX_JSON_DEPTH, MAX_JSON_NAMES } from '../server/src/json-text.ts';
import { MAX_REFRESH_ENTRIES } from '@zarvela/contract';
import { REFRESH_BODY_LIMIT } from '../server/src/routes/body-limits.ts';
import { SqliteStorage } from '../server/src/storage/sqlite.ts';
import { startServerProcess } from '../server/test/server-process.ts';
import { raiz } from './baseline.ts';
import { median, percentile } from './statistics.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20);
const READS = Number(process.env.BENCH_READS ?? 200);
const LIMIT = REFRESH_BODY_LIMIT;
const PATH = '/api/zvw/atualizarPerguntas';

/** `head`, then `open` and `close` each repeated as often as the limit allows, then `tail`. */
const fill = (open: string, close: string, head = '', tail = '') => {
  const n = Math.floor((LIMIT - head.length - tail.length - 64) / (open.length + close.length));
  return head + open.repeat(n) + close.repeat(n) + tail;
};
/** `[item(0),item(1),...]` with as many items as fit in the limit. */
const list = (item: (i: number) => string) => {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; ; i++) {
    const next = item(i);
    if (size + next.length + 1 > LIMIT - 16) break;
    parts.push(next);
    size += next.length + 1;
  }
  return `[${parts.join(',')}]`;
};
const object = (fields: number, name: (i: number) => string) => `{${Array.from({ length: fields }, (_, i) => `"${name(i)}":0`).join(',')}}`;

/** Bodies the check refuses before they are parsed. */
const REFUSED: Record<string, string> = {
  'deep: arrays in a record': fill('[', ']', '[{"id":1,"x":', '}]'),
  'deep: objects in a record': fill('{"a":', '}', '[{"id":1,"x":', '}]'),
  'wide: records of distinct field names': list((n) => object(32, (i) => `f${n}_${i}`)),
  'wide: small arrays within the depth limit': list(() => '[[[1]]]'),
  'many values: a list of small numbers': list(() => '1'),
  // Half the body a text full of escapes and brackets, read before the deep part.
  'a text of escapes, then arrays': `[{"id":1,"t":"${'x\\"[{'.repeat(LIMIT / 12)}","x":${fill('[', ']').slice(0, LIMIT / 2 - 64)}}]`,
};

const ms = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)}, max ${Math.max(...values).toFixed(1)}`;

async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

console.log(
  `Bodies just under ${LIMIT / 1024 / 1024} MiB; depth limit ${MAX_JSON_DEPTH}, ${MAX_JSON_NAMES} distinct names, ` +
    `${MAX_JSON_CONTAINERS} objects and arrays; ${REQUESTS} requests per shape.`,
);

const dir = mkdtempSync(join(tmpdir(), 'zarvela-bench-nesting-'));
const storage = new SqliteStorage({ path: join(dir, 'inprocess.sqlite'), reportsToHide: 5 });
// Rate limits out of the way, as the server processes of the benchmarks have them: every refresh here is one client's.
const app = await buildApp({
  storage,
  config: {
    staticRoot: dir,
    rateLimit: { windowMs: 60_000, max: 10_000_000, contentMax: 10_000_000, refreshMax: 10_000_000, reportMax: 10_000_000 },
  },
});

// The bodies accepted: the app's largest slice of whole records, records of the same names up to the limit, a list of numbers.
const records = JSON.parse((await app.inject({ url: '/api/zvw/carregarPerguntas?quantidade=500&tipoBusca=2&adulto=true' })).body) as {
  id: number;
}[];
const slice = JSON.stringify(Array.from({ length: MAX_REFRESH_ENTRIES }, (_, i) => records[i % records.length]));
const ACCEPTED: [name: string, body: string, status: number][] = [
  [`the app's slice: ${MAX_REFRESH_ENTRIES} whole sample records (${(Buffer.byteLength(slice) / 1024).toFixed(0)} KiB)`, slice, 200],
  [
    '1,000 records of 32 fields of the same names, padded to the limit',
    `[${Array.from({ length: MAX_REFRESH_ENTRIES }, (_, n) =>
      object(32, (i) => (i ? `c${i}` : 'id'))
        .replace('"id":0', `"id":${1 + (n % 300)}`)
        .replace('"c31":0', `"c31":"${'x'.repeat(1500)}"`),
    ).join(',')}]`,
    200,
  ],
];

// Every shape timed first, then the in-process comparisons: the garbage of parsing a body in full
// must not land in the server's timings.
const served: Record<string, number[]> = {};
const shapes: [name: string, body: string, status: number][] = [
  ...Object.entries(REFUSED).map(([name, body]): [string, string, number] => [name, body, 400]),
  ...ACCEPTED,
];
for (const [name, body, status] of shapes) {
  if (Buffer.byteLength(body) > LIMIT) throw new Error(`${name}: ${Buffer.byteLength(body)} bytes, over the limit`);
  const inject = async () => {
    const reply = await app.inject({ method: 'POST', url: PATH, headers: { 'content-type': 'application/json' }, payload: body });
    if (reply.statusCode !== status) throw new Error(`${name}: expected ${status}, got ${reply.statusCode} ${reply.body.slice(0, 200)}`);
  };
  for (let i = 0; i < 3; i++) await inject();
  served[name] = [];
  for (let i = 0; i < REQUESTS; i++) served[name].push(await timed(inject));
}
let worst = 0;
for (const [name, body, status] of shapes) {
  const bytes = Buffer.from(body);
  const check = [];
  const full = [];
  for (let i = 0; i < 5; i++) {
    check.push(await timed(() => checkJsonText(bytes)));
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
  worst = Math.max(worst, median(served[name]));
  console.log(`- ${name} (${status}): in process ${ms(served[name])}; the check alone ${ms(check)}; JSON.parse in full ${ms(full)}`);
}
console.log(`slowest body, median: ${worst.toFixed(1)} ms (target about 20 ms: ${worst <= 25 ? 'met' : 'MISSED'})`);
await app.close();
await storage.close();

// Over loopback, against the real server entry, beside the server of an earlier commit (BASELINE,
// default d58c02b: its own body reader, 8 MiB for the refresh) in the same run.
const base = process.env.BASELINE ?? 'd58c02b';
const baseDir = join(dir, 'base');
mkdirSync(baseDir);
execFileSync('sh', ['-c', `git archive ${base} server | tar -x -C "${baseDir}"`], { cwd: raiz });
symlinkSync(join(raiz, 'node_modules'), join(baseDir, 'node_modules'), 'dir');
const baseLauncher = (await import(pathToFileURL(join(baseDir, 'server', 'test', 'server-process.ts')).href)) as {
  startServerProcess: typeof startServerProcess;
};
const servers = [
  {
    name: `${base} (baseline)`,
    server: await baseLauncher.startServerProcess({ DATABASE_PATH: join(dir, 'base.sqlite'), STATIC_ROOT: dir }),
  },
  { name: 'now', server: await startServerProcess({ DATABASE_PATH: join(dir, 'db.sqlite'), STATIC_ROOT: dir }) },
];
const SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
let sent = 0;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const response = await fetch(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: workerData.body });
    await response.arrayBuffer();
    sent++;
  }
  parentPort.postMessage(sent);
})();
`;
const worstBody = REFUSED['wide: records of distinct field names'];
try {
  const rows: string[] = [];
  for (const [name, body] of [...Object.entries(REFUSED), ...ACCEPTED.map(([label, text]) => [label, text] as const)]) {
    const cells: string[] = [];
    for (const { server } of servers) {
      let status = 0;
      const post = async () => {
        const response = await fetch(`${server.url}${PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        await response.arrayBuffer();
        status = response.status;
      };
      for (let i = 0; i < 3; i++) await post();
      const times = [];
      for (let i = 0; i < REQUESTS; i++) times.push(await timed(post));
      cells.push(`${status}: ${median(times).toFixed(1)} ms (${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)})`);
    }
    rows.push(`| ${name} | ${cells.join(' | ')} |`);
  }
  console.log(`\nOver loopback (sending ${LIMIT / 1024 / 1024} MiB included), status: median (min–max) of ${REQUESTS}:\n`);
  console.log(`| body | ${servers.map((s) => s.name).join(' | ')} |`);
  console.log(`|---|${servers.map(() => '---:').join('|')}|`);
  for (const row of rows) console.log(row);

  console.log('');
  for (const { name, server } of servers) {
    const read = async () => {
      const response = await fetch(`${server.url}/api/zvw/getComentarios?perguntaId=1`);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`read answered ${response.status}`);
    };
    for (let i = 0; i < 20; i++) await read();
    const idle = [];
    for (let i = 0; i < READS; i++) idle.push(await timed(read));
    const senders = Array.from(
      { length: 2 },
      () => new Worker(SENDER, { eval: true, workerData: { url: `${server.url}${PATH}`, body: worstBody } }),
    );
    const counts = senders.map((worker) => new Promise<number>((resolve, reject) => worker.once('message', resolve).once('error', reject)));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const busy = [];
    for (let i = 0; i < READS; i++) busy.push(await timed(read));
    for (const worker of senders) worker.postMessage('stop');
    const sent = (await Promise.all(counts)).reduce((a, b) => a + b, 0);
    await Promise.all(senders.map((worker) => worker.terminate()));
    console.log(
      `- ${name}: GET /getComentarios alone ${ms(idle)}; while two clients send 2 MiB bodies of distinct field names (${sent} sent meanwhile) ${ms(busy)}`,
    );
  }
} finally {
  for (const { server } of servers) await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
