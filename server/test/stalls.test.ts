import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import type { PostgresStorage } from '../src/storage/postgres.ts';
import { serverDir } from '../src/config.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call, current, type Reply } from './helpers.ts';
import { startServerProcess } from './server-process.ts';

/** One request and how long it took to be answered, event loop waits included. */
interface Timed {
  what: string;
  reply: Reply;
  ms: number;
}

async function timed(what: string, send: () => Promise<Reply>): Promise<Timed> {
  const start = performance.now();
  const reply = await send();
  return { what, reply, ms: performance.now() - start };
}

const vote = (app: App, id: number, key: string) =>
  call(app, 'POST', '/voteQuestion', { id, voteForFirstQuestion: true }, { headers: { 'idempotency-key': key } });

/** A 503 as the server writes it when the database was busy: its error shape and a Retry-After. */
function expectBusy(reply: Reply): void {
  expect(reply.status).toBe(503);
  expect(reply.body).toEqual({ statusCode: 503, error: 'Service Unavailable', message: expect.stringMatching(/database is busy/) });
  expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
}

/**
 * How much later than DATABASE_LOCK_TIMEOUT_MS a request that met a held lock may be answered: its
 * own round trips and timers take a few ms, and a machine busy with other test runs adds pauses of
 * tens of ms; a request that waited out another's lock wait before its own would be a whole
 * DATABASE_LOCK_TIMEOUT_MS late, four times this.
 */
const LOCK_MARGIN_MS = 250;

/** Sends every vote that was not answered 200 again, with its key, until each is; then each key has been counted once. */
async function retryUntilCounted(app: App, votes: { id: number; key: string; reply: Reply }[]): Promise<void> {
  await Promise.all(
    votes.map(async (entry) => {
      let reply = entry.reply;
      for (let attempt = 0; reply.status !== 200; attempt++) {
        expect(attempt).toBeLessThan(50);
        await new Promise((resolve) => setTimeout(resolve, 100));
        reply = await vote(app, entry.id, entry.key);
      }
    }),
  );
}

const sum = (votes: { id: number }[], id: number) => votes.filter((v) => v.id === id).length;

const postgres = ENGINES.find((e) => e.name === 'postgres')!;
const sqlite = ENGINES.find((e) => e.name === 'sqlite')!;

describe.skipIf(!postgres.available)('PostgreSQL: a counters row held locked by another connection', () => {
  it(
    'holds up only the changes of that row: other votes and reads answer within 100 ms; every vote counts once',
    { timeout: 60_000 },
    async () => {
      const { app, storage, config, close } = await freshApp(postgres, { databaseLockTimeoutMs: 1000 });
      const holder = new pg.Client({ connectionString: config.databaseUrl });
      await holder.connect();
      try {
        const make = async (n: number) =>
          (await call(app, 'POST', '/createQuestion', { firstQuestion: `Trancar ${n}`, secondQuestion: `Abrir ${n}` })).body.id as number;
        const [held, ...others] = [await make(0), await make(1), await make(2), await make(3)];
        await call(app, 'POST', '/comentario', { nome: 'Ana', texto: 'oi', pergunta: { id: others[0] } });

        // A slow transaction (a frozen instance) holds one counters row for 11 s.
        await holder.query('BEGIN');
        await holder.query('SELECT * FROM question_counters WHERE question_id = $1 FOR UPDATE', [held]);
        const heldUntil = performance.now() + 11_000;
        const released = new Promise((resolve) => setTimeout(resolve, 11_000)).then(() => holder.query('COMMIT'));

        const sent: Promise<Timed>[] = [];
        const votes: { id: number; key: string; reply?: Reply; done: Promise<Timed> }[] = [];
        const castVote = (id: number) => {
          const key = randomUUID();
          const done = timed(id === held ? 'vote on the held row' : 'vote', () => vote(app, id, key));
          votes.push({ id, key, done });
          sent.push(done);
        };
        while (performance.now() < heldUntil - 1500) {
          // In one turn of the event loop, so that they share groups with the vote on the held row.
          castVote(held);
          for (const id of others) castVote(id);
          sent.push(timed('comments', () => call(app, 'GET', `/getComentarios?perguntaId=${others[0]}`)));
          sent.push(timed('random batch', () => call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=100&adulto=true')));
          sent.push(timed('ordered list', () => call(app, 'GET', '/carregarPerguntas?quantidade=100&tipoBusca=1')));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const answered = await Promise.all(sent);
        await released;

        const others_ = answered.filter((t) => t.what !== 'vote on the held row');
        expect(others_.filter((t) => t.reply.status !== 200).map((t) => [t.what, t.reply.status])).toEqual([]);
        const slowest = Math.max(...others_.map((t) => t.ms));
        expect(slowest).toBeLessThan(100);
        // The votes on the held row fail on their own, retriably, after the lock timeout (those still
        // waiting when the lock goes are written then).
        const onHeld = answered.filter((t) => t.what === 'vote on the held row');
        for (const t of onHeld) if (t.reply.status !== 200) expectBusy(t.reply);
        expect(onHeld.filter((t) => t.reply.status === 503).length).toBeGreaterThan(onHeld.length / 2);
        expect(Math.max(...onHeld.map((t) => t.ms))).toBeLessThan(1000 + LOCK_MARGIN_MS);

        for (const v of votes) v.reply = (await v.done).reply;
        await retryUntilCounted(app, votes as { id: number; key: string; reply: Reply }[]);
        for (const id of [held, ...others]) {
          expect((await current(app, id))!.firstQuestionVotes).toBe(sum(votes, id));
        }
        console.info(
          `PostgreSQL, one counters row held 11 s: ${others_.length} other requests, slowest ${slowest.toFixed(1)} ms; ` +
            `${onHeld.length} votes on the held row answered 503 within ${Math.max(...onHeld.map((t) => t.ms)).toFixed(0)} ms`,
        );
        expect(storage.engine).toBe('postgres');
      } finally {
        await holder.end().catch(() => {});
        await close();
      }
    },
  );
});

describe.skipIf(!postgres.available)('PostgreSQL: the limits every connection of the pool carries', () => {
  it.each([
    ['the defaults', {}, { lock_timeout: '1s', statement_timeout: '10s', idle_in_transaction_session_timeout: '10s' }],
    [
      'set ones',
      { databaseLockTimeoutMs: 250, databaseStatementTimeoutMs: 3000, databaseIdleTransactionTimeoutMs: 4500 },
      { lock_timeout: '250ms', statement_timeout: '3s', idle_in_transaction_session_timeout: '4500ms' },
    ],
  ])('%s', async (_what, settings, shown) => {
    const db = await postgres.fresh({ seed: false, storage: settings });
    try {
      const pool = (db.storage as PostgresStorage).pool;
      const clients = [await pool.connect(), await pool.connect()];
      try {
        for (const client of clients) {
          for (const [name, value] of Object.entries(shown))
            expect([name, (await client.query(`SHOW ${name}`)).rows[0][name]]).toEqual([name, value]);
        }
      } finally {
        for (const client of clients) client.release();
      }
    } finally {
      await db.drop();
    }
  });

  it('a transaction left open by a frozen client is ended, and the rows it held are written again', async () => {
    const { app, storage, close } = await freshApp(postgres, { databaseIdleTransactionTimeoutMs: 500 });
    try {
      const { id } = (await call(app, 'POST', '/createQuestion', { firstQuestion: 'Congelar', secondQuestion: 'Seguir' })).body;
      // One of the server's own connections, as an instance frozen in the middle of a counter transaction would leave it.
      const frozen = await (storage as PostgresStorage).pool.connect();
      frozen.on('error', () => {});
      await frozen.query('BEGIN');
      await frozen.query('UPDATE question_counters SET first_votes = first_votes + 1 WHERE question_id = $1', [id]);
      const started = performance.now();
      let reply: Reply;
      for (;;) {
        reply = await vote(app, id, randomUUID());
        if (reply.status === 200) break;
        expectBusy(reply);
        expect(performance.now() - started).toBeLessThan(5000);
      }
      expect(performance.now() - started).toBeLessThan(2500);
      frozen.release(new Error('its session was ended'));
      // The frozen transaction's vote was rolled back with its session; the one that waited counts.
      expect((await current(app, id))!.firstQuestionVotes).toBe(1);
    } finally {
      await close();
    }
  });
});

describe.skipIf(!postgres.available)('PostgreSQL: the whole counters table locked, connections all taken', () => {
  it(
    'a table lock fails the requests that need the table, quickly; comments and contact messages are answered',
    { timeout: 60_000 },
    async () => {
      const { app, config, close } = await freshApp(postgres, { databaseLockTimeoutMs: 500 });
      const holder = new pg.Client({ connectionString: config.databaseUrl });
      await holder.connect();
      try {
        const { id } = (await call(app, 'POST', '/createQuestion', { firstQuestion: 'Esperar', secondQuestion: 'Desistir' })).body;
        await holder.query('BEGIN');
        await holder.query('LOCK TABLE question_counters IN ACCESS EXCLUSIVE MODE');
        const released = new Promise((resolve) => setTimeout(resolve, 6_000)).then(() => holder.query('COMMIT'));
        const stop = performance.now() + 5_000;
        const sent: Promise<Timed>[] = [];
        const votes: { key: string; done: Promise<Timed> }[] = [];
        while (performance.now() < stop) {
          const key = randomUUID();
          const done = timed('vote', () => vote(app, id, key));
          votes.push({ key, done });
          sent.push(done);
          sent.push(timed('random batch', () => call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=10')));
          sent.push(timed('comments', () => call(app, 'GET', `/getComentarios?perguntaId=${id}`)));
          sent.push(timed('contact', () => call(app, 'POST', '/sendEmail', { message: 'Olá', emailAddress: 'ana@example.org' })));
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        const answered = await Promise.all(sent);
        await released;
        const needing = answered.filter((t) => t.what === 'vote' || t.what === 'random batch');
        for (const t of needing) expectBusy(t.reply);
        expect(Math.max(...needing.map((t) => t.ms))).toBeLessThan(500 + LOCK_MARGIN_MS);
        const others = answered.filter((t) => t.what === 'comments' || t.what === 'contact');
        expect(others.filter((t) => t.reply.status !== 200)).toEqual([]);
        expect(Math.max(...others.map((t) => t.ms))).toBeLessThan(100);
        const retried = await Promise.all(votes.map(async (v) => ({ id, key: v.key, reply: (await v.done).reply })));
        await retryUntilCounted(app, retried);
        expect((await current(app, id))!.firstQuestionVotes).toBe(votes.length);
      } finally {
        await holder.end().catch(() => {});
        await close();
      }
    },
  );

  it('a request that finds no free connection within the pool wait gets 503 at once after it', async () => {
    const { app, storage, close } = await freshApp(postgres, { databasePoolMax: 2, databasePoolWaitMs: 200 });
    const pool = (storage as PostgresStorage).pool;
    const taken = [await pool.connect(), await pool.connect()];
    try {
      const t = await timed('comments', () => call(app, 'GET', '/getComentarios?perguntaId=1'));
      expectBusy(t.reply);
      expect(t.ms).toBeGreaterThanOrEqual(190);
      expect(t.ms).toBeLessThan(200 + 300);
    } finally {
      for (const client of taken) client.release();
    }
    expect((await call(app, 'GET', '/getComentarios?perguntaId=1')).status).toBe(200);
    await close();
  });
});

/** Holds what a vote on question `id` needs, from a connection of its own: SQLite's write lock, or PostgreSQL's counters row. */
async function holdLock(engine: (typeof ENGINES)[number], config: { databasePath?: string; databaseUrl?: string }, id: number) {
  if (engine.name === 'sqlite') {
    const other = new Database(config.databasePath!);
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('COMMIT');
      other.close();
    };
  }
  const holder = new pg.Client({ connectionString: config.databaseUrl });
  await holder.connect();
  await holder.query('BEGIN');
  await holder.query('SELECT * FROM question_counters WHERE question_id = $1 FOR UPDATE', [id]);
  return async () => {
    await holder.query('COMMIT');
    await holder.end();
  };
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`${engine.name}: votes arriving one after another at a held lock`, () => {
    it('each is answered 503 within DATABASE_LOCK_TIMEOUT_MS and a small margin of its own arrival, and counts once when sent again', async () => {
      const lockMs = 1000;
      const { app, config, close } = await freshApp(engine, { databaseLockTimeoutMs: lockMs });
      try {
        const { id } = (await call(app, 'POST', '/createQuestion', { firstQuestion: 'Esperar', secondQuestion: 'Desistir' })).body;
        let retries = 0;
        const countRetry = () => retries++;
        subscribe('zarvela.sqlite.retry', countRetry);
        const release = await holdLock(engine, config, id);
        const votes: { id: number; key: string; done: Promise<Timed> }[] = [];
        try {
          // A vote every 25 ms for 2.5 lock timeouts: most arrive while earlier ones wait for the lock.
          for (const until = performance.now() + 2.5 * lockMs; performance.now() < until;) {
            const key = randomUUID();
            votes.push({ id, key, done: timed('vote', () => vote(app, id, key)) });
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
          await Promise.all(votes.map((v) => v.done));
        } finally {
          unsubscribe('zarvela.sqlite.retry', countRetry);
          await release();
        }
        // SQLite tells the metrics of each new try at the lock.
        if (engine.name === 'sqlite') expect(retries).toBeGreaterThan(votes.length);
        const answered = await Promise.all(votes.map(async (v) => ({ ...v, ...(await v.done) })));
        for (const t of answered) expectBusy(t.reply);
        const times = answered.map((t) => t.ms);
        // The first waited for the lock as long as it was told to; none waited much longer.
        expect(times[0]).toBeGreaterThanOrEqual(lockMs - 10);
        expect(Math.max(...times)).toBeLessThan(lockMs + LOCK_MARGIN_MS);
        await retryUntilCounted(app, answered);
        expect((await current(app, id))!.firstQuestionVotes).toBe(votes.length);
        console.info(
          `${engine.name}, lock held: ${votes.length} votes, each answered 503 within ${Math.max(...times).toFixed(0)} ms (lock timeout ${lockMs} ms)`,
        );
      } finally {
        await close();
      }
    });
  });
}

describe('SQLite: another connection holding the write lock', () => {
  it('a vote meeting it waits with the event loop free, then fails alone with 503; sent again it counts once', async () => {
    const { app, config, close } = await freshApp(sqlite, { databaseLockTimeoutMs: 300 });
    const other = new Database(config.databasePath!);
    try {
      const { id } = (await call(app, 'POST', '/createQuestion', { firstQuestion: 'Segurar', secondQuestion: 'Soltar' })).body;
      other.exec('BEGIN IMMEDIATE');
      const key = randomUUID();
      const voting = timed('vote', () =>
        call(
          app,
          'POST',
          '/voteQuestion',
          { id, voteForFirstQuestion: true },
          { headers: { 'idempotency-key': key, origin: 'capacitor://localhost' } },
        ),
      );
      const reads: Timed[] = [];
      for (let i = 0; i < 10; i++) {
        reads.push(await timed('random batch', () => call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=50')));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const voted = await voting;
      other.exec('COMMIT');
      expect(reads.map((t) => t.reply.status)).toEqual(Array(10).fill(200));
      expect(Math.max(...reads.map((t) => t.ms))).toBeLessThan(100);
      expectBusy(voted.reply);
      // The app in a native shell calls from another origin: it may read the header.
      expect(String(voted.reply.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after');
      expect(voted.ms).toBeGreaterThanOrEqual(290);
      expect(voted.ms).toBeLessThan(300 + 200);
      expect((await vote(app, id, key)).status).toBe(200);
      expect((await vote(app, id, key)).status).toBe(200);
      expect((await current(app, id))!.firstQuestionVotes).toBe(1);
    } finally {
      other.close();
      await close();
    }
  });
});

/** One request over HTTP to a server process, the reply parsed when it is JSON. */
async function fetchCall(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await fetch(`${base}/api/zvw${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const raw = await response.text();
  const json = String(response.headers.get('content-type')).includes('application/json');
  return { status: response.status, body: json ? JSON.parse(raw) : undefined, headers: Object.fromEntries(response.headers), raw };
}

describe('SQLite: the admin import on the live file while the server runs', () => {
  it(
    'leaves the server room: reads stay under 100 ms, votes answer 200 or a quick 503, each counted once',
    { timeout: 150_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zarvela-import-live-'));
      const path = join(dir, 'live.sqlite');
      const server = await startServerProcess({ DATABASE_PATH: path, STATIC_ROOT: dir, DATABASE_LOCK_TIMEOUT_MS: '1000' });
      const reader = new Database(path, { readonly: true });
      try {
        const api = (method: 'GET' | 'POST', route: string, body?: unknown, headers?: Record<string, string>) =>
          fetchCall(server.url, method, route, body, headers);
        const rows = 300_000;
        const file = join(dir, 'import.csv');
        writeFileSync(
          file,
          'firstQuestion,secondQuestion\n' + Array.from({ length: rows }, (_, i) => `Importada ${i},Outra opção ${i}\n`).join(''),
        );
        const { id: target } = (await api('POST', '/createQuestion', { firstQuestion: 'Votar', secondQuestion: 'Não votar' })).body;
        await api('POST', '/comentario', { nome: 'Ana', texto: 'oi', pergunta: { id: target } });
        const poolSize = () => reader.prepare("SELECT size FROM pools WHERE pool = 'safe'").pluck().get() as number;
        const before = poolSize();
        // A server that has been serving for a while: its statements prepared, its code compiled.
        for (let i = 0; i < 30; i++) {
          await api('GET', `/getComentarios?perguntaId=${target}`);
          await api('GET', '/getRandomQuestions?numberOfQuestionsDesired=50');
          await api('GET', '/carregarPerguntas?quantidade=50&tipoBusca=3');
          await api('POST', '/voteQuestion', { id: target, voteForFirstQuestion: false });
        }
        // Reads sent on their own clock by this process, each timed alone, as players' phones would; of
        // a read only its status is kept (holding thousands of replies would make this process's own
        // pauses part of the times).
        const read = async (what: string, route: string): Promise<{ what: string; status: number; ms: number; at: number }> => {
          const start = performance.now();
          const response = await fetch(`${server.url}/api/zvw${route}`);
          await response.arrayBuffer();
          return { what, status: response.status, ms: performance.now() - start, at: start };
        };
        const readAll = (into: Promise<{ what: string; status: number; ms: number; at: number }>[]) => {
          into.push(read('comments', `/getComentarios?perguntaId=${target}`));
          into.push(read('random batch', '/getRandomQuestions?numberOfQuestionsDesired=50'));
          into.push(read('ordered list', '/carregarPerguntas?quantidade=50&tipoBusca=3'));
        };
        // The same reads for 3 s before the import: what this machine's own load adds to their times.
        // The limit is 100 ms, or twice the slowest of these when the machine is too busy for that.
        const control: Promise<{ ms: number }>[] = [];
        for (const until = performance.now() + 3000; performance.now() < until;) {
          readAll(control as typeof reads);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const controlSlowest = Math.max(...(await Promise.all(control)).map((t) => t.ms));
        const limit = Math.max(100, 2 * controlSlowest);

        const importer = spawn(process.execPath, ['src/admin.ts', 'import', file], {
          cwd: serverDir,
          env: { ...process.env, DATABASE_PATH: path, DATABASE_URL: '' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        importer.stdout.on('data', (chunk) => (output += chunk));
        importer.stderr.on('data', (chunk) => (output += chunk));
        const exited = new Promise<number | null>((resolve) => importer.on('exit', resolve));
        let running = true;
        void exited.then(() => (running = false));

        const reads: Promise<{ what: string; status: number; ms: number; at: number }>[] = [];
        const sentVotes: Promise<{ id: number; key: string; reply: Reply; ms: number }>[] = [];
        /** When the pool was seen to grow: the import's writes began before the first and went on past the last. */
        const importing: { at: number; size: number }[] = [];
        const every = async (ms: number, send: () => void) => {
          while (running) {
            send();
            await new Promise((resolve) => setTimeout(resolve, ms));
          }
        };
        await Promise.all([
          every(20, () => readAll(reads)),
          every(20, () => {
            const key = randomUUID();
            const body = { id: target, voteForFirstQuestion: true };
            sentVotes.push(
              timed('vote', () => api('POST', '/voteQuestion', body, { 'idempotency-key': key })).then((t) => ({
                id: target,
                key,
                reply: t.reply,
                ms: t.ms,
              })),
            );
          }),
          every(100, () => {
            const size = poolSize();
            if (size !== (importing.at(-1)?.size ?? before)) importing.push({ at: performance.now(), size });
          }),
        ]);
        const votes = await Promise.all(sentVotes);
        const answered = await Promise.all(reads);
        expect(await exited, output).toBe(0);
        expect(output).toMatch(new RegExp(`Imported ${rows} question`));
        expect(poolSize()).toBe(before + rows);

        expect(answered.filter((t) => t.status !== 200).map((t) => [t.what, t.status])).toEqual([]);
        // Timed: the reads sent while the import wrote (its first seconds, reading and checking the
        // file, are this machine's load alone); every read before and after it was answered too.
        const writing = answered.filter((t) => t.at >= importing[0].at - 100 && t.at <= importing.at(-1)!.at);
        expect(writing.length).toBeGreaterThan(answered.length / 2);
        const slowestRead = Math.max(...writing.map((t) => t.ms));
        expect(slowestRead).toBeLessThan(limit);
        const refused = votes.filter((v) => v.reply.status !== 200);
        for (const v of refused) {
          expectBusy(v.reply);
          expect(v.ms).toBeLessThan(1000 + 250);
        }
        // The requests were made while the import wrote: the pool grew between them.
        expect(importing.length).toBeGreaterThan(10);

        await Promise.all(
          votes.map(async (entry) => {
            for (let reply = entry.reply, attempt = 0; reply.status !== 200; attempt++) {
              expect(attempt).toBeLessThan(50);
              await new Promise((resolve) => setTimeout(resolve, 100));
              reply = await api('POST', '/voteQuestion', { id: target, voteForFirstQuestion: true }, { 'idempotency-key': entry.key });
            }
          }),
        );
        const [record] = (await api('POST', '/atualizarPerguntas', [{ id: target }])).body;
        expect(record.firstQuestionVotes).toBe(votes.length);
        const voteMs = votes.map((v) => v.ms).sort((a, b) => a - b);
        console.info(
          `SQLite import of ${rows} rows beside the server: ${writing.length} reads while it wrote, slowest ${slowestRead.toFixed(1)} ms ` +
            `(limit ${limit.toFixed(0)} ms; the slowest before the import ${controlSlowest.toFixed(1)} ms); ` +
            `${votes.length} votes, median ${voteMs[voteMs.length >> 1].toFixed(1)} ms, slowest ${voteMs[voteMs.length - 1].toFixed(1)} ms, ` +
            `${refused.length} answered 503`,
        );
      } finally {
        reader.close();
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
