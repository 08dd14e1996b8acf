/**
 * Votes per second with 1, 2 and 4 server instances on one PostgreSQL database (a throwaway
 * cluster, the real server entry in processes of their own, loopback only, keep-alive clients in
 * worker threads, a fixed time per run): votes spread over 50 questions, and all on 2 questions (a
 * viral one). After every run the stored counts must hold every acknowledged vote. Then one of two
 * instances is killed with SIGKILL under load: every vote it acknowledged must be stored.
 * Targets: 4 instances >= 2.5x 1 instance on spread votes; hot votes at 4 instances >= 0.8x spread
 * votes at 4 instances, and never falling as instances are added; no acknowledged vote lost.
 * Settings: BENCH_SECONDS (per run, default 10), BENCH_REPEATS (default 3), BENCH_CONNECTIONS
 * (players over all instances, default 200), BENCH_CLIENTS (load worker threads, default 4).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { createDatabase, startPostgresCluster } from '../server/test/postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from '../server/test/server-process.ts';
import { median, percentile } from './statistics.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const INSTANCES = [1, 2, 4];

/** What one load thread (vote-load.mjs) is given and gives back. */
export interface LoadPlan {
  urls: string[];
  connections: number;
  seconds: number;
  ids: number[];
  /** Where this worker starts in the id list, so that workers do not move in step. */
  offset: number;
}

export interface LoadResult {
  /** 200 replies, per instance (index of `urls`). */
  okByUrl: number[];
  /** Requests without a 200 reply: other statuses, broken connections, time-outs. */
  failed: number;
  /** Milliseconds from the first request to the last reply. */
  elapsedMs: number;
  /** Each answered request's time, in ms. */
  latencies: number[];
  firstError?: string;
}

interface Run {
  ok: number;
  okByUrl: number[];
  failed: number;
  rate: number;
  p50: number;
  p99: number;
  stored: number;
  firstError?: string;
}

/** The players split over CLIENTS worker threads; the figures of all of them together. */
async function load(urls: string[], ids: number[], seconds: number, during?: () => Promise<void>): Promise<Omit<Run, 'stored'>> {
  const workers = Math.min(CLIENTS, CONNECTIONS);
  const parts = await Promise.all([
    ...Array.from({ length: workers }, (_, w) => {
      const plan: LoadPlan = {
        urls,
        connections: Math.floor(CONNECTIONS / workers) + (w < CONNECTIONS % workers ? 1 : 0),
        seconds,
        ids,
        offset: w * 7919,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = new Worker(new URL('./vote-load.mjs', import.meta.url), { workerData: plan });
        worker.once('message', (result: LoadResult) => resolve(result));
        worker.once('error', reject);
      });
    }),
    during?.().then(() => undefined),
  ]);
  const results = parts.filter((part): part is LoadResult => part !== undefined);
  const okByUrl = urls.map((_, u) => results.reduce((sum, r) => sum + r.okByUrl[u], 0));
  const ok = okByUrl.reduce((a, b) => a + b, 0);
  const latencies = results.flatMap((r) => r.latencies);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  return {
    ok,
    okByUrl,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    rate: ok / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    firstError: results.find((r) => r.firstError)?.firstError,
  };
}

const cores = availableParallelism();
const loadAtStart = loadavg();
const cluster = await startPostgresCluster();
if ('missing' in cluster) throw new Error(`no PostgreSQL here: ${cluster.missing}`);
const staticRoot = mkdtempSync(join(tmpdir(), 'zarvela-bench-instances-'));
const servers: ServerProcess[] = [];
let failedChecks = 0;
try {
  const { url } = await createDatabase(cluster.url, 'zarvela_bench');
  const env = { DATABASE_URL: url, STATIC_ROOT: staticRoot };
  // The first start creates and seeds the database; the others find it ready.
  servers.push(await startServerProcess(env, { echo: true }));
  servers.push(...(await Promise.all([1, 2, 3].map(() => startServerProcess(env, { echo: true })))));

  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const visible = (await db.query('SELECT question_id FROM question_counters WHERE hidden = 0 ORDER BY question_id LIMIT 50')).rows.map(
    (row) => row.question_id as number,
  );
  const workloads = { spread: visible, hot: visible.slice(0, 2) };
  const storedVotes = async () =>
    Number((await db.query('SELECT sum(first_votes + second_votes)::bigint AS n FROM question_counters')).rows[0].n);

  /** One run, checked against the stored counts. */
  const measured = async (urls: string[], ids: number[], seconds: number, during?: () => Promise<void>): Promise<Run> => {
    const before = await storedVotes();
    const run = await load(urls, ids, seconds, during);
    return { ...run, stored: (await storedVotes()) - before };
  };

  console.log(
    `\n${cores} cores, load average ${loadAtStart.map((l) => l.toFixed(1)).join(' ')} at the start; ${CONNECTIONS} players ` +
      `over the instances, ${CLIENTS} load threads, ${SECONDS} s per run, ${REPEATS} repeats; PostgreSQL ${cluster.url.split('@')[1]} ` +
      `(throwaway cluster: fsync and synchronous_commit off)\n`,
  );
  await measured(
    servers.map((s) => s.url),
    workloads.spread,
    2,
  ); // warm-up of every instance

  const runs = new Map<string, Run[]>();
  for (let r = 0; r < REPEATS; r++) {
    for (const n of INSTANCES) {
      for (const [name, ids] of Object.entries(workloads)) {
        const run = await measured(
          servers.slice(0, n).map((s) => s.url),
          ids,
          SECONDS,
        );
        const key = `${name} ${n}`;
        runs.set(key, [...(runs.get(key) ?? []), run]);
        const lost = run.ok - run.stored;
        if (lost !== 0 || run.failed) failedChecks++;
        console.log(
          `  repeat ${r + 1}, ${name}, ${n} instance${n > 1 ? 's' : ''}: ${run.rate.toFixed(0)} votes/s, p50 ${run.p50.toFixed(1)} ms, ` +
            `p99 ${run.p99.toFixed(1)} ms; acknowledged ${run.ok}, stored ${run.stored}, failed ${run.failed}` +
            (run.firstError ? ` (${run.firstError})` : ''),
        );
      }
    }
  }

  const rate = (key: string) => median(runs.get(key)!.map((run) => run.rate));
  const cell = (key: string) => {
    const list = runs.get(key)!;
    const rates = list.map((run) => run.rate);
    return (
      `**${rate(key).toFixed(0)}** (${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}; ` +
      `p50 ${median(list.map((run) => run.p50)).toFixed(1)} ms, p99 ${median(list.map((run) => run.p99)).toFixed(0)} ms)`
    );
  };
  console.log(`\n| votes/s, median (spread of ${REPEATS} runs; latency) | 1 instance | 2 instances | 4 instances |`);
  console.log('|---|---|---|---|');
  for (const name of Object.keys(workloads)) {
    console.log(
      `| ${name === 'spread' ? 'spread over 50 questions' : 'all on 2 questions'} | ${INSTANCES.map((n) => cell(`${name} ${n}`)).join(' | ')} |`,
    );
  }

  const scale = rate('spread 4') / rate('spread 1');
  const viral = rate('hot 4') / rate('spread 4');
  const hotRates = INSTANCES.map((n) => rate(`hot ${n}`));
  const rising = hotRates.every((value, i) => i === 0 || value >= hotRates[i - 1]);
  const all = [...runs.values()].flat();
  const lost = all.reduce((sum, run) => sum + Math.max(0, run.ok - run.stored), 0);
  console.log(`\n4 instances / 1 instance, spread: ${scale.toFixed(2)}x (target >= 2.5x: ${scale >= 2.5 ? 'met' : 'MISSED'})`);
  console.log(`hot / spread at 4 instances: ${viral.toFixed(2)}x (target >= 0.8x: ${viral >= 0.8 ? 'met' : 'MISSED'})`);
  console.log(
    `hot votes as instances are added: ${hotRates.map((v) => v.toFixed(0)).join(' -> ')} (never falling: ${rising ? 'met' : 'MISSED'})`,
  );
  console.log(
    `acknowledged votes ${all.reduce((s, run) => s + run.ok, 0)}, lost ${lost}; failed requests ${all.reduce((s, run) => s + run.failed, 0)}`,
  );
  if (scale < 2.5 || viral < 0.8 || !rising || lost > 0) failedChecks++;

  // One instance killed under load: of two instances, the second is killed half way through.
  const victim = servers[1];
  const crash = await measured([servers[0].url, victim.url], workloads.hot, SECONDS, async () => {
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2));
    await victim.kill();
  });
  const crashLost = crash.ok - crash.stored;
  const unanswered = crash.stored - crash.ok;
  console.log(
    `\nkill -9 of one of two instances half way through a ${SECONDS} s hot run: acknowledged ${crash.ok} ` +
      `(${crash.okByUrl[1]} by the killed instance), stored ${crash.stored}, acknowledged but not stored ${Math.max(0, crashLost)} ` +
      `(${crashLost <= 0 ? 'none lost' : 'LOST'}); failed requests ${crash.failed}, of which ${Math.max(0, unanswered)} were stored without a reply`,
  );
  if (crashLost > 0 || unanswered > crash.failed) failedChecks++;

  const sizes = (
    await db.query(
      "SELECT relname, pg_total_relation_size(oid) AS bytes FROM pg_class WHERE relname IN ('questions', 'question_counters') ORDER BY relname",
    )
  ).rows.map((row) => `${row.relname} ${(Number(row.bytes) / 1024 / 1024).toFixed(1)} MB`);
  console.log(
    `after ${await storedVotes()} votes in all: ${sizes.join(', ')}; load average at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  await db.end();
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  cluster.stop();
  rmSync(staticRoot, { recursive: true, force: true });
}
if (failedChecks) process.exitCode = 1;
