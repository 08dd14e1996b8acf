import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { afterAll, describe, expect, it } from 'vitest';
import { openStorage } from '../src/storage/index.ts';
import { ENGINES, freshApp, processDatabase } from './engines.ts';
import { call, current } from './helpers.ts';
import { send, type Outcome } from './http-client.ts';
import { freePort } from './server-process.ts';

const entry = join(import.meta.dirname, '..', 'src', 'main.ts');
const dir = mkdtempSync(join(tmpdir(), 'zarvela-shutdown-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The server entry in a process of its own, once it answers a read. */
async function start(env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, [entry], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_ROOT: dir,
      LOG_LEVEL: 'warn',
      SHUTDOWN_DRAIN_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`exited before serving:\n${output}`);
    const up = await fetch(`http://127.0.0.1:${port}/api/zvw/getComentarios?perguntaId=1`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (tries > 300) throw new Error(`not serving after 30 s:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, port, exited, output: () => output };
}

const vote = (port: number, agent: Agent) => send(port, agent, 'POST', '/api/zvw/voteQuestion', '{"id":1,"voteForFirstQuestion":true}');

/** A connection that made one request and then stays open, idle, kept alive. */
function idleConnection(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write('GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
    );
    socket.once('data', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the outcomes say, in their order: "200", "503", "ECONNREFUSED"..., each run of the same written once. */
const runs = (outcomes: Outcome[]) =>
  outcomes.map((o) => o.error ?? String(o.status)).filter((label, i, all) => i === 0 || all[i - 1] !== label);

const DRAIN_MS = 1000;

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`stopping under load on ${engine.name}`, () => {
    it('on SIGTERM drains (/readyz 503 at once, replies closing their connections), then refuses requests and new clients, never resetting one; every answered vote is kept', async () => {
      const { env, drop } = await processDatabase(engine, dir, 'load');
      try {
        // Idle kept-alive connections would hold the process for the whole keep-alive time-out.
        const server = await start({
          ...env,
          RATE_LIMIT_MAX: '10000000',
          KEEP_ALIVE_TIMEOUT_MS: '120000',
          SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
          SHUTDOWN_TIMEOUT_MS: '10000',
        });
        const before = await openStorage(
          { ...env, databasePath: env.DATABASE_PATH ?? '', databaseUrl: env.DATABASE_URL, reportsToHide: 5 },
          { seed: false },
        );
        const [start1] = await before.currentQuestions([1]);
        await before.close();

        const idle = await Promise.all(Array.from({ length: 20 }, () => idleConnection(server.port)));
        let exitedAt = 0;
        void server.exited.then(() => (exitedAt = performance.now()));
        // A load balancer's keep-alive poller of /readyz, and 100 voters, each on kept-alive connections of its own.
        const polls: Outcome[] = [];
        const pollerAgent = new Agent({ keepAlive: true, maxSockets: 1 });
        const poller = async () => {
          while (exitedAt === 0) {
            polls.push(await send(server.port, pollerAgent, 'GET', '/readyz'));
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        };
        const votes: Outcome[] = [];
        const agent = new Agent({ keepAlive: true, maxSockets: 100 });
        // Each voter votes again as soon as it is answered; told to wait (Retry-After), it waits, as the
        // app does; it stops once its vote is not answered (the port closed).
        const voter = async () => {
          for (;;) {
            const outcome = await vote(server.port, agent);
            votes.push(outcome);
            if (outcome.error !== undefined) return;
            if (outcome.retryAfter !== undefined) await new Promise((resolve) => setTimeout(resolve, outcome.retryAfter! * 1000));
          }
        };
        const clients = [poller(), ...Array.from({ length: 100 }, voter)];
        // Under load: SIGTERM once 200 votes have been answered (a busy machine takes longer to get there).
        while (votes.filter((o) => o.status === 200).length < 200) await new Promise((resolve) => setTimeout(resolve, 20));
        const signalled = performance.now();
        server.child.kill('SIGTERM');
        const code = await server.exited;
        await Promise.all(clients);
        agent.destroy();
        pollerAgent.destroy();
        for (const socket of idle) socket.destroy();

        expect(code, server.output()).toBe(0);
        expect(exitedAt - signalled).toBeGreaterThan(DRAIN_MS);
        expect(exitedAt - signalled).toBeLessThan(DRAIN_MS + 3000);
        // The poller: ready, then 503, then a port that refuses; the 503 from its first poll after
        // the signal (100 ms for the signal to arrive on a busy machine), each closing its connection.
        const told = (outcomes: Outcome[]) =>
          JSON.stringify(outcomes.map((o) => [Math.round(o.sentAt - signalled), o.error ?? o.status, o.closes ? 'close' : ''])) +
          `\nexited ${Math.round(exitedAt - signalled)} ms after the signal\n${server.output()}`;
        expect(runs(polls), told(polls)).toEqual(['200', '503', 'ECONNREFUSED']);
        expect(polls.filter((o) => o.sentAt > signalled + 100 && o.status === 200)).toEqual([]);
        expect(polls.filter((o) => o.status === 503).every((o) => o.closes)).toBe(true);
        // The voters: answered (served during the drain, then refused with a Retry-After) or refused at
        // the door, never reset or cut.
        const unanswered = votes.filter((o) => o.error !== undefined && o.error !== 'ECONNREFUSED');
        expect(new Set(votes.map((o) => o.error ?? o.status)), told(unanswered)).toEqual(new Set([200, 503, 'ECONNREFUSED']));
        const drained = votes.filter((o) => o.sentAt > signalled + 100 && o.status === 200);
        expect(drained.length).toBeGreaterThan(0);
        expect(drained.every((o) => o.closes)).toBe(true);
        expect(votes.filter((o) => o.status === 503).every((o) => o.closes && o.retryAfter === 1)).toBe(true);

        const after = await openStorage(
          { ...env, databasePath: env.DATABASE_PATH ?? '', databaseUrl: env.DATABASE_URL, reportsToHide: 5 },
          { seed: false },
        );
        const [end1] = await after.currentQuestions([1]);
        await after.close();
        // Every answered vote is there, and none that was not answered: no reply was lost after its vote counted.
        const answered = votes.filter((o) => o.status === 200).length;
        expect(end1!.firstQuestionVotes - start1!.firstQuestionVotes).toBe(answered);
      } finally {
        await drop();
      }
    });
  });
}

describe('stopping on SIGINT', () => {
  it('does not wait for the drain: a person pressed Ctrl-C, no load balancer is to be told', async () => {
    const server = await start({ DATABASE_PATH: join(dir, 'interrupt.sqlite'), SHUTDOWN_DRAIN_MS: '5000' });
    const signalled = performance.now();
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
    // With the drain it would take more than 5 s.
    expect(performance.now() - signalled).toBeLessThan(2500);
  });
});

describe('stopping with a request that never ends', () => {
  it('cuts it at SHUTDOWN_TIMEOUT_MS and exits with status 1', async () => {
    const server = await start({ DATABASE_PATH: join(dir, 'stuck.sqlite'), SHUTDOWN_TIMEOUT_MS: '800', IDLE_TIMEOUT_MS: '60000' });
    const socket = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.on('error', () => {});
    // A body that stops halfway: the request stays under way.
    socket.write('POST /api/zvw/up HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20\r\n\r\n{"id":');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    const took = performance.now() - signalled;
    expect(took).toBeGreaterThan(700);
    expect(took).toBeLessThan(2500);
    expect(server.output()).toMatch(/still closing after 800 ms/);
    socket.destroy();
  });
});

describe('stopping with a request half sent', () => {
  it('answers it once it has come whole, closes its connection after the reply, and exits at once', async () => {
    const server = await start({ DATABASE_PATH: join(dir, 'half.sqlite'), KEEP_ALIVE_TIMEOUT_MS: '120000' });
    const socket = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write('POST /api/zvw/up HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 8\r\n\r\n{"id"');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.write(':1}');
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(await server.exited).toBe(0);
    expect(performance.now() - signalled).toBeLessThan(3000);
  });
});

describe('the last moments of a stop, once the drain is over', () => {
  it('answers a request 503 with Retry-After and does nothing of it, leaves the health checks as they are, and tells each refusal', async () => {
    const { app, close } = await freshApp(ENGINES[0]);
    const causes: string[] = [];
    const told = (message: unknown) => causes.push((message as { cause: string }).cause);
    subscribe('zarvela.rejected', told);
    try {
      const before = (await current(app, 1))!.firstQuestionVotes;
      app.stopping = true;
      app.refusing = true;
      const vote = await call(
        app,
        'POST',
        '/voteQuestion',
        { id: 1, voteForFirstQuestion: true },
        { headers: { origin: 'capacitor://localhost' } },
      );
      expect([vote.status, vote.body.message]).toEqual([503, 'The server is stopping; send the request again in 1 s']);
      expect(vote.headers).toMatchObject({
        'retry-after': '1',
        connection: 'close',
        'access-control-allow-origin': 'capacitor://localhost',
      });
      expect([(await app.inject({ url: '/healthz' })).statusCode, (await app.inject({ url: '/readyz' })).statusCode]).toEqual([200, 503]);
      expect(causes).toEqual(['stopping', 'stopping']);
      app.refusing = false;
      expect((await current(app, 1))!.firstQuestionVotes).toBe(before);
    } finally {
      unsubscribe('zarvela.rejected', told);
      await close();
    }
  });
});
