import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, READY_WAIT_MS, type App } from '../src/app.ts';
import type { Storage } from '../src/storage/types.ts';
import { describeConfig, loadConfig, type Config } from '../src/config.ts';
import { SqliteStorage } from '../src/storage/sqlite.ts';
import { ENGINES, freshApp } from './engines.ts';
import { call } from './helpers.ts';

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`rate limits on ${engine.name}`, () => {
    let app: App;
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ app, close } = await freshApp(engine, {
        rateLimit: { windowMs: 60_000, max: 5, contentMax: 2, refreshMax: 2, reportMax: 1_000_000 },
      }));
    });
    afterAll(async () => close?.());

    it('stops a client past the counter limit with a readable 429, and leaves other clients and reads alone', async () => {
      const vote = (remoteAddress: string) => call(app, 'POST', '/voteQuestion', { id: 1, voteForFirstQuestion: true }, { remoteAddress });
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await vote('10.0.0.1')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      const limited = await vote('10.0.0.1');
      expect(limited.body).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
      expect(limited.body.message).toMatch(/at most 5/);
      expect((await vote('10.0.0.2')).status).toBe(200);
      expect(
        (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=1', undefined, { remoteAddress: '10.0.0.1' })).status,
      ).toBe(200);
    });

    it('counts each write endpoint by itself, with lower limits for new content and for the favorites refresh', async () => {
      const post = (path: string, body: unknown) => call(app, 'POST', path, body, { remoteAddress: '10.0.0.3' });
      const question = { firstQuestion: 'A', secondQuestion: 'B' };
      expect((await post('/createQuestion', question)).status).toBe(200);
      expect((await post('/createQuestion', question)).status).toBe(200);
      expect((await post('/createQuestion', question)).status).toBe(429);
      expect((await post('/comentario', { nome: 'N', texto: 'T', pergunta: { id: 1 } })).status).toBe(200);
      expect((await post('/up', { id: 1 })).status).toBe(200);
      const refreshes = [];
      for (let i = 0; i < 3; i++) refreshes.push((await post('/atualizarPerguntas', [{ id: 1 }])).status);
      expect(refreshes).toEqual([200, 200, 429]);
    });
  });
}

describe('default limits', () => {
  let dir: string;
  let storage: SqliteStorage;
  let app: App;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvela-limits-'));
    storage = new SqliteStorage({ path: join(dir, 'db.sqlite'), reportsToHide: 1000 });
    app = await buildApp({ storage, config: { staticRoot: dir } });
  });
  afterAll(async () => {
    await app?.close();
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const statuses = (replies: { status: number }[]) => {
    const count: Record<number, number> = {};
    for (const { status } of replies) count[status] = (count[status] ?? 0) + 1;
    return count;
  };

  it('let a crowd behind one address keep playing: 30 players, a vote, a thumb and a favorite every 2 s for a minute', async () => {
    const remoteAddress = '198.51.100.30';
    // 30 players × 30 steps: 900 of each counter in the window, then as many again in a burst.
    const replies = [];
    for (const path of ['/voteQuestion', '/up', '/favoriteQuestion'] as const) {
      const body = (i: number) =>
        path === '/voteQuestion'
          ? { id: 1 + (i % 50), voteForFirstQuestion: true }
          : path === '/up'
            ? { id: 1 + (i % 50) }
            : { id: 1 + (i % 50), favorite: true };
      replies.push(...(await Promise.all(Array.from({ length: 1800 }, (_, i) => call(app, 'POST', path, body(i), { remoteAddress })))));
    }
    expect(statuses(replies)).toEqual({ 200: 5400 });
  });

  it('let a class behind one address open its favorites: 30 players, 10 refreshes each in a minute', async () => {
    const remoteAddress = '198.51.100.33';
    const refresh = () => call(app, 'POST', '/atualizarPerguntas', [{ id: 1 }, { id: 2 }], { remoteAddress });
    expect(statuses(await Promise.all(Array.from({ length: 30 * 10 }, refresh)))).toEqual({ 200: 300 });
    expect((await refresh()).status).toBe(429);
  });

  it('keep costly and abusable routes tight for one address: reports, new questions, comments', async () => {
    const remoteAddress = '198.51.100.31';
    const reports = await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(app, 'POST', '/denunciar', { id: 1 + i }, { remoteAddress })),
    );
    expect(statuses(reports)).toEqual({ 200: 10, 429: 20 });
    const created = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        call(app, 'POST', '/createQuestion', { firstQuestion: `A${i}`, secondQuestion: 'B' }, { remoteAddress }),
      ),
    );
    expect(statuses(created)).toEqual({ 200: 60, 429: 10 });
  });

  it('count unknown paths too, per address, and never limit the health checks', async () => {
    const remoteAddress = '198.51.100.32';
    const unknown = [];
    for (let i = 0; i < 6001; i += 500) {
      unknown.push(
        ...(await Promise.all(Array.from({ length: Math.min(500, 6001 - i) }, () => app.inject({ url: '/api/zvw/nada', remoteAddress })))),
      );
    }
    expect(statuses(unknown.map((r) => ({ status: r.statusCode })))).toEqual({ 404: 6000, 429: 1 });
    expect(unknown.at(-1)!.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    for (const url of ['/healthz', '/readyz']) {
      const replies = await Promise.all(Array.from({ length: 50 }, () => app.inject({ url, remoteAddress })));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
    }
  });
});

describe('health checks', () => {
  const build = (ping: () => Promise<void>) => {
    const storage = { ping, purgeExpired: async () => 0 } as unknown as Storage;
    return buildApp({ storage, config: { staticRoot: join(tmpdir(), 'zarvela-no-app-here') } });
  };
  it.each<[string, () => Promise<void>, boolean, number, RegExp]>([
    ['the database answers', async () => {}, false, 200, /ok/],
    ['the database fails', () => Promise.reject(new Error('connection refused')), false, 503, /does not answer/],
    [
      'the database is slower than the wait',
      () => new Promise((resolve) => setTimeout(resolve, READY_WAIT_MS + 500)),
      false,
      503,
      /did not answer within 1000 ms/,
    ],
    ['the server is stopping', async () => {}, true, 503, /stopping/],
  ])('/readyz when %s, while /healthz answers 200', async (_label, ping, stopping, status, body) => {
    const app = await build(ping);
    try {
      app.stopping = stopping;
      const ready = await app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.body]).toEqual([status, expect.stringMatching(body)]);
      expect(ready.headers['x-content-type-options']).toBe('nosniff');
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('CORS and serving the app', () => {
  let dir: string;
  let storage: SqliteStorage;
  let app: App;
  let restricted: App;
  let unbuilt: App;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvela-static-'));
    const root = join(dir, 'browser');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Zarvela</title><app-root></app-root>');
    writeFileSync(join(root, 'main-ABC.js'), 'console.log("zarvela")');
    writeFileSync(join(root, 'assets', 'icon.svg'), '<svg/>');
    storage = new SqliteStorage({ path: join(dir, 'db.sqlite'), reportsToHide: 5 });
    app = await buildApp({ storage, config: { staticRoot: root } });
    restricted = await buildApp({ storage, config: { staticRoot: root, corsOrigins: ['https://zarvela.example'] } });
    unbuilt = await buildApp({ storage, config: { staticRoot: join(dir, 'missing') } });
  });
  afterAll(async () => {
    await Promise.all([app, restricted, unbuilt].map((a) => a?.close()));
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const allowOrigin = async (server: App, origin: string, host = 'localhost:8080') => {
    const response = await server.inject({
      method: 'GET',
      url: '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=1',
      headers: { origin, host },
    });
    return response.headers['access-control-allow-origin'];
  };

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost:8080', 'http://localhost:8080'], // the serving origin
    ['https://elsewhere.example', undefined],
    ['http://localhost:4200', undefined],
  ])('by default an Origin of %s gets %s', async (origin, expected) => {
    expect(await allowOrigin(app, origin)).toBe(expected);
  });

  it('with CORS_ORIGINS allows exactly those origins', async () => {
    expect(await allowOrigin(restricted, 'https://zarvela.example')).toBe('https://zarvela.example');
    expect(await allowOrigin(restricted, 'capacitor://localhost')).toBeUndefined();
    expect(await allowOrigin(restricted, 'http://localhost:8080')).toBeUndefined();
  });

  it('answers the preflight of an allowed JSON POST', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/zvw/voteQuestion',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, idempotency-key',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(response.headers['access-control-allow-methods'])).toMatch(/POST/);
    expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['content-type', 'idempotency-key']),
    );
  });

  it.each([
    ['from another origin', { origin: 'https://elsewhere.example' }, /Origin "https:\/\/elsewhere\.example" may not call this API/],
    ['without an origin', {}, /Origin \(none\) may not call this API/],
  ])('refuses a preflight %s with a JSON 403', async (_label, headers, message) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/zvw/voteQuestion',
      headers: { ...headers, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.json()).toMatchObject({ statusCode: 403, error: 'Forbidden', message: expect.stringMatching(message) });
  });

  it.each([
    ['a NUL in the path', '/a%00b', 403, 'Forbidden'],
    ['a path that cannot be decoded', '/%ZZ', 400, 'Bad Request'],
  ])('answers %s with the usual JSON error body', async (_label, url, status, error) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ statusCode: status, error, message: expect.any(String) });
  });

  it('answers a query too long for the HTTP parser with a JSON 431 over a real connection', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/api/zvw/getRandomQuestions?numberOfQuestionsDesired=1&x=${'a'.repeat(20_000)}`);
    expect(response.status).toBe(431);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Written before any hook runs, it still carries the security headers.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'self';/);
    expect(response.headers.get('permissions-policy')).toMatch(/^camera=\(\)/);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(await response.json()).toEqual({
      statusCode: 431,
      error: 'Request Header Fields Too Large',
      message: expect.stringMatching(/send a shorter query/),
    });
  });

  describe('security headers', () => {
    const common = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'permissions-policy': expect.stringMatching(/^camera=\(\), microphone=\(\), geolocation=\(\)/),
      'content-security-policy': expect.stringMatching(/^default-src 'self';/),
    };

    it.each([
      ['the page', '/'],
      ['an app route', '/favoritas'],
      ['an app file', '/main-ABC.js'],
      ['an API reply', '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=1'],
      ['an API error', '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=Infinity'],
      ['an unknown API path', '/api/zvw/naoExiste'],
      ['a path that cannot be decoded', '/%ZZ'],
      ['a path with a NUL', '/a%00b'],
    ])('are on %s', async (_label, url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.headers).toMatchObject(common);
      expect(response.headers['strict-transport-security']).toBeUndefined();
    });

    it('hold a policy without inline scripts, eval or framing by other sites', async () => {
      const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      const directives = new Map(
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('script-src-attr')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
      expect(directives.get('worker-src')).toEqual(["'self'"]);
      expect(directives.get('manifest-src')).toEqual(["'self'"]);
      expect(policy).not.toMatch(/unsafe-eval/);
    });

    it.each<[string, Config['trustProxy'], string | undefined, string | undefined, boolean]>([
      ['a counted proxy that says https', 1, undefined, 'https', true],
      ['a counted proxy that says http', 1, undefined, 'http', false],
      ['a counted proxy that says nothing', 1, undefined, undefined, false],
      ['no trusted proxy, a forwarded https', false, undefined, 'https', false],
      ['a named proxy that says https', ['10.0.0.0/8'], '10.0.0.1', 'https', true],
      ['a client around a named proxy, saying https itself', ['10.0.0.0/8'], '198.51.100.1', 'https', false],
      ['a loopback proxy that says https, the last of two claims', ['loopback'], '127.0.0.1', 'http, https', true],
    ])('add HSTS only over HTTPS: %s', async (_label, trustProxy, remoteAddress, proto, hsts) => {
      const proxied = await buildApp({ storage, config: { staticRoot: join(dir, 'browser'), trustProxy } });
      try {
        const response = await proxied.inject({
          method: 'GET',
          url: '/api/zvw/getComentarios?perguntaId=1',
          remoteAddress,
          headers: proto ? { 'x-forwarded-proto': proto } : {},
        });
        expect(response.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000; includeSubDomains' : undefined);
      } finally {
        await proxied.close();
      }
    });
  });

  it.each([
    ['/', /<app-root>/],
    ['/favoritas', /<app-root>/],
    ['/comentarios?x=1', /<app-root>/],
    ['/main-ABC.js', /zarvela/],
    ['/assets/icon.svg', /<svg\/>/],
  ])('GET %s serves the built app', async (url, body) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(body);
  });

  it('keeps unknown API paths as JSON 404s, not the page', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/zvw/naoExiste' });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toMatch(/No endpoint GET \/api\/zvw\/naoExiste/);
  });

  it('without a built app answers "/" with a clear message and still serves the API', async () => {
    const page = await unbuilt.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toMatch(/app is not built/);
    expect(page.body).toMatch(/npm run build --workspace app/);
    const api = await call(unbuilt, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=3');
    expect(api.body).toHaveLength(3);
  });
});

describe('contact messages forwarded by SMTP', () => {
  it('stores the message, forwards it, and marks it forwarded; a failed forward keeps it stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvela-mail-'));
    const storage = new SqliteStorage({ path: join(dir, 'db.sqlite'), reportsToHide: 5 });
    const sent: [string, string][] = [];
    let fail = false;
    const mailer = {
      forward: async (message: string, address: string) => {
        if (fail) throw new Error('SMTP down');
        sent.push([message, address]);
      },
      close: () => {},
    };
    const app = await buildApp({ storage, mailer, config: { staticRoot: dir } });
    try {
      expect((await call(app, 'POST', '/sendEmail', { message: 'Olá', emailAddress: 'a@b.co' })).status).toBe(200);
      fail = true;
      expect((await call(app, 'POST', '/sendEmail', { message: 'De novo', emailAddress: '' })).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sent).toEqual([['Olá', 'a@b.co']]);
      const [second, first] = await storage.messages(5);
      expect([first.forwarded, second.forwarded]).toEqual([true, false]);
      expect(second.message).toBe('De novo');
    } finally {
      await app.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('defaults: port 8080 on 127.0.0.1, SQLite under server/data, the app build under app/dist', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', reportsToHide: 5, databaseUrl: undefined, smtp: undefined });
    expect(config.databasePath).toMatch(/server\/data\/zarvela\.sqlite$/);
    expect(config.staticRoot).toMatch(/app\/dist\/app\/browser$/);
    expect(config.rateLimit.max).toBeGreaterThanOrEqual(300);
    expect(config).toMatchObject({ databasePoolMax: 10, counterWindowMs: 2 });
    expect(config).toMatchObject({
      databaseLockTimeoutMs: 1000,
      databaseStatementTimeoutMs: 10_000,
      databaseIdleTransactionTimeoutMs: 10_000,
      databasePoolWaitMs: 1000,
      idempotencyKeyLifetimeMs: 7 * 24 * 3600_000,
    });
  });

  it.each([
    [{ PORT: 'oito' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ CORS_ORIGINS: 'https://ok.example, not an origin' }, /CORS_ORIGINS: "not an origin"/],
    [{ CORS_ORIGINS: 'https://ok.example/path' }, /CORS_ORIGINS/],
    [{ REPORTS_TO_HIDE: '0' }, /REPORTS_TO_HIDE/],
    [{ RATE_LIMIT_MAX: '-5' }, /RATE_LIMIT_MAX/],
    [{ SMTP_HOST: 'smtp.example' }, /SMTP_FROM is needed[\s\S]*SMTP_TO is needed/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY: "maybe" is neither a number of proxies nor an address/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would take a client address that any client can write/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY: "10.0.0.0\/33"/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY: 11 proxies/],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, /SQLITE_SYNCHRONOUS must be NORMAL or FULL/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS/],
    [{ SHUTDOWN_TIMEOUT_MS: '0' }, /SHUTDOWN_TIMEOUT_MS must be a whole number/],
    [{ CONNECTIONS_PER_ADDRESS: 'x' }, /CONNECTIONS_PER_ADDRESS/],
    [{ SHUTDOWN_DRAIN_MS: '10000' }, /SHUTDOWN_DRAIN_MS must be shorter than SHUTDOWN_TIMEOUT_MS/],
    [{ IDEMPOTENCY_KEYS_PER_DAY: 'muitas' }, /IDEMPOTENCY_KEYS_PER_DAY/],
    [{ RATE_LIMIT_REFRESH_MAX: '0' }, /RATE_LIMIT_REFRESH_MAX must be a whole number from 1/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_POOL_MAX: '1' }, /DATABASE_POOL_MAX must be a whole number from 2/],
    [{ DATABASE_POOL_MAX: 'muitas' }, /DATABASE_POOL_MAX/],
    [{ COUNTER_WINDOW_MS: '5000' }, /COUNTER_WINDOW_MS must be a whole number from 0 to 1000/],
    [{ IDEMPOTENCY_KEY_LIFETIME_HOURS: '0' }, /IDEMPOTENCY_KEY_LIFETIME_HOURS must be a whole number from 1/],
    [{ DATABASE_LOCK_TIMEOUT_MS: '0' }, /DATABASE_LOCK_TIMEOUT_MS must be a whole number from 1/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: 'nunca' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ DATABASE_IDLE_TRANSACTION_TIMEOUT_MS: '-1' }, /DATABASE_IDLE_TRANSACTION_TIMEOUT_MS/],
    [{ DATABASE_POOL_WAIT_MS: '0' }, /DATABASE_POOL_WAIT_MS/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reports every problem at once', () => {
    expect(() => loadConfig({ PORT: 'x', REPORTS_TO_HIDE: 'y' })).toThrow(/PORT[\s\S]*REPORTS_TO_HIDE/);
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      CORS_ORIGINS: 'https://A.example,capacitor://localhost',
      REPORTS_TO_HIDE: '3',
      RATE_LIMIT_MAX: '50',
      DATABASE_POOL_MAX: '40',
      COUNTER_WINDOW_MS: '0',
      IDEMPOTENCY_KEY_LIFETIME_HOURS: '72',
      DATABASE_LOCK_TIMEOUT_MS: '250',
      DATABASE_STATEMENT_TIMEOUT_MS: '3000',
      DATABASE_IDLE_TRANSACTION_TIMEOUT_MS: '4000',
      DATABASE_POOL_WAIT_MS: '500',
      SMTP_HOST: 'smtp.example',
      SMTP_FROM: 'f@x.org',
      SMTP_TO: 't@x.org',
      SMTP_USER: 'u',
      SMTP_PASSWORD: 's3',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      reportsToHide: 3,
      smtp: { host: 'smtp.example', port: 587, secure: false, user: 'u', password: 's3' },
    });
    expect(config.rateLimit.max).toBe(50);
    expect(config).toMatchObject({ databasePoolMax: 40, counterWindowMs: 0 });
    expect(config).toMatchObject({
      idempotencyKeyLifetimeMs: 72 * 3600_000,
      databaseLockTimeoutMs: 250,
      databaseStatementTimeoutMs: 3000,
      databaseIdleTransactionTimeoutMs: 4000,
      databasePoolWaitMs: 500,
    });
  });

  it('are logged without the database password or the SMTP credentials', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgresql://zarvela:segredo@db.example:5432/zarvela',
      SMTP_HOST: 'smtp.example',
      SMTP_FROM: 'f@x.org',
      SMTP_TO: 't@x.org',
      SMTP_USER: 'quem',
      SMTP_PASSWORD: 'senha-smtp',
    });
    const logged = JSON.stringify(describeConfig(config));
    expect(logged).toContain('db.example');
    expect(logged).not.toMatch(/segredo|senha-smtp|quem/);
  });
});
