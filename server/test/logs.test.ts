import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { loggerOptions } from '../src/request-log.ts';
import { SqliteStorage } from '../src/storage/sqlite.ts';

interface Inject {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string | object;
  remoteAddress?: string;
}

describe('request logs at the default level', () => {
  let dir: string;
  let storage: SqliteStorage;
  let app: App;
  const lines: Record<string, any>[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvela-logs-'));
    storage = new SqliteStorage({ path: join(dir, 'db.sqlite'), reportsToHide: 5 });
    // The same storage, except that reading comments breaks as a database fault would.
    const broken = Object.create(storage, { comments: { value: async () => Promise.reject(new Error('disk I/O error')) } });
    app = await buildApp({
      storage: broken,
      config: {
        staticRoot: join(dir, 'no-build'),
        rateLimit: { windowMs: 60_000, max: 1, contentMax: 1, refreshMax: 1, reportMax: 1_000_000 },
      },
      logger: { ...(loggerOptions('info') as object), stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
  });
  afterAll(async () => {
    await app?.close();
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Unknown paths count against one limit per address: the page is asked for from an address of its own.
  it.each<[string, Inject, number, string, 'info' | 'warn' | 'error']>([
    ['a read', { url: '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=2' }, 200, 'request', 'info'],
    ['a vote', { method: 'POST', url: '/api/zvw/up', payload: { id: 1 } }, 200, 'request', 'info'],
    ['bad input', { url: '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=Infinity' }, 400, 'request refused', 'info'],
    ['a rate limit', { method: 'POST', url: '/api/zvw/up', payload: { id: 1 } }, 429, 'request refused', 'info'],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/zvw/voteQuestion', headers: { 'content-type': 'application/json' }, payload: '{"id":' },
      400,
      'request refused',
      'info',
    ],
    ['an unknown endpoint', { url: '/api/zvw/nada' }, 404, 'request refused', 'info'],
    ['an undecodable URL', { url: '/%ZZ' }, 400, 'request refused', 'info'],
    ['the page of an app not built', { url: '/', remoteAddress: '203.0.113.8' }, 503, 'request not served', 'warn'],
    ['a server fault', { url: '/api/zvw/getComentarios?perguntaId=1' }, 500, 'request failed', 'error'],
  ])('%s: one line, status %i', async (_label, request, status, msg, level) => {
    lines.length = 0;
    const reply = await app.inject({
      ...request,
      remoteAddress: request.remoteAddress ?? '203.0.113.7',
      headers: { cookie: 'sessao=segredo', 'user-agent': 'teste', ...request.headers },
    });
    expect(reply.statusCode).toBe(status);
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect(line).toMatchObject({
      level: { info: 30, warn: 40, error: 50 }[level],
      msg,
      statusCode: status,
      method: request.method ?? 'GET',
      url: request.url,
    });
    expect(line.responseTime).toEqual(expect.any(Number));
    expect(line.remoteAddress).toBe(request.remoteAddress ?? '203.0.113.7');
    const text = JSON.stringify(line);
    expect(text).not.toMatch(/segredo|user-agent|headers/);
    if (status >= 400 && status < 500) {
      expect(line.reason).toEqual(expect.any(String));
      expect(text).not.toMatch(/stack|\bat .*\.ts:\d+/);
    }
    // The volume stated in the server's README; a server fault adds its stack.
    if (status === 500) expect(line.err.stack).toMatch(/disk I\/O error/);
    else expect(text.length).toBeLessThan(500);
  });

  let longCase = 0;
  it.each<[string, Inject]>([
    [
      'a 30,000-character field name',
      {
        method: 'POST',
        url: '/api/zvw/sendEmail',
        headers: { 'content-type': 'application/json' },
        payload: `{"message":"oi","emailAddress":"","${'k'.repeat(30_000)}":1}`,
      },
    ],
    ['a 15,000-character URL', { url: `/api/zvw/getRandomQuestions?numberOfQuestionsDesired=x${'9'.repeat(15_000)}` }],
    [
      'a 30,000-character body text where a number belongs',
      {
        method: 'POST',
        url: '/api/zvw/sendEmail',
        headers: { 'content-type': 'application/json' },
        payload: `{"message":"oi","emailAddress":${'1'.repeat(30_000)}}`,
      },
    ],
  ])('%s: one line of at most 4 KB', async (_label, request) => {
    lines.length = 0;
    // An address of its own each: the limit of new content is 1 here.
    const reply = await app.inject({ ...request, remoteAddress: `203.0.113.${20 + ++longCase}` });
    expect(reply.statusCode).toBe(400);
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines[0]).length).toBeLessThan(4096);
    expect(reply.body.length).toBeLessThan(4096);
  });
});
