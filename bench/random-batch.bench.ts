/**
 * A 500-question random batch over HTTP at 10k, 100k and 1M questions, beside
 * `ORDER BY RANDOM() LIMIT 500` on the same database in the same run (embedded engine, loopback).
 * The database is built here, then served by the server's app on a loopback port.
 * Targets: median at 1M <= 1.5x the median at 10k; >= 50x faster than ORDER BY RANDOM() at 1M.
 * Settings: BENCH_SIZES (default 10000,100000,1000000), BENCH_REQUESTS (default 200 per size).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { QUESTION_COLUMNS } from '../server/src/storage/rows.ts';
import { ORDER_INDEXES } from '../server/src/storage/sql.ts';
import { SqliteStorage } from '../server/src/storage/sqlite.ts';
import type { QuestionRecord } from '../server/src/storage/types.ts';
import { buildApp } from '../server/src/app.ts';
import { startServerProcess } from '../server/test/server-process.ts';
import { median, percentile } from './statistics.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
const BATCH = 500;

function records(from: number, count: number): QuestionRecord[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      firstQuestion: `Alternativa A da pergunta ${i}, com um texto de tamanho comum`,
      secondQuestion: `Alternativa B da pergunta ${i}, também de tamanho comum`,
      userName: i % 3 ? `autor${i % 1000}` : null,
      adulto: i % 10 === 0, // one in ten is adult, so adulto=false draws from a filtered pool
      firstVotes: (i * 7919) % 5000,
      secondVotes: (i * 104729) % 5000,
      likes: i % 300,
      votosUp: i % 97,
      votosDown: i % 89,
      createdAt: 1_700_000_000_000 + i * 1000,
      comments: [],
    };
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** GET over one kept-alive connection; resolves with the whole body once it has arrived. */
function fetchText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The server on the built database: in this process by default (BENCH_SERVER=process runs the real
 * entry in a process of its own instead; on a small virtual machine the wake-ups between two
 * processes add about a millisecond to every request, which is not the server's cost).
 */
async function serve(path: string, staticRoot: string): Promise<{ url: string; stop: () => Promise<void> }> {
  if (process.env.BENCH_SERVER === 'process') return startServerProcess({ DATABASE_PATH: path, STATIC_ROOT: staticRoot }, { echo: true });
  const app = await buildApp({ config: { databasePath: path, staticRoot, rateLimit: { windowMs: 60_000, max: 1e7, contentMax: 1e7 } } });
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

    const server = await serve(path, dir);
    const url = `${server.url}/api/zvw/getRandomQuestions?numberOfQuestionsDesired=${BATCH}&adulto=false`;
    const times: number[] = [];
    try {
      for (let i = 0; i < REQUESTS + 20; i++) {
        const t0 = performance.now();
        const text = await fetchText(url);
        const t1 = performance.now(); // the whole reply has arrived; checking it is not timed
        const list = JSON.parse(text) as { id: number; adulto: boolean }[];
        if (list.length !== BATCH || new Set(list.map((q) => q.id)).size !== BATCH || list.some((q) => q.adulto)) {
          throw new Error(`bad batch at ${size}: ${list.length} questions`);
        }
        if (i >= 20) times.push(t1 - t0); // the first 20 warm up
      }
    } finally {
      await server.stop();
    }

    // Where the time goes: the storage call alone, in this process, without HTTP.
    const direct = new SqliteStorage({ path, reportsToHide: 5, seed: false });
    const storageTimes: number[] = [];
    for (let i = 0; i < 120; i++) {
      const t0 = performance.now();
      await direct.randomQuestionsJson(BATCH, false);
      if (i >= 20) storageTimes.push(performance.now() - t0);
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

    const row = { size, storageMedian: median(storageTimes), buildSeconds, httpMedian: median(times), httpP95: percentile(times, 0.95), randomMedian: median(randomTimes) };
    rows.push(row);
    console.log(
      `${size.toLocaleString('en')} questions (built in ${buildSeconds.toFixed(1)} s): ` +
        `HTTP batch median ${row.httpMedian.toFixed(2)} ms, p95 ${row.httpP95.toFixed(2)} ms over ${REQUESTS} requests ` +
        `(storage call alone ${row.storageMedian.toFixed(2)} ms); ` +
        `ORDER BY RANDOM() LIMIT ${BATCH} (SQL alone) median ${row.randomMedian.toFixed(1)} ms over ${rounds} runs`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
agent.destroy();

console.log('\n| questions | HTTP batch of 500, median | p95 | storage call alone, median | ORDER BY RANDOM() LIMIT 500, median | ratio |');
console.log('|---:|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.size.toLocaleString('en')} | ${r.httpMedian.toFixed(2)} ms | ${r.httpP95.toFixed(2)} ms | ${r.storageMedian.toFixed(2)} ms | ${r.randomMedian.toFixed(1)} ms | ${(r.randomMedian / r.httpMedian).toFixed(0)}x |`,
  );
}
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
