/*
 * Checks how the server copes with clients that hold connections open without finishing a request.
 * The first test floods it from a separate process, follows that process's JSON reports, and
 * meanwhile times ordinary reads from another address. The time-out cases share one server with
 * short limits, started by whichever row runs first, and measure when it closes a stalled
 * connection and what it replied.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './server-process.ts';

const dir = mkdtempSync(join(tmpdir(), 'zarvela-slow-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One GET from another loopback address (127.0.0.2), on a connection of its own: status and time. */
function timedRead(port: number): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The different source address keeps these reads out of the flood's per-address count.
    // `Connection: close` makes the server end the socket, so `end` marks a whole reply.
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
      socket.write('GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // In `HTTP/1.1 200 OK`, characters 9 to 11 are `200`. An empty reply gives 0, which fails the
    // status check later.
    socket.on('end', () => resolve({ status: Number(reply.slice(9, 12)), ms: performance.now() - started }));
    socket.on('error', reject);
  });
}

describe('slow clients', () => {
  it('19,000 slow sockets from one address: at most CONNECTIONS_PER_ADDRESS stay open, and another client is answered within 100 ms', async () => {
    // Time-outs out of the way: only the cap closes connections here.
    const server = await startServerProcess({
      DATABASE_PATH: join(dir, 'many.sqlite'),
      CONNECTIONS_PER_ADDRESS: '64',
      REQUEST_TIMEOUT_MS: '120000',
      HEADERS_TIMEOUT_MS: '120000',
      IDLE_TIMEOUT_MS: '120000',
    });
    // The descriptors of this process's own limit (20,000 here, which a process may not raise) go to the sockets.
    const generator = spawn(process.execPath, [join(import.meta.dirname, 'slow-sockets.ts'), String(server.port), '19000'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: generator.stdout });
    const reports: Record<string, number>[] = [];
    lines.on('line', (line) => reports.push(JSON.parse(line)));
    try {
      const reads: { status: number; ms: number }[] = [];
      // The generator's first report has `opened`, not `open`, so this loop lasts until every
      // socket has been attempted. The reads in it therefore run during the flood.
      while (!reports.some((r) => 'open' in r)) {
        reads.push(await timedRead(server.port));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The server closes each connection past the cap as it accepts it, from the kernel's queue.
      const deadline = performance.now() + 10_000;
      // Running into the deadline is no failure by itself; the assertions on the last report
      // decide.
      while (reports.at(-1)!.open > 64 && performance.now() < deadline) {
        reads.push(await timedRead(server.port));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // These reads run once the count has settled, with the kept slow connections still in place.
      for (let i = 0; i < 20; i++) reads.push(await timedRead(server.port));
      // Closed as they came, but for the 64 kept (less the start's probe, when its kept-alive connection is still open).
      expect(reports.at(-1)!.open).toBeGreaterThanOrEqual(63);
      expect(reports.at(-1)!.open).toBeLessThanOrEqual(64);
      expect(reads.length).toBeGreaterThan(20);
      expect(reads.filter((r) => r.status !== 200)).toEqual([]);
      // Within 100 ms; on a machine busy with other work a rare read is later, never by much.
      const times = reads.map((r) => r.ms).sort((x, y) => x - y);
      // With 100 sorted reads this is index 95, so at most four may take 100 ms or longer.
      expect(times[Math.floor(times.length * 0.95)]).toBeLessThan(100);
      expect(times.at(-1)).toBeLessThan(500);
    } finally {
      // The generator exits when its input ends; the kill covers the case where it hasn't reacted
      // yet.
      generator.stdin.end();
      generator.kill();
      await server.stop();
    }
  }, 120_000);

  describe('time-outs', () => {
    let server: ServerProcess;
    // `server` stays undefined when no row has run, hence the optional call.
    afterAll(async () => server?.stop());

    /** A connection that sends `start` and then what `trickle` gives every 300 ms; resolves when the server closes it. */
    const closedAfter = (start: string, trickle?: () => string): Promise<{ ms: number; reply: string }> =>
      new Promise((resolve) => {
        const started = performance.now();
        const socket: Socket = connect(server.port, '127.0.0.1', () => socket.write(start));
        let reply = '';
        // Without `trickle` the timer is undefined, which `clearInterval` accepts. The `writable`
        // check avoids writing to a socket that is already ending.
        const timer = trickle && setInterval(() => socket.writable && socket.write(trickle()), 300);
        socket.on('data', (chunk) => (reply += chunk.toString()));
        // A reset is an acceptable way to be closed; `close` still follows and resolves the
        // promise.
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve({ ms: performance.now() - started, reply });
        });
      });

    // Columns: label, first bytes, what to trickle, expected time in ms, accepted reply. A byte
    // every 300 ms never leaves a 1000 ms silence, so trickled headers are expected to last until
    // the 1500 ms headers limit and a trickled body until the 3000 ms request limit. Silent
    // connections go at 1000 ms. `^$` accepts a close without any reply.
    it.each<[string, string, (() => string) | undefined, number, RegExp]>([
      ['headers that stop', 'GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n', undefined, 1000, /^$|^HTTP\/1\.1 408/],
      [
        'headers sent a byte at a time',
        'GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n',
        () => 'X',
        1500,
        /^HTTP\/1\.1 408/,
      ],
      [
        'a body that stops',
        'POST /api/zvw/up HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"id"',
        undefined,
        1000,
        /^$|^HTTP\/1\.1 408/,
      ],
      [
        'a body sent a byte at a time',
        'POST /api/zvw/createQuestion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"id"',
        () => ' ',
        3000,
        /^HTTP\/1\.1 408/,
      ],
      [
        'an idle kept-alive connection',
        'GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n\r\n',
        undefined,
        1000,
        /^HTTP\/1\.1 200/,
      ],
      [
        'an unknown path with a body that stops',
        'POST /nada HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
        undefined,
        1000,
        /^$|^HTTP\/1\.1 (408|404)/,
      ],
    ])('closes %s after its time-out', async (_label, start, trickle, timeout, reply) => {
      // Started on first use, so a single row can also be run alone.
      server ??= await startServerProcess({
        DATABASE_PATH: join(dir, 'timeouts.sqlite'),
        REQUEST_TIMEOUT_MS: '3000',
        HEADERS_TIMEOUT_MS: '1500',
        IDLE_TIMEOUT_MS: '1000',
        KEEP_ALIVE_TIMEOUT_MS: '1000',
      });
      const closed = await closedAfter(start, trickle);
      expect(closed.reply).toMatch(reply);
      // The row with 1500 passes between 1400 and 3000 ms: a little early for timer rounding,
      // later for the server's checking interval and a busy machine.
      expect(closed.ms).toBeGreaterThan(timeout - 100);
      expect(closed.ms).toBeLessThan(timeout + 1500);
    });
  });
});
