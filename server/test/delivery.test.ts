import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error the build script is plain JavaScript without type declarations
import { precompress } from '../../app/scripts/precompress.mjs';
import { FIRST_BATCH, buildApp, type App } from '../src/app.ts';
import { SqliteStorage } from '../src/storage/sqlite.ts';

/** A built app in miniature, precompressed by the app build's own script. */
describe('delivering the built app', () => {
  let dir: string;
  let storage: SqliteStorage;
  let app: App;
  const script = `console.log(${JSON.stringify('zarvela '.repeat(400))});`;
  const page = `<!doctype html><html><head><title>Zarvela</title></head><body><app-root></app-root>${'<!-- -->'.repeat(100)}</body></html>`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvela-delivery-'));
    const root = join(dir, 'browser');
    mkdirSync(join(root, 'assets', 'icon', 'menu'), { recursive: true });
    writeFileSync(join(root, 'index.html'), page);
    writeFileSync(join(root, 'main-2CXPBJ5X.js'), script);
    writeFileSync(join(root, 'chunk-DvjPYXe-.js'), script);
    writeFileSync(join(root, 'styles-YCMHO5MO.css'), `body{color:red}${' '.repeat(600)}`);
    writeFileSync(join(root, 'ngsw-worker.js'), script);
    for (const nome of ['privacidade.page-A02ZqkJ6.js', 'ion-alert-Bkrtp0-o.js', 'safety-worker.js', 'assets/op-chaining-support.js']) {
      writeFileSync(join(root, nome), script);
    }
    writeFileSync(join(root, 'assets', 'icon', 'menu', 'logo-apple-appstore.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(root, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    writeFileSync(join(root, 'assets', 'icon', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    precompress(root);
    storage = new SqliteStorage({ path: join(dir, 'db.sqlite'), reportsToHide: 5 });
    app = await buildApp({ storage, config: { staticRoot: root } });
  });
  afterAll(async () => {
    await app?.close();
    await storage?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString();

  it.each([
    ['/main-2CXPBJ5X.js', 'br, gzip', 'br', script],
    ['/main-2CXPBJ5X.js', 'gzip', 'gzip', script],
    ['/main-2CXPBJ5X.js', 'identity', undefined, script],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/favoritas', 'gzip', 'gzip', page],
  ])('GET %s with Accept-Encoding "%s": content-encoding %s, the content of the file itself', async (url, accept, encoding, original) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, response.rawPayload)).toBe(original);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 3);
  });

  it('gives the content type of the original file, not of its compressed copy', async () => {
    expect(String((await get('/main-2CXPBJ5X.js', 'br')).headers['content-type'])).toMatch(/javascript/);
    expect(String((await get('/styles-YCMHO5MO.css', 'gzip')).headers['content-type'])).toMatch(/text\/css/);
    expect(String((await get('/', 'br')).headers['content-type'])).toMatch(/text\/html/);
  });

  it.each([
    ['/main-2CXPBJ5X.js', 'public, max-age=31536000, immutable'],
    ['/styles-YCMHO5MO.css', 'public, max-age=31536000, immutable'],
    ['/chunk-DvjPYXe-.js', 'public, max-age=31536000, immutable'],
    ['/privacidade.page-A02ZqkJ6.js', 'public, max-age=31536000, immutable'],
    ['/ion-alert-Bkrtp0-o.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favoritas', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/assets/op-chaining-support.js', 'no-cache'],
    ['/assets/icon/menu/logo-apple-appstore.svg', 'no-cache'],
    ['/assets/icon/icon-192.png', 'no-cache'],
  ])('caches %s as "%s"', async (url, policy) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await get(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(policy);
    }
  });

  it('never lets the API be stored, on success or failure', async () => {
    for (const url of [
      '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=2',
      '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=x',
      '/api/zvw/naoExiste',
      '/api/outra',
    ]) {
      expect((await get(url)).headers['cache-control'], url).toBe('no-store');
    }
  });

  it.each(['br', 'gzip'])(
    'compresses a batch of questions with %s, and leaves it plain for a client that accepts none',
    async (encoding) => {
      const url = '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=300&adulto=false';
      const plain = await get(url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const batch = plain.json() as unknown[];
      expect(batch.length).toBeGreaterThan(100);
      const compressed = await get(url, encoding);
      expect(compressed.headers['content-encoding']).toBe(encoding);
      expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(encoding, compressed.rawPayload))).toHaveLength(batch.length);
    },
  );

  it('names the first batch in a preload Link on the page, so the browser asks for it with the code', async () => {
    for (const url of ['/', '/index.html', '/favoritas']) {
      const link = String((await get(url, 'br')).headers.link);
      expect(link, url).toBe(`<${FIRST_BATCH}>; rel=preload; as=fetch; crossorigin=anonymous`);
    }
    expect((await get('/main-2CXPBJ5X.js')).headers.link).toBeUndefined();
  });

  it('serves robots.txt as the real text file', async () => {
    const response = await get('/robots.txt');
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type'])).toMatch(/^text\/plain/);
    expect(response.body).toBe('User-agent: *\nAllow: /\n');
  });

  it.each(['/favicon.ico', '/assets/nao-existe.png', '/chunk-AAAAAAAA.js'])(
    'answers a missing file %s with a plain 404, not the page',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toMatch(/app-root/);
    },
  );
});
