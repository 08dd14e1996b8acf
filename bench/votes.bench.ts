/**
 * Votes per second under concurrent load, beside the same server's cheapest route in the same run
 * (embedded engine, the real server entry in a process of its own, loopback only, a fixed number
 * of requests). Then every acknowledged vote must be in the counters.
 * Target: >= 60% of the cheapest route's rate, and every acknowledged vote counted.
 * Then the cost of SQLITE_SYNCHRONOUS=FULL (every commit waits for the disk): a second server on a
 * copy of the database with FULL, the two measured in turn, three runs each, median (min–max).
 * Settings: BENCH_CONNECTIONS (default 32), BENCH_AMOUNT (requests per measured run, default 40000).
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess } from '../server/test/server-process.ts';
import { median } from './statistics.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const AMOUNT = Number(process.env.BENCH_AMOUNT ?? 40_000);

interface Result {
  /** Seconds from the start to the last reply (autocannon's own finish time is rounded to its 1 s ticks). */
  seconds: number;
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}

/** One autocannon run, timed from its start to its last reply. */
function run(options: autocannon.Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let last = started;
    const instance = autocannon(options, (error: Error | null, result: Omit<Result, 'seconds'>) => {
      if (error) reject(error);
      else resolve({ ...result, seconds: (last - started) / 1000 });
    });
    instance.on('response', () => {
      last = performance.now();
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'zarvela-bench-votes-'));
const path = join(dir, 'votes.sqlite');
const server = await startServerProcess({ DATABASE_PATH: path, STATIC_ROOT: dir }, { echo: true }); // seeds the sample questions
try {
  const db = new Database(path, { readonly: true });
  const ids = db.prepare('SELECT id FROM questions WHERE hidden = 0 ORDER BY id').pluck().all() as number[];
  const quiet = db.prepare('SELECT id FROM questions WHERE comment_count = 0 ORDER BY id LIMIT 1').pluck().get() as number;
  const totalVotes = db.prepare('SELECT SUM(first_votes + second_votes) FROM questions').pluck();
  const initialVotes = totalVotes.get() as number;

  // Candidates for the server's cheapest route: the lightest reads of the API.
  const light = {
    'GET /getComentarios (a question without comments)': `/api/zvw/getComentarios?perguntaId=${quiet}`,
    'GET /getRandomQuestions (1 question)': '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=1',
    'GET /carregarPerguntas (1 question)': '/api/zvw/carregarPerguntas?quantidade=1&tipoBusca=1',
  };
  const read = (path: string, amount: number) => run({ url: `${server.url}${path}`, connections: CONNECTIONS, amount });

  let n = 0;
  const votes = (amount: number, url = server.url) =>
    run({
      url,
      connections: CONNECTIONS,
      amount,
      requests: [
        {
          method: 'POST',
          path: '/api/zvw/voteQuestion',
          headers: { 'content-type': 'application/json' },
          setupRequest: (request: autocannon.Request) => {
            n++;
            return { ...request, body: JSON.stringify({ id: ids[n % ids.length], voteForFirstQuestion: n % 3 !== 0 }) };
          },
        },
      ],
    });

  const acknowledged = (r: Result) => r['2xx'];
  const failures = (r: Result) => r.non2xx + r.errors + r.timeouts;
  const rate = (r: Result) => (r['2xx'] + r.non2xx) / r.seconds;

  // Warm up every route; measure the reads, the votes, and the reads again.
  const warm = [await votes(5000)];
  for (const path of Object.values(light)) warm.push(await read(path, 5000));
  const before: [string, Result][] = [];
  for (const [name, path] of Object.entries(light)) before.push([name, await read(path, AMOUNT)]);
  const voteRun = await votes(AMOUNT);
  const after: [string, Result][] = [];
  for (const [name, path] of Object.entries(light)) after.push([name, await read(path, AMOUNT)]);

  const readRates = before.map(([name, r], i) => ({ name, rate: (rate(r) + rate(after[i][1])) / 2 }));
  const cheapest = readRates.reduce((best, r) => (r.rate > best.rate ? r : best));
  const baseRate = cheapest.rate;
  const voteRate = rate(voteRun);
  const share = voteRate / baseRate;

  const sent = acknowledged(warm[0]) + acknowledged(voteRun);
  const counted = (totalVotes.get() as number) - initialVotes;
  db.close();
  const allFailures = [...warm, ...before.map(([, r]) => r), voteRun, ...after.map(([, r]) => r)].reduce((sum, r) => sum + failures(r), 0);

  const line = (name: string, r: Result) =>
    `| ${name} | ${rate(r).toFixed(0)} req/s | ${r.latency.p50} ms | ${r.latency.p99} ms | ${acknowledged(r)} |`;
  console.log(`${CONNECTIONS} connections, ${AMOUNT} requests per measured run, loopback\n`);
  console.log('| route | rate | p50 latency | p99 latency | 2xx replies |');
  console.log('|---|---:|---:|---:|---:|');
  for (const [name, r] of before) console.log(line(`${name}, before`, r));
  console.log(line('POST /voteQuestion', voteRun));
  for (const [name, r] of after) console.log(line(`${name}, after`, r));
  console.log(
    `\nvotes: ${voteRate.toFixed(0)}/s = ${(share * 100).toFixed(0)}% of the cheapest route (${cheapest.name}, ${baseRate.toFixed(0)}/s) ` +
      `(target >= 60%: ${share >= 0.6 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `acknowledged votes ${sent}, counted in the database ${counted} (${sent === counted ? 'all counted' : 'MISMATCH'}); ` +
      `failed requests ${allFailures}`,
  );
  if (share < 0.6 || sent !== counted || allFailures > 0) process.exitCode = 1;

  // SQLITE_SYNCHRONOUS=FULL beside the default NORMAL, on copies of the same file, in turn.
  const fullPath = join(dir, 'votes-full.sqlite');
  copyFileSync(path, fullPath);
  const full = await startServerProcess({ DATABASE_PATH: fullPath, STATIC_ROOT: dir, SQLITE_SYNCHRONOUS: 'FULL' });
  try {
    await votes(5000, full.url);
    const rates: Record<'NORMAL' | 'FULL', number[]> = { NORMAL: [], FULL: [] };
    const p99: Record<'NORMAL' | 'FULL', number[]> = { NORMAL: [], FULL: [] };
    for (let round = 0; round < 3; round++) {
      for (const [mode, url] of [
        ['NORMAL', server.url],
        ['FULL', full.url],
      ] as const) {
        const r = await votes(AMOUNT, url);
        rates[mode].push(rate(r));
        p99[mode].push(r.latency.p99);
        if (failures(r) > 0) process.exitCode = 1;
      }
    }
    const spread = (values: number[], digits = 0) =>
      `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
    console.log('\n| SQLITE_SYNCHRONOUS | votes/s, median (min–max) of 3 | p99 latency, ms |');
    console.log('|---|---:|---:|');
    for (const mode of ['NORMAL', 'FULL'] as const) console.log(`| ${mode} | ${spread(rates[mode])} | ${spread(p99[mode])} |`);
    console.log(`FULL: ${((median(rates.FULL) / median(rates.NORMAL)) * 100).toFixed(0)}% of NORMAL's rate`);
  } finally {
    await full.stop();
  }
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
