/**
 * Vote load for the benchmarks, run in a worker thread: `connections` players, each with one
 * request at a time over keep-alive loopback connections (undici), spread over the server
 * instances, voting for `seconds` on the given question ids. A player whose request fails (an
 * instance gone) waits a little and goes on with the next instance.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

/** @param {import('./instances.bench.ts').LoadPlan} plan @returns {Promise<import('./instances.bench.ts').LoadResult>} */
async function run(plan) {
  const perUrl = Math.ceil(plan.connections / plan.urls.length);
  const pools = plan.urls.map((url) => new Pool(url, { connections: perUrl, pipelining: 1, keepAliveTimeout: 30_000 }));
  const okByUrl = plan.urls.map(() => 0);
  const latencies = [];
  let failed = 0;
  let firstError;
  let n = plan.offset;
  const started = performance.now();
  const end = started + plan.seconds * 1000;
  let last = started;

  const player = async (c) => {
    let u = c % pools.length;
    while (performance.now() < end) {
      const i = n++;
      const body = JSON.stringify({ id: plan.ids[i % plan.ids.length], voteForFirstQuestion: i % 3 !== 0 });
      const sent = performance.now();
      try {
        const reply = await pools[u].request({
          path: '/api/zvw/voteQuestion',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
          headersTimeout: 15_000,
          bodyTimeout: 15_000,
        });
        await reply.body.text();
        last = performance.now();
        latencies.push(last - sent);
        if (reply.statusCode === 200) okByUrl[u]++;
        else {
          failed++;
          firstError ??= `status ${reply.statusCode}`;
        }
      } catch (error) {
        failed++;
        firstError ??= error.message;
        await new Promise((resolve) => setTimeout(resolve, 20));
        u = (u + 1) % pools.length;
      }
    }
  };
  await Promise.all(Array.from({ length: plan.connections }, (_, c) => player(c)));
  await Promise.all(pools.map((pool) => pool.destroy()));
  return { okByUrl, failed, elapsedMs: last - started, latencies, firstError };
}

if (parentPort && workerData) {
  parentPort.postMessage(await run(workerData));
}
