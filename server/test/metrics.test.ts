import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { ConfigError, loadConfig, type Config } from '../src/config.ts';
import type { PostgresStorage } from '../src/storage/postgres.ts';
import type { Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call, current } from './helpers.ts';

/** A series' name with its labels in a fixed order: `name{a="1",b="2"}`. */
function seriesKey(name: string, labels: Record<string, string> = {}): string {
  const pairs = Object.entries(labels)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([label, value]) => `${label}="${value}"`);
  return pairs.length ? `${name}{${pairs.join(',')}}` : name;
}

/** Prometheus' text format, each sample by its series key. */
function parseMetrics(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) throw new Error(`not a sample line: ${line}`);
    const labels = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]));
    samples.set(seriesKey(match[1], labels), Number(match[3]));
  }
  return samples;
}

const requests = (status: number, route = '/api/zvw/voteQuestion', method = 'POST') =>
  seriesKey('zarvela_http_request_duration_seconds_count', { method, route, status: String(status) });
const applied = seriesKey('zarvela_counter_changes_total', { outcome: 'applied' });
const replayed = seriesKey('zarvela_counter_changes_total', { outcome: 'replayed' });
const rejected = (cause: string) => seriesKey('zarvela_rejected_total', { cause });
const poolConnections = (state: string) => seriesKey('zarvela_db_pool_connections', { state });

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`metrics on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let config: Partial<Config>;
    let close: () => Promise<void>;
    let metricsUrl: string;
    beforeAll(async () => {
      ({ app, storage, config, close } = await freshApp(engine, {
        metrics: { port: 0, host: '127.0.0.1' },
        databaseLockTimeoutMs: 200,
        databasePoolMax: 2,
        databasePoolWaitMs: 300,
      }));
      await app.ready();
      metricsUrl = `http://127.0.0.1:${(app.metricsServer!.address() as AddressInfo).port}/metrics`;
    });
    afterAll(async () => close?.());

    const scrape = async () => {
      const response = await fetch(metricsUrl);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      return parseMetrics(await response.text());
    };
    /** How much each series moved while `act` ran (series not there before count from 0). */
    const moved = async (act: () => Promise<unknown>) => {
      const before = await scrape();
      await act();
      const after = await scrape();
      return (key: string) => (after.get(key) ?? 0) - (before.get(key) ?? 0);
    };
    const vote = (id: number, key?: string) =>
      call(app, 'POST', '/voteQuestion', { id, voteForFirstQuestion: true }, { headers: key ? { 'idempotency-key': key } : {} });

    it('a vote moves the counters of its route, status and outcome, and no other', async () => {
      const key = randomUUID();
      const commentId = (await call(app, 'POST', '/comentario', { nome: 'Ana', texto: 'Oi', pergunta: { id: 3 } })).body[0].id as number;
      const reportKey = randomUUID();
      const report = () => call(app, 'POST', '/denunciar', { id: 4 }, { headers: { 'idempotency-key': reportKey } });
      type Case = { what: string; send: () => Promise<unknown>; series: string; requests?: number; applied: number; replayed: number };
      const cases: Case[] = [
        { what: 'a vote with a new key', send: () => vote(3, key), series: requests(200), applied: 1, replayed: 0 },
        { what: 'the same vote again', send: () => vote(3, key), series: requests(200), applied: 0, replayed: 1 },
        { what: 'a vote without a key', send: () => vote(3), series: requests(200), applied: 1, replayed: 0 },
        { what: 'a vote for no question', send: () => vote(999_999, randomUUID()), series: requests(404), applied: 0, replayed: 0 },
        {
          what: 'a bad vote',
          send: () => call(app, 'POST', '/voteQuestion', { id: 'três' }),
          series: requests(400),
          applied: 0,
          replayed: 0,
        },
        {
          what: 'a comment thumb with a key',
          send: () => call(app, 'POST', '/upComentario', { id: commentId }, { headers: { 'idempotency-key': randomUUID() } }),
          series: requests(200, '/api/zvw/upComentario'),
          applied: 1,
          replayed: 0,
        },
        {
          what: 'a report sent twice with one key',
          send: () => report().then(report),
          series: requests(200, '/api/zvw/denunciar'),
          requests: 2,
          applied: 1,
          replayed: 1,
        },
      ];
      const firstVotes = (await current(app, 3))!.firstQuestionVotes;
      for (const c of cases) {
        const delta = await moved(c.send);
        expect({ what: c.what, requests: delta(c.series), applied: delta(applied), replayed: delta(replayed) }).toEqual({
          what: c.what,
          requests: c.requests ?? 1,
          applied: c.applied,
          replayed: c.replayed,
        });
        for (const cause of ['busy', 'pool', 'connections', 'descriptors', 'stopping']) expect(delta(rejected(cause)), c.what).toBe(0);
      }
      // Two of the votes counted, the repeat did not.
      expect((await current(app, 3))!.firstQuestionVotes).toBe(firstVotes + 2);
    });

    it('times every reply in the histogram of its route', async () => {
      const delta = await moved(() => call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=5'));
      const route = { method: 'GET', route: '/api/zvw/getRandomQuestions', status: '200' };
      expect(delta(requests(200, '/api/zvw/getRandomQuestions', 'GET'))).toBe(1);
      expect(delta(seriesKey('zarvela_http_request_duration_seconds_bucket', { ...route, le: '+Inf' }))).toBe(1);
      expect(delta(seriesKey('zarvela_http_request_duration_seconds_sum', route))).toBeGreaterThan(0);
      const unknown = await moved(() => call(app, 'GET', '/nada/aqui'));
      expect(unknown(requests(404, 'unmatched', 'GET'))).toBe(1);
    });

    it('counts a vote refused by a busy database as a 503 of cause "busy"', async () => {
      const id = 5;
      let release: () => Promise<void>;
      if (engine.name === 'sqlite') {
        const other = new Database(config.databasePath!);
        other.exec('BEGIN IMMEDIATE');
        release = async () => {
          other.exec('COMMIT');
          other.close();
        };
      } else {
        const other = new pg.Client({ connectionString: config.databaseUrl });
        await other.connect();
        await other.query('BEGIN');
        await other.query('SELECT 1 FROM question_counters WHERE question_id = $1 FOR UPDATE', [id]);
        release = async () => {
          await other.query('COMMIT');
          await other.end();
        };
      }
      let status = 0;
      const delta = await moved(async () => {
        try {
          status = (await vote(id, randomUUID())).status;
        } finally {
          await release();
        }
      });
      expect(status).toBe(503);
      expect(delta(requests(503))).toBe(1);
      expect(delta(rejected('busy'))).toBe(1);
      expect(delta(applied)).toBe(0);
      const retries = delta('zarvela_sqlite_lock_retries_total');
      if (engine.name === 'sqlite') expect(retries).toBeGreaterThan(0);
      else expect(retries).toBe(0);
    });

    it.skipIf(engine.name !== 'postgres')(
      'shows the pool in use and waiting, and counts a request that found no connection in time as cause "pool"',
      async () => {
        const { pool } = storage as PostgresStorage;
        const held = [await pool.connect(), await pool.connect()];
        let waiting: Promise<{ status: number }> | undefined;
        let during: Map<string, number> | undefined;
        const delta = await moved(async () => {
          try {
            waiting = call(app, 'GET', '/carregarPerguntas?quantidade=5&tipoBusca=1');
            await expect.poll(() => pool.waitingCount).toBe(1);
            during = await scrape();
            expect((await waiting).status).toBe(503);
          } finally {
            held.forEach((client) => client.release());
          }
        });
        expect([during!.get(poolConnections('in_use')), during!.get('zarvela_db_pool_waiting')]).toEqual([2, 1]);
        expect(delta(rejected('pool'))).toBe(1);
        expect(delta(rejected('busy'))).toBe(0);
        const after = await scrape();
        expect([after.get(poolConnections('in_use')), after.get('zarvela_db_pool_waiting')]).toEqual([0, 0]);
      },
    );

    it("shows the process's memory, descriptors and event-loop delay", async () => {
      const samples = await scrape();
      for (const name of ['process_resident_memory_bytes', 'process_open_fds', 'process_max_fds', 'nodejs_eventloop_lag_p99_seconds']) {
        expect(samples.get(name), name).toBeGreaterThan(0);
      }
      expect(samples.has('nodejs_heap_size_used_bytes')).toBe(true);
    });
  });
}

describe('the metrics listener', () => {
  const [sqlite] = ENGINES;

  it('answers only GET /metrics, on its own port; the public port has no metrics', async () => {
    const { app, close } = await freshApp(sqlite, { metrics: { port: 0, host: '127.0.0.1' } });
    try {
      await app.ready();
      const base = `http://127.0.0.1:${(app.metricsServer!.address() as AddressInfo).port}`;
      expect((await fetch(`${base}/metrics?x=1`)).status).toBe(200);
      expect([(await fetch(`${base}/`)).status, (await fetch(`${base}/metrics`, { method: 'POST' })).status]).toEqual([404, 404]);
      const publicReply = await app.inject({ method: 'GET', url: '/metrics' });
      expect(publicReply.body).not.toMatch(/zarvela_|# HELP/);
      await app.close();
      expect(app.metricsServer!.listening).toBe(false);
    } finally {
      await close();
    }
  });

  it('is off unless METRICS_PORT is set', async () => {
    const { app, close } = await freshApp(sqlite);
    try {
      await app.ready();
      expect(app.metricsServer).toBeUndefined();
    } finally {
      await close();
    }
  });

  it.each([
    [{}, undefined],
    [{ METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1' }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      { port: 9464, host: '0.0.0.0' },
    ],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT (both 8080)'],
    [{ METRICS_PORT: 'nove' }, 'METRICS_PORT must be a whole number from 0 to 65535 (got "nove")'],
    [{ METRICS_HOST: '0.0.0.0' }, 'METRICS_HOST is set but METRICS_PORT is not (metrics are off without it)'],
  ])('reads %j as %j', (env, expected) => {
    if (typeof expected === 'string') {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(expected);
    } else {
      expect(loadConfig(env).metrics).toEqual(expected);
    }
  });
});
