/**
 * PostgreSQL: an ordered list of 500 (`/carregarPerguntas`, each of the five orders) beside a random
 * batch of 500 (`/getRandomQuestions`) over HTTP, on one throwaway cluster and one database of
 * BENCH_QUESTIONS questions (one in ten adult, one in fifty with comments), the real server entry in a
 * process of its own, sequential requests over one kept-alive loopback connection.
 * Target: every ordered list's median at most twice the random batch's.
 * Settings: BENCH_QUESTIONS (default 20000), BENCH_REQUESTS (per route, default 200).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PostgresStorage } from '../server/src/storage/postgres.ts';
import { createDatabase, startPostgresCluster } from '../server/test/postgres-cluster.ts';
import { startServerProcess } from '../server/test/server-process.ts';
import { fetchAgent, fetchText } from './fetch-text.ts';
import { records } from './question-records.ts';
import { median, percentile } from './statistics.ts';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 20_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);

async function time(url: string): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < 20; i++) await fetchText(url);
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = performance.now();
    const body = await fetchText(url);
    times.push(performance.now() - started);
    if (i === 0 && (JSON.parse(body) as unknown[]).length !== 500) throw new Error(`${url} did not give 500 questions`);
  }
  return { median: median(times), p95: percentile(times, 0.95) };
}

const cluster = await startPostgresCluster();
if ('missing' in cluster) throw new Error(`no PostgreSQL here: ${cluster.missing}`);
const staticRoot = mkdtempSync(join(tmpdir(), 'zarvela-bench-pg-batches-'));
try {
  const { url } = await createDatabase(cluster.url, 'zarvela_batches');
  const storage = await PostgresStorage.open({ url, reportsToHide: 5, seed: false });
  for (let start = 0; start < QUESTIONS; start += 5000) await storage.insertQuestions(records(start, Math.min(5000, QUESTIONS - start)));
  await storage.pool.query('VACUUM ANALYZE');
  await storage.close();

  const server = await startServerProcess({ DATABASE_URL: url, STATIC_ROOT: staticRoot }, { echo: true });
  try {
    const api = `${server.url}/api/zvw`;
    const random = await time(`${api}/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false`);
    const names = ['most voted', 'most commented', 'most recent', 'most favorited', 'worst'];
    console.log(
      `\n${QUESTIONS} questions on PostgreSQL, ${REQUESTS} sequential requests per route after 20 to warm up, one loopback connection\n`,
    );
    console.log('| batch of 500 | median | p95 | median / random batch |');
    console.log('|---|---:|---:|---:|');
    console.log(`| random (\`/getRandomQuestions\`) | ${random.median.toFixed(2)} ms | ${random.p95.toFixed(2)} ms | 1.00 |`);
    let worst = 0;
    for (const adulto of [false, true]) {
      for (let tipoBusca = 1; tipoBusca <= 5; tipoBusca++) {
        const ordered = await time(`${api}/carregarPerguntas?quantidade=500&tipoBusca=${tipoBusca}&adulto=${adulto}`);
        const ratio = ordered.median / random.median;
        worst = Math.max(worst, ratio);
        console.log(
          `| \`tipoBusca=${tipoBusca}\` (${names[tipoBusca - 1]}), adulto=${adulto} | ${ordered.median.toFixed(2)} ms | ${ordered.p95.toFixed(2)} ms | ${ratio.toFixed(2)} |`,
        );
      }
    }
    console.log(`\nslowest ordered list / random batch: ${worst.toFixed(2)} (target <= 2: ${worst <= 2 ? 'met' : 'MISSED'})`);
    if (worst > 2) process.exitCode = 1;
  } finally {
    fetchAgent.destroy();
    await server.stop();
  }
} finally {
  cluster.stop();
  rmSync(staticRoot, { recursive: true, force: true });
}
