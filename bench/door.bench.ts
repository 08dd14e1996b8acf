/**
 * What the connection guard and the key budget cost on the hot paths, beside the server of an
 * earlier commit (BASELINE, default fb440ff: connections capped by closing them, no key budget)
 * in the same run, on SQLite: keyed votes over kept-alive connections (each vote a key of its own,
 * as the outbox sends them), and reads on a new connection each (every request passes the door);
 * then the server's CPU time for a flood of FLOOD slow sockets from one address past a cap of 64
 * (Linux: the server's process found by its port, its time read from /proc).
 * The two servers are measured in turn, ROUNDS rounds each, median (min–max).
 * Settings: BENCH_CONNECTIONS (default 32), BENCH_AMOUNT (requests per measured run, default 20000),
 * ROUNDS (default 5), BASELINE.
 */
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { versaoAtual, versaoBase, type ServidorBench } from './baseline.ts';
import { median } from './statistics.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const AMOUNT = Number(process.env.BENCH_AMOUNT ?? 20_000);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const FLOOD = Number(process.env.FLOOD ?? 19_000);
const slowSockets = join(import.meta.dirname, '..', 'server', 'test', 'slow-sockets.ts');

/** CPU time (user and system, ms) of the process listening on `port`. */
function cpuOf(port: number): number {
  const pid = /pid=(\d+)/.exec(execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' }))![1];
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The server's CPU time while FLOOD slow sockets from one address open and are refused (and a second after). */
async function floodCpu(url: string): Promise<number> {
  const port = Number(new URL(url).port);
  const before = cpuOf(port);
  const generator = spawn(process.execPath, [slowSockets, String(port), String(FLOOD)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: generator.stdout });
  await new Promise<void>((resolve) => lines.on('line', (line) => line.includes('opened') && resolve()));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const used = cpuOf(port) - before;
  generator.stdin.end();
  await new Promise((resolve) => generator.once('exit', resolve));
  return used;
}

/** Requests answered per second in one autocannon run, timed from its start to its last reply; and whether any failed. */
function rate(options: autocannon.Options): Promise<{ perSecond: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let last = started;
    const instance = autocannon(options, (error: Error | null, result: autocannon.Result) => {
      if (error) reject(error);
      else
        resolve({
          perSecond: (result['2xx'] + result.non2xx) / ((last - started) / 1000),
          failed: result.non2xx + result.errors + result.timeouts,
        });
    });
    instance.on('response', () => (last = performance.now()));
  });
}

const keyedVotes = (url: string, amount: number) =>
  rate({
    url,
    connections: CONNECTIONS,
    amount,
    requests: [
      {
        method: 'POST',
        path: '/api/zvw/voteQuestion',
        setupRequest: (request: autocannon.Request) => ({
          ...request,
          headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
          body: '{"id":1,"voteForFirstQuestion":true}',
        }),
      },
    ],
  });

const freshConnections = (url: string, amount: number) =>
  rate({ url: `${url}/healthz`, connections: CONNECTIONS, amount, headers: { connection: 'close' } });

const dir = mkdtempSync(join(tmpdir(), 'zarvela-bench-door-'));
const versions = [await versaoBase(process.env.BASELINE ?? 'fb440ff'), await versaoAtual()];
const servers: { name: string; server: ServidorBench }[] = [];
try {
  for (const version of versions) {
    servers.push({
      name: version.nome,
      server: await version.iniciar({
        DATABASE_PATH: join(dir, `${servers.length}.sqlite`),
        CONNECTIONS_PER_ADDRESS: '64',
        // The flood's sockets stay until the cap closes them.
        REQUEST_TIMEOUT_MS: '120000',
        HEADERS_TIMEOUT_MS: '120000',
        IDLE_TIMEOUT_MS: '120000',
      }),
    });
  }
  const cases = [
    ['keyed votes, kept-alive connections', keyedVotes],
    ['reads, a new connection each', freshConnections],
  ] as const;
  const rates = new Map<string, number[]>();
  let failed = 0;
  for (const { server } of servers) for (const [, measure] of cases) await measure(server.url, 2000);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, measure] of cases) {
      for (const { name, server } of servers) {
        const run = await measure(server.url, AMOUNT);
        failed += run.failed;
        const key = `${label}|${name}`;
        rates.set(key, [...(rates.get(key) ?? []), run.perSecond]);
      }
    }
  }
  const figure = (values: number[]) =>
    `${median(values).toFixed(0)}/s (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  console.log(`\n${CONNECTIONS} connections, ${AMOUNT} requests per run, ${ROUNDS} rounds in turn, loopback, SQLite\n`);
  console.log(`| case | ${servers.map((s) => s.name).join(' | ')} | now / baseline |`);
  console.log(`|---|${servers.map(() => '---:').join('|')}|---:|`);
  for (const [label] of cases) {
    const [base, now] = servers.map(({ name }) => rates.get(`${label}|${name}`)!);
    console.log(`| ${label} | ${figure(base)} | ${figure(now)} | ${(median(now) / median(base)).toFixed(2)} |`);
  }
  const flood = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const { name, server } of servers) flood.set(name, [...(flood.get(name) ?? []), await floodCpu(server.url)]);
  }
  const [base, now] = servers.map(({ name }) => flood.get(name)!);
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values)}–${Math.max(...values)})`;
  console.log(
    `| server CPU for ${FLOOD} slow sockets from one address, cap 64 | ${ms(base)} | ${ms(now)} | ${(median(now) / median(base)).toFixed(2)} |`,
  );
  console.log(`\nfailed requests: ${failed}`);
  if (failed > 0) process.exitCode = 1;
} finally {
  for (const { server } of servers) await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
