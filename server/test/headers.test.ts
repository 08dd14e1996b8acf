import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { SECURITY_HEADER_LIST, STRICT_TRANSPORT_SECURITY } from '../src/plugins/security-headers.ts';
import { SqliteStorage } from '../src/storage/sqlite.ts';

/** One raw request over its own connection: the status and the headers of the reply. */
function raw(port: number, text: string): Promise<{ status: number; headers: Map<string, string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (reply.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('close', () => {
      const [status, ...lines] = reply.split('\r\n\r\n')[0].split('\r\n');
      resolve({
        status: Number(status.slice(9, 12)),
        headers: new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()])),
      });
    });
    socket.on('error', reject);
  });
}

describe('headers on every reply, over a real connection behind one trusted proxy', () => {
  let dir: string;
  let storage: SqliteStorage;
  let app: App;
  let port: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvela-headers-'));
    storage = new SqliteStorage({ path: join(dir, 'db.sqlite'), reportsToHide: 5 });
    app = await buildApp({ storage, config: { staticRoot: join(dir, 'no-build'), trustProxy: 1 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app?.close();
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const https = 'X-Forwarded-Proto: https\r\n';
  it.each<[string, string, number]>([
    ['an ordinary reply, through the plugins', `GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n${https}\r\n`, 200],
    ['no Host header (Node would answer 400 itself)', `GET /api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\n${https}\r\n`, 400],
    [
      'an Expect header other than 100-continue (Node would answer 417 itself)',
      `POST /api/zvw/up HTTP/1.1\r\nHost: x\r\n${https}Expect: café\r\nContent-Length: 8\r\n\r\n{"id":1}`,
      417,
    ],
    ['the API spelled with an escape', `GET /%61pi/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n${https}\r\n`, 200],
    ['the API as an absolute URL', `GET http://x/api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n${https}\r\n`, 200],
    ['the API after two slashes', `GET //api/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n${https}\r\n`, 200],
    ['the API in capitals', `GET /API/zvw/getComentarios?perguntaId=1 HTTP/1.1\r\nHost: x\r\n${https}\r\n`, 404],
    ['a URL that cannot be decoded', `GET /api/zvw/%ZZ HTTP/1.1\r\nHost: x\r\n${https}\r\n`, 400],
    [
      'a body that is not UTF-8',
      `POST /api/zvw/up HTTP/1.1\r\nHost: x\r\n${https}Content-Type: application/json\r\nContent-Length: 9\r\n\r\n{"id":\xff}`,
      400,
    ],
  ])('%s', async (_label, text, status) => {
    const reply = await raw(port, text);
    expect(reply.status).toBe(status);
    for (const [name, value] of SECURITY_HEADER_LIST) expect(reply.headers.get(name), name).toBe(value);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('strict-transport-security')).toBe(STRICT_TRANSPORT_SECURITY);
  });
});
