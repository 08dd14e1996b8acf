import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, parseReply } from './http-client.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

/**
 * Requests whose framing the server must refuse, and how: over a real connection to a server
 * process, since Node's HTTP parser reads them (none reaches the database: one engine serves).
 */
describe('requests framed oddly', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvela-framing-'));
  let server: ServerProcess;
  beforeAll(async () => {
    // Time-outs far away: whatever is answered here is answered by a refusal, not by a time-out.
    server = await startServerProcess({
      DATABASE_PATH: join(dir, 'framing.sqlite'),
      STATIC_ROOT: dir,
      IDLE_TIMEOUT_MS: '60000',
      REQUEST_TIMEOUT_MS: '60000',
      HEADERS_TIMEOUT_MS: '60000',
    });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const vote = (headers: string) => `POST /api/zvw/voteQuestion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n`;
  const chunked = vote('Transfer-Encoding: chunked\r\n');

  // At once, or (a body too large) once a second of its rest has been read: where a request waiting
  // for its body would wait a minute here.
  it.each<[string, string, number, RegExp, number]>([
    [
      'a second Host header',
      'GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\n\r\n',
      400,
      /2 Host headers/,
      500,
    ],
    ['a chunk size no body can have', `${chunked}ffffffffffffffff\r\n{"id":1`, 400, /chunk size ffffffffffffffff/, 500],
    ['a first chunk over the endpoint’s limit', `${chunked}100000\r\n{"id":1`, 413, /over this endpoint's limit of 1024 bytes/, 1500],
  ])('%s gets its refusal, and the connection closes in order', async (_label, request, status, message, withinMs) => {
    const started = performance.now();
    const got = await exchange(server.port, [request], { giveUpMs: 3000 });
    const reply = parseReply(got.reply);
    expect([reply.status, JSON.parse(reply.body).message]).toEqual([status, expect.stringMatching(message)]);
    expect(got.ended).toBe('end');
    expect(performance.now() - started).toBeLessThan(withinMs);
  });

  const big = Buffer.alloc(64 * 1024, 'x');
  it.each<[string, (string | Buffer)[]]>([
    [
      'chunked',
      [
        chunked,
        ...Array.from({ length: 64 }, () => Buffer.concat([Buffer.from(`${big.length.toString(16)}\r\n`), big, Buffer.from('\r\n')])),
        '0\r\n\r\n',
      ],
    ],
    ['with its length', [vote(`Content-Length: ${64 * big.length}\r\n`), ...Array.from({ length: 64 }, () => big)]],
  ])('a 4 MiB body sent %s, by a client that reads only once it has sent it, gets its 413, not a reset', async (_label, parts) => {
    for (let i = 0; i < 5; i++) {
      const got = await exchange(server.port, parts, { readAfterSending: true });
      expect([parseReply(got.reply).status, got.ended]).toEqual([413, 'end']);
    }
  });

  it('takes a doubled slash before the API as one', async () => {
    const got = await exchange(server.port, ['GET //api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
    const reply = parseReply(got.reply);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each(['/healthz', '/readyz'])('%s is never stored by a cache', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, response.headers.get('cache-control')]).toEqual([200, 'no-store']);
  });
});
