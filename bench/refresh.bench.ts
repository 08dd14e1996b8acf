/**
 * The largest favorites refresh a player sends in practice (18,000 whole records, about 6.5 MiB)
 * to a server holding 20,000 questions, beside an earlier commit's server in the same run (the
 * last one that read and wrote a refresh in one piece): how long the refresh takes, and how long
 * the server keeps another player waiting meanwhile, the slowest of the small requests (one
 * question's comments) sent one after another on a second connection while the refresh runs.
 * Each server is the real entry in a process of its own, on a copy of the same database. The list
 * goes as the app sends it, in slices of at most 1,000 records one after another (the server takes
 * no more in one refresh); the refresh's time is that of all the slices.
 * Settings: RUNS (default 5), REFRESH_BASE (the earlier commit, default 4b16bf9).
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_REFRESH_ENTRIES } from '@zarvela/contract';
import { SqliteStorage } from '../server/src/storage/sqlite.ts';
import { versaoAtual, versaoBase, type Versao } from './baseline.ts';
import { sendTimed } from './fetch-text.ts';
import { records } from './question-records.ts';
import { median } from './statistics.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const QUESTIONS = 20_000;
const FAVORITES = 18_000;

/** One request over `agent`: its status, its body's length and the time to its last byte. */
const send = (agent: Agent, url: string, body?: string) => sendTimed(url, { agent, body });

interface Run {
  refreshMs: number;
  /** The slowest small request answered while the refresh ran. */
  longestWaitMs: number;
  probes: number;
}

/** The slices one after another over `agent`: the sum of their times, and the bytes of all their replies. */
async function refreshAll(agent: Agent, url: string, slices: string[]): Promise<{ status: number; bytes: number; ms: number }> {
  const total = { status: 200, bytes: 0, ms: 0 };
  for (const slice of slices) {
    const reply = await send(agent, url, slice);
    if (reply.status !== 200) total.status = reply.status;
    total.bytes += reply.bytes;
    total.ms += reply.ms;
  }
  return total;
}

async function measure(versao: Versao, database: string, slices: string[]): Promise<{ runs: Run[]; quietMs: number }> {
  const body = { length: slices.reduce((sum, slice) => sum + slice.length, 0) };
  const server = await versao.iniciar({
    DATABASE_PATH: database,
    RATE_LIMIT_MAX: '10000000',
    RATE_LIMIT_CONTENT_MAX: '10000000',
    RATE_LIMIT_REFRESH_MAX: '10000000',
  });
  const main = new Agent({ keepAlive: true, maxSockets: 1 });
  const side = new Agent({ keepAlive: true, maxSockets: 1 });
  const refreshUrl = `${server.url}/api/zvw/atualizarPerguntas`;
  const probeUrl = `${server.url}/api/zvw/getComentarios?perguntaId=8`;
  try {
    // The small request alone, for scale.
    const quiet: number[] = [];
    for (let i = 0; i < 200; i++) quiet.push((await send(side, probeUrl)).ms);
    await refreshAll(main, refreshUrl, slices); // warms up
    const runs: Run[] = [];
    for (let r = 0; r < RUNS; r++) {
      let running = true;
      const waits: number[] = [];
      const probing = (async () => {
        while (running) {
          const probe = await send(side, probeUrl);
          if (probe.status !== 200) throw new Error(`comments answered ${probe.status}`);
          waits.push(probe.ms);
        }
      })();
      const refresh = await refreshAll(main, refreshUrl, slices);
      running = false;
      await probing;
      if (refresh.status !== 200 || refresh.bytes < body.length * 0.9)
        throw new Error(`refresh answered ${refresh.status}, ${refresh.bytes} bytes`);
      runs.push({ refreshMs: refresh.ms, longestWaitMs: Math.max(...waits), probes: waits.length });
    }
    return { runs, quietMs: median(quiet) };
  } finally {
    main.destroy();
    side.destroy();
    await server.stop();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'zarvela-bench-refresh-'));
try {
  const source = join(dir, 'source.sqlite');
  const storage = new SqliteStorage({ path: source, reportsToHide: 5, seed: false });
  storage.insertRecords(records(0, QUESTIONS));
  // The records as the app holds them: whole, as the server sent them.
  const favorites = await storage.currentQuestions(Array.from({ length: FAVORITES }, (_, i) => i + 1));
  await storage.close();
  const slices = Array.from({ length: Math.ceil(FAVORITES / MAX_REFRESH_ENTRIES) }, (_, i) =>
    JSON.stringify(favorites.slice(i * MAX_REFRESH_ENTRIES, (i + 1) * MAX_REFRESH_ENTRIES)),
  );
  const bytes = slices.reduce((sum, slice) => sum + slice.length, 0);
  console.log(
    `Favorites refresh of ${FAVORITES.toLocaleString('en')} whole records (${(bytes / 2 ** 20).toFixed(2)} MiB) in ${slices.length} slices on ` +
      `${QUESTIONS.toLocaleString('en')} questions, ${RUNS} runs each`,
  );

  const versions = [await versaoBase(process.env.REFRESH_BASE ?? '4b16bf9'), await versaoAtual()];
  const rows: string[] = [];
  for (const versao of versions) {
    const database = join(dir, `${versao.nome.replace(/\W+/g, '-')}.sqlite`);
    copyFileSync(source, database);
    const { runs, quietMs } = await measure(versao, database, slices);
    const refresh = runs.map((r) => r.refreshMs);
    const waits = runs.map((r) => r.longestWaitMs);
    rows.push(
      `| ${versao.nome} | ${median(refresh).toFixed(0)} ms (${Math.min(...refresh).toFixed(0)}–${Math.max(...refresh).toFixed(0)}) | ` +
        `${median(waits).toFixed(0)} ms (${Math.min(...waits).toFixed(0)}–${Math.max(...waits).toFixed(0)}) | ${median(runs.map((r) => r.probes))} | ${quietMs.toFixed(2)} ms |`,
    );
  }
  console.log(
    '\n| Version | refresh, median (min–max) | longest wait of another request during it | small requests answered during it | small request alone |',
  );
  console.log('|---|---:|---:|---:|---:|');
  for (const row of rows) console.log(row);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
