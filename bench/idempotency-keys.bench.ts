/**
 * What the idempotency keys cost on disk: bytes per key in `idempotency_keys` (table and indexes) on
 * SQLite and PostgreSQL, in the layout of today (a 16-byte digest and the minute) beside the first
 * layout (the key's text and the time in ms), in one run; and the table's size at 100 counted
 * changes a second over the key lifetime.
 *
 * Each run writes BENCH_KEYS keys (default 200,000) as the app makes them (32 hex digits, random)
 * into a new database holding only that table, 100 keys per transaction with the statements the
 * server runs, their times 10 ms apart (100 a second); the size is read after the last commit:
 * SQLite's used pages (page_count - freelist_count, minus those of the empty file), PostgreSQL's
 * pg_total_relation_size (heap, both indexes, free-space and visibility maps) after a plain VACUUM.
 * Three runs per layout and engine: the median, and the lowest and highest.
 *
 * The size over the lifetime is bytes per key times the keys written in it (100 a second for
 * 7 days: 60,480,000), a linear extrapolation: the B-trees of random keys settle at the same fill
 * after a few thousand pages, and in the steady state the hourly purge frees as many as are
 * written, so the table holds one lifetime of keys (plus at most an hour's).
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PG_GROUP_SQL } from '../server/src/storage/postgres-counters-sql.ts';
import { IDEMPOTENCY_DIGEST_SCHEMA, IDEMPOTENCY_SCHEMA } from '../server/src/storage/schema-sql.ts';
import { keyDigest, minuteOf, SQL } from '../server/src/storage/sql.ts';
import { createDatabase, startPostgresCluster } from '../server/test/postgres-cluster.ts';
import { median } from './statistics.ts';

const KEYS = Number(process.env.BENCH_KEYS ?? 200_000);
const RUNS = 3;
const PER_SECOND = 100;
const GROUP = 100;
const WEEK_MS = 7 * 24 * 3600_000;
const START = Date.UTC(2026, 0, 1);

const appKey = () => randomBytes(16).toString('hex');

type Layout = 'digest and minute' | 'text and ms (first layout)';
const LAYOUTS: Layout[] = ['digest and minute', 'text and ms (first layout)'];

/** The digest layout's table and index, without the statements that carry over the first layout's keys. */
const digestSchema = (engine: 'sqlite' | 'postgres') => [
  IDEMPOTENCY_DIGEST_SCHEMA[engine][0].replace('idempotency_digests', 'idempotency_keys'),
  IDEMPOTENCY_DIGEST_SCHEMA.common[2],
];
const firstSchema = (engine: 'sqlite' | 'postgres') => [...IDEMPOTENCY_SCHEMA[engine], ...IDEMPOTENCY_SCHEMA.common];

function sqliteRun(layout: Layout): number {
  const dir = mkdtempSync(join(tmpdir(), 'zarvela-bench-keys-'));
  try {
    const db = new Database(join(dir, 'keys.sqlite'));
    db.pragma('journal_mode = WAL');
    const used = () => (db.pragma('page_count', { simple: true }) as number) - (db.pragma('freelist_count', { simple: true }) as number);
    const empty = used();
    const schema = layout === 'digest and minute' ? digestSchema('sqlite') : firstSchema('sqlite');
    for (const statement of schema) db.exec(statement);
    const remember =
      layout === 'digest and minute'
        ? (() => {
            const statement = db.prepare(SQL.rememberKey);
            return (key: string, at: number) => statement.run(keyDigest(key), minuteOf(at), minuteOf(at - WEEK_MS));
          })()
        : (() => {
            const statement = db.prepare('INSERT INTO idempotency_keys (key, applied_at) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
            return (key: string, at: number) => statement.run(key, at);
          })();
    const group = db.transaction((start: number) => {
      for (let i = start; i < Math.min(start + GROUP, KEYS); i++) remember(appKey(), START + (i * 1000) / PER_SECOND);
    });
    for (let start = 0; start < KEYS; start += GROUP) group(start);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = (used() - empty) * (db.pragma('page_size', { simple: true }) as number);
    db.close();
    return bytes / KEYS;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(serverUrl: string, layout: Layout): Promise<number> {
  const database = await createDatabase(serverUrl, 'zarvela_keys');
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const schema = layout === 'digest and minute' ? digestSchema('postgres') : firstSchema('postgres');
    for (const statement of schema) await client.query(statement);
    for (let start = 0; start < KEYS; start += GROUP) {
      const count = Math.min(GROUP, KEYS - start);
      const at = START + (start * 1000) / PER_SECOND;
      const keys = Array.from({ length: count }, appKey);
      if (layout === 'digest and minute') {
        const digests = keys.map(keyDigest).sort(Buffer.compare);
        await client.query(PG_GROUP_SQL.rememberKeys, [digests, minuteOf(at), minuteOf(at - WEEK_MS)]);
      } else {
        await client.query(
          'INSERT INTO idempotency_keys (key, applied_at) SELECT k, $2 FROM unnest($1::text[]) AS k ORDER BY k ON CONFLICT (key) DO NOTHING RETURNING key',
          [keys.sort(), at],
        );
      }
    }
    await client.query('VACUUM idempotency_keys');
    const { rows } = await client.query<{ bytes: string }>("SELECT pg_total_relation_size('idempotency_keys') AS bytes");
    return Number(rows[0].bytes) / KEYS;
  } finally {
    await client.end();
    await database.drop();
  }
}

const cluster = await startPostgresCluster();
if ('missing' in cluster) throw new Error(`no PostgreSQL here: ${cluster.missing}`);
try {
  const results: { engine: string; layout: Layout; perKey: number[] }[] = [];
  for (const layout of LAYOUTS) {
    const perKey: number[] = [];
    for (let run = 0; run < RUNS; run++) perKey.push(sqliteRun(layout));
    results.push({ engine: 'SQLite', layout, perKey });
  }
  for (const layout of LAYOUTS) {
    const perKey: number[] = [];
    for (let run = 0; run < RUNS; run++) perKey.push(await postgresRun(cluster.url, layout));
    results.push({ engine: 'PostgreSQL', layout, perKey });
  }
  const lifetimeKeys = (PER_SECOND * WEEK_MS) / 1000;
  const gib = (bytes: number) => (bytes / 2 ** 30).toFixed(2);
  console.log(`\n${KEYS} keys per run, ${GROUP} per transaction, ${PER_SECOND} a second; ${RUNS} runs: median (lowest to highest)\n`);
  console.log('| Engine | Layout | Bytes per key | At 100 a second for 7 days (60,480,000 keys) | For 48 h (17,280,000 keys) |');
  console.log('|---|---|---|---|---|');
  for (const { engine, layout, perKey } of results) {
    const m = median(perKey);
    console.log(
      `| ${engine} | ${layout} | ${m.toFixed(1)} (${Math.min(...perKey).toFixed(1)} to ${Math.max(...perKey).toFixed(1)}) | ` +
        `${gib(m * lifetimeKeys)} GiB | ${gib((m * lifetimeKeys * 2) / 7)} GiB |`,
    );
  }
} finally {
  cluster.stop();
}
