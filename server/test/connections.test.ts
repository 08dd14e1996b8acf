import { randomUUID } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_BATCH, type App } from '../src/app.ts';
import type { Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp, processDatabase } from './engines.ts';
import { exchange, parseReply, send, type Outcome } from './http-client.ts';
import { startServerProcess } from './server-process.ts';

const dir = mkdtempSync(join(tmpdir(), 'zarvela-connections-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A connection that makes one request, kept alive, and reads its whole reply; the connection stays
 * open, and `ended` says how the server closes it, if it does.
 */
function firstReply(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; reply: string; ended: Promise<string> }> {
  return new Promise((resolve, reject) => {
    let reply = '';
    let ended!: (how: string) => void;
    const end = new Promise<string>((settle) => (ended = settle));
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
    );
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      const head = reply.indexOf('\r\n\r\n');
      if (head === -1) return;
      const length = Number(/content-length: *(\d+)/i.exec(reply.slice(0, head))?.[1] ?? 0);
      if (Buffer.byteLength(reply) - head - 4 >= length) resolve({ socket, reply, ended: end });
    });
    socket.on('end', () => ended('end'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      ended(error.code ?? 'error');
      reject(error);
    });
  });
}

/** A refusal as the server writes it: 503 in its error shape, with its usual headers, Retry-After, and the connection's end. */
function expectRefusal(text: string, retryAfter: string, message: RegExp): void {
  const { status, headers, body } = parseReply(text);
  expect(status).toBe(503);
  expect(headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'retry-after': retryAfter,
    connection: 'close',
  });
  expect(Number(headers['content-length'])).toBe(Buffer.byteLength(body));
  expect(JSON.parse(body)).toEqual({ statusCode: 503, error: 'Service Unavailable', message: expect.stringMatching(message) });
}

const VOTE = '{"id":1,"voteForFirstQuestion":true}';

describe('connections past the per-address cap', () => {
  let app: App;
  let storage: Storage;
  let close: () => Promise<void>;
  let port: number;
  const held: Socket[] = [];
  const causes: string[] = [];
  const told = (message: unknown) => causes.push((message as { cause: string }).cause);
  beforeAll(async () => {
    ({ app, storage, close } = await freshApp(ENGINES[0], { connectionsPerAddress: 4 }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    for (let i = 0; i < 4; i++) held.push((await firstReply(port)).socket);
    subscribe('zarvela.rejected', told);
  });
  afterAll(async () => {
    unsubscribe('zarvela.rejected', told);
    for (const socket of held) socket.destroy();
    await close?.();
  });

  const longBody = `{"id":1,"voteForFirstQuestion":true${' '.repeat(200_000)}}`;
  it.each<[string, (string | Buffer)[]]>([
    ['a read', ['GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n\r\n']],
    [
      'a vote whose headers come in two pieces',
      [
        'POST /api/zvw/voteQuestion HTTP/1.1\r\nHost: x\r\nContent-Type: appli',
        `cation/json\r\nContent-Length: ${VOTE.length}\r\n\r\n${VOTE}`,
      ],
    ],
    [
      'a vote whose 200 KB body is still coming after the reply',
      [
        `POST /api/zvw/voteQuestion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${longBody.length}\r\n\r\n`,
        longBody.slice(0, 100_000),
        longBody.slice(100_000),
      ],
    ],
  ])('%s is answered 503 with Retry-After and closed in order, never reset; nothing of it is done', async (_label, parts) => {
    const before = (await storage.currentQuestions([1]))[0]!.firstQuestionVotes;
    const refused = causes.length;
    const got = await exchange(port, parts, { pauseMs: 50 });
    expect(got.ended).toBe('end');
    expectRefusal(got.reply, '1', /This address has 4 connections open/);
    expect(causes.slice(refused)).toEqual(['connections']);
    expect((await storage.currentQuestions([1]))[0]!.firstQuestionVotes).toBe(before);
  });

  it('reaches a fetch as a reply it can read', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/api/zvw/getComentarios?perguntaId=1`);
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('1');
    expect((await response.json()).message).toMatch(/send the request again in 1 s/);
  });

  it('leaves another address its own connections', async () => {
    const got = await exchange(port, ['GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], {
      localAddress: '127.0.0.2',
    });
    expect(parseReply(got.reply).status).toBe(200);
    expect(got.ended).toBe('end');
  });
});

/** The built app's files as a page loads them (the server serves any folder with an index.html). */
const PAGE_FILES = ['index.html', 'main-AAAAAAAA.js', 'polyfills-BBBBBBBB.js', 'styles-CCCCCCCC.css', 'icon.png'];

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`a class of players behind one address on ${engine.name}`, () => {
    it('30 players arriving together, 6 connections each as a browser opens them, at the default limits: every request answered, every vote counted once', async () => {
      const staticRoot = mkdtempSync(join(dir, 'app-'));
      for (const name of PAGE_FILES) writeFileSync(join(staticRoot, name), `/* ${name} */\n`.repeat(100));
      const { env, drop } = await processDatabase(engine, dir, 'class');
      // Empty settings take their defaults: the connection cap and the rate limits a server starts with.
      const server = await startServerProcess({
        ...env,
        STATIC_ROOT: staticRoot,
        CONNECTIONS_PER_ADDRESS: '',
        RATE_LIMIT_MAX: '',
        RATE_LIMIT_CONTENT_MAX: '',
        RATE_LIMIT_REFRESH_MAX: '',
        RATE_LIMIT_REPORT_MAX: '',
      });
      try {
        const created = await fetch(`${server.url}/api/zvw/createQuestion`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"firstQuestion":"Estudar","secondQuestion":"Brincar"}',
        });
        const { id } = (await created.json()) as { id: number };
        const player = async (): Promise<(Outcome & { what: string })[]> => {
          const agent = new Agent({ keepAlive: true, maxSockets: 6 });
          const request = async (what: string, method: 'GET' | 'POST', path: string, body?: string, headers?: Record<string, string>) => ({
            what,
            ...(await send(server.port, agent, method, path, body, headers)),
          });
          try {
            // The page: its document and files and the first batch, on six connections at once.
            const page = await Promise.all([
              ...PAGE_FILES.map((name) => request(name, 'GET', name === 'index.html' ? '/' : `/${name}`)),
              request('first batch', 'GET', FIRST_BATCH),
            ]);
            // Playing: votes sent with their keys, a comment list, favorites opened three times.
            const play = await Promise.all([
              ...Array.from({ length: 10 }, () =>
                request('vote', 'POST', '/api/zvw/voteQuestion', JSON.stringify({ id, voteForFirstQuestion: true }), {
                  'idempotency-key': randomUUID(),
                }),
              ),
              request('comments', 'GET', `/api/zvw/getComentarios?perguntaId=${id}`),
              ...Array.from({ length: 3 }, () =>
                request('favorites refresh', 'POST', '/api/zvw/atualizarPerguntas', JSON.stringify([{ id }])),
              ),
            ]);
            return [...page, ...play];
          } finally {
            agent.destroy();
          }
        };
        const outcomes = (await Promise.all(Array.from({ length: 30 }, player))).flat();
        expect(outcomes.filter((o) => o.status !== 200).map((o) => [o.what, o.status ?? o.error])).toEqual([]);
        const [record] = (await (
          await fetch(`${server.url}/api/zvw/atualizarPerguntas`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify([{ id }]),
          })
        ).json()) as { firstQuestionVotes: number }[];
        expect(record.firstQuestionVotes).toBe(30 * 10);
      } finally {
        await server.stop();
        await drop();
      }
    });
  });
}

describe('a process near its descriptor limit', () => {
  it('takes connections up to its ceiling, then answers 503 rather than resetting, warns once, and serves again once they close', async () => {
    const server = await startServerProcess(
      { DATABASE_PATH: join(dir, 'descriptors.sqlite'), STATIC_ROOT: dir, KEEP_ALIVE_TIMEOUT_MS: '120000' },
      { descriptorLimit: 256 },
    );
    const held: Socket[] = [];
    try {
      const refusals: string[] = [];
      // From a few addresses, each far below its own cap, one connection after another.
      for (let i = 0; i < 300 && refusals.length < 20; i++) {
        const got = await firstReply(server.port, `127.0.0.${2 + (i % 8)}`);
        if (parseReply(got.reply).status === 200) {
          held.push(got.socket);
          continue;
        }
        expectRefusal(got.reply, '5', /holds as many connections as it can/);
        expect(await got.ended).toBe('end');
        got.socket.destroy();
        refusals.push(got.reply);
      }
      // Kept below the limit with room to spare for the database and files, and not far below.
      expect(held.length).toBeGreaterThan(100);
      expect(held.length).toBeLessThan(256 - 64);
      expect(refusals).toHaveLength(20);
      expect(server.output().match(/connections open, 80% of the \d+ this process takes with its descriptor limit of 256/g)).toHaveLength(
        1,
      );
      for (const socket of held.splice(0)) socket.destroy();
      // Once they are closed, new connections are taken again.
      let status = 0;
      for (let tries = 0; status !== 200 && tries < 50; tries++) {
        status = (await fetch(`${server.url}/healthz`).catch(() => ({ status: 0 }))).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
      await server.stop();
    }
  }, 60_000);
});
