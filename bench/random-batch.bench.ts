/**
 * A 500-question random batch over HTTP at 10k, 100k and 1M questions, beside
 * `ORDER BY RANDOM() LIMIT 500` on the same database in the same run (embedded engine, loopback),
 * and beside an ordered list of 500 (`carregarPerguntas`, the five orders in turn), the two kinds of
 * request taking turns on one connection. The database is built here, then served by the server's
 * app on a loopback port; its file size is reported with what takes the room.
 * Targets: median at 1M <= 1.5x the median at 10k; >= 50x faster than ORDER BY RANDOM() at 1M;
 * an ordered list at most twice a random batch; the file at most 1.3x the questions stored without
 * any copy of their reply JSON.
 * Settings: BENCH_SIZES (default 10000,100000,1000000), BENCH_REQUESTS (default 200 per size).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { QUESTION_COLUMNS } from '../server/src/storage/rows.ts';
import { ORDER_INDEXES } from '../server/src/storage/schema-sql.ts';
import { SqliteStorage } from '../server/src/storage/sqlite.ts';
import { buildApp } from '../server/src/app.ts';
import { startServerProcess } from '../server/test/server-process.ts';
import { fetchAgent, fetchTimed } from './fetch-text.ts';
import { records } from './question-records.ts';
import { median, percentile } from './statistics.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const BATCH = 500;

/**
 * The server on the built database: in this process by default (BENCH_SERVER=process runs the real
 * entry in a process of its own instead; on a small virtual machine the wake-ups between two
 * processes add about a millisecond to every request, which is not the server's cost).
 */
async function serve(path: string, staticRoot: string): Promise<{ url: string; stop: () => Promise<void> }> {
  if (process.env.BENCH_SERVER === 'process') return startServerProcess({ DATABASE_PATH: path, STATIC_ROOT: staticRoot }, { echo: true });
  const app = await buildApp({
    config: { databasePath: path, staticRoot, rateLimit: { windowMs: 60_000, max: 1e7, contentMax: 1e7, refreshMax: 1e7, reportMax: 1e7 } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}

interface Row {
  size: number;
  storageMedian: number;
  buildSeconds: number;
  httpMedian: number;
  httpP95: number;
  randomMedian: number;
  orderedMedian: number;
  orderedP95: number;
  orderedStorageMedian: number;
  fileMB: number;
  usedMB: number;
}

const MB = 1024 * 1024;

/**
 * GET one batch and check it: `count` distinct non-adult questions. Resolves with the time until
 * the whole reply arrived (its last byte; decoding and checking it are not timed).
 */
async function timedBatch(url: string, what: string): Promise<number> {
  const { text, ms: elapsed } = await fetchTimed(url);
  const list = JSON.parse(text) as { id: number; adulto: boolean }[];
  if (list.length !== BATCH || new Set(list.map((q) => q.id)).size !== BATCH || list.some((q) => q.adulto)) {
    throw new Error(`bad ${what}: ${list.length} questions`);
  }
  return elapsed;
}

const rows: Row[] = [];
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'zarvela-bench-random-'));
  const path = join(dir, 'bench.sqlite');
  try {
    const start = performance.now();
    const storage = new SqliteStorage({ path, reportsToHide: 5, seed: false });
    storage.db.pragma('cache_size = -262144'); // building only: index pages stay in memory
    // Bulk load: the order indexes are built once after the rows, with the schema's own statements.
    const names = ORDER_INDEXES.map((statement) => /CREATE INDEX (\w+)/.exec(statement)![1]);
    for (const name of names) storage.db.exec(`DROP INDEX ${name}`);
    for (let from = 0; from < size; from += 100_000) storage.insertRecords(records(from, Math.min(100_000, size - from)));
    for (const statement of ORDER_INDEXES) storage.db.exec(statement);
    await storage.close();
    const buildSeconds = (performance.now() - start) / 1000;

    // What takes the room, by table and index (SQLite's page statistics), beside the file's size.
    const stat = new Database(path, { readonly: true });
    const objects = stat.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC').all() as {
      name: string;
      bytes: number;
    }[];
    stat.close();
    const fileMB = statSync(path).size / MB;
    const usedMB = objects.reduce((sum, o) => sum + o.bytes, 0) / MB;
    console.log(
      `${size.toLocaleString('en')} questions: file ${fileMB.toFixed(1)} MB (${objects
        .slice(0, 6)
        .map((o) => `${o.name} ${(o.bytes / MB).toFixed(1)}`)
        .join(', ')} MB)`,
    );

    const server = await serve(path, dir);
    const url = `${server.url}/api/zvw/getRandomQuestions?numberOfQuestionsDesired=${BATCH}&adulto=false`;
    const orderedUrl = (tipoBusca: number) =>
      `${server.url}/api/zvw/carregarPerguntas?quantidade=${BATCH}&tipoBusca=${tipoBusca}&adulto=false`;
    const times: number[] = [];
    const orderedTimes: number[] = [];
    try {
      // Random batches and ordered lists take turns, the five orders in turn: the same conditions for both.
      for (let i = 0; i < REQUESTS + 20; i++) {
        const random = await timedBatch(url, `batch at ${size}`);
        const ordered = await timedBatch(orderedUrl((i % 5) + 1), `ordered list at ${size}`);
        if (i < 20) continue; // the first 20 warm up
        times.push(random);
        orderedTimes.push(ordered);
      }
    } finally {
      await server.stop();
    }

    // Where the time goes: the storage call alone, in this process, without HTTP.
    const direct = new SqliteStorage({ path, reportsToHide: 5, seed: false });
    const storageTimes: number[] = [];
    const orderedStorageTimes: number[] = [];
    for (let i = 0; i < 120; i++) {
      const t0 = performance.now();
      await direct.randomQuestionsJson(BATCH, false);
      const t1 = performance.now();
      await direct.listQuestionsJson(BATCH, ((i % 5) + 1) as 1 | 2 | 3 | 4 | 5, false);
      if (i >= 20) {
        storageTimes.push(t1 - t0);
        orderedStorageTimes.push(performance.now() - t1);
      }
    }
    await direct.close();

    // The same database, the same filter, the same columns: the SQL alone, without HTTP or JSON.
    const db = new Database(path, { readonly: true });
    const orderByRandom = db.prepare(
      `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.hidden = 0 AND q.adulto = 0 ORDER BY RANDOM() LIMIT ${BATCH}`,
    );
    const randomTimes: number[] = [];
    const rounds = size >= 1_000_000 ? 7 : size >= 100_000 ? 15 : 40;
    for (let i = 0; i < rounds + 2; i++) {
      const t0 = performance.now();
      const list = orderByRandom.all();
      const t1 = performance.now();
      if (list.length !== BATCH) throw new Error('ORDER BY RANDOM() gave a short batch');
      if (i >= 2) randomTimes.push(t1 - t0);
    }
    db.close();

    const row = {
      size,
      storageMedian: median(storageTimes),
      buildSeconds,
      httpMedian: median(times),
      httpP95: percentile(times, 0.95),
      randomMedian: median(randomTimes),
      orderedMedian: median(orderedTimes),
      orderedP95: percentile(orderedTimes, 0.95),
      orderedStorageMedian: median(orderedStorageTimes),
      fileMB,
      usedMB,
    };
    rows.push(row);
    console.log(
      `${size.toLocaleString('en')} questions (built in ${buildSeconds.toFixed(1)} s): ` +
        `HTTP batch median ${row.httpMedian.toFixed(2)} ms, p95 ${row.httpP95.toFixed(2)} ms over ${REQUESTS} requests ` +
        `(storage call alone ${row.storageMedian.toFixed(2)} ms); ` +
        `ORDER BY RANDOM() LIMIT ${BATCH} (SQL alone) median ${row.randomMedian.toFixed(1)} ms over ${rounds} runs; ` +
        `ordered list median ${row.orderedMedian.toFixed(2)} ms, p95 ${row.orderedP95.toFixed(2)} ms (storage call alone ${row.orderedStorageMedian.toFixed(2)} ms)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
fetchAgent.destroy();

console.log('\n| questions | HTTP batch of 500, median | p95 | storage call alone, median | ORDER BY RANDOM() LIMIT 500, median | ratio |');
console.log('|---:|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.size.toLocaleString('en')} | ${r.httpMedian.toFixed(2)} ms | ${r.httpP95.toFixed(2)} ms | ${r.storageMedian.toFixed(2)} ms | ${r.randomMedian.toFixed(1)} ms | ${(r.randomMedian / r.httpMedian).toFixed(0)}x |`,
  );
}
console.log(
  '\n| questions | ordered list of 500, median | p95 | storage call alone, median | ordered / random (medians) | file | pages in use | build |',
);
console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
let orderedOk = true;
let fileOk = true;
for (const r of rows) {
  const ratio = r.orderedMedian / r.httpMedian;
  orderedOk &&= ratio <= 2;
  // Every page in use belongs to the questions, their comments and indexes: none holds a copy of a reply.
  fileOk &&= r.fileMB <= 1.3 * r.usedMB;
  console.log(
    `| ${r.size.toLocaleString('en')} | ${r.orderedMedian.toFixed(2)} ms | ${r.orderedP95.toFixed(2)} ms | ${r.orderedStorageMedian.toFixed(2)} ms | ${ratio.toFixed(2)} | ` +
      `${r.fileMB.toFixed(0)} MB | ${r.usedMB.toFixed(0)} MB | ${r.buildSeconds.toFixed(1)} s |`,
  );
}
console.log(
  `\nordered list <= 2x random batch at every size: ${orderedOk ? 'met' : 'MISSED'}; file <= 1.3x its pages in use: ${fileOk ? 'met' : 'MISSED'}`,
);
if (!orderedOk || !fileOk) process.exitCode = 1;
if (rows.length > 1) {
  const [smallest, largest] = [rows[0], rows[rows.length - 1]];
  const growth = largest.httpMedian / smallest.httpMedian;
  const speedup = largest.randomMedian / largest.httpMedian;
  const growthOk = growth <= 1.5;
  const speedupOk = speedup >= 50;
  console.log(
    `\nmedian at ${largest.size.toLocaleString('en')} / median at ${smallest.size.toLocaleString('en')} = ${growth.toFixed(2)} ` +
      `(target <= 1.5: ${growthOk ? 'met' : 'MISSED'}); ORDER BY RANDOM() / batch at ${largest.size.toLocaleString('en')} = ` +
      `${speedup.toFixed(0)}x (target >= 50x: ${speedupOk ? 'met' : 'MISSED'})`,
  );
  if (!growthOk || !speedupOk) process.exitCode = 1;
}
