import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';
import type { Storage } from '../src/storage/types.ts';
import { ENGINES } from './engines.ts';
import { call } from './helpers.ts';

const WINDOW_MS = 60_000;
const RATE_LIMIT = { windowMs: WINDOW_MS, max: 1_000_000, contentMax: 3, refreshMax: 3, reportMax: 2 };

/**
 * Each limit that protects shared data, with a body, the limit and two clients it counts as one
 * (content: one address; reports: two addresses of one network) and one it counts apart.
 */
const LIMITED: [path: string, body: (commentId: number) => unknown, limit: number, clients: [string, string], apart: string][] = [
  ['/createQuestion', () => ({ firstQuestion: 'A', secondQuestion: 'B' }), 3, ['198.51.100.7', '198.51.100.7'], '198.51.100.8'],
  ['/comentario', () => ({ nome: 'N', texto: 'T', pergunta: { id: 1 } }), 3, ['2001:db8:1:2::1', '2001:db8:1:2::9'], '2001:db8:1:3::1'],
  ['/sendEmail', () => ({ message: '', emailAddress: '' }), 3, ['198.51.100.7', '198.51.100.7'], '198.51.100.8'],
  ['/denunciar', () => ({ id: 1 }), 2, ['198.51.100.7', '198.51.100.200'], '198.51.101.7'],
  ['/denunciarComentario', (commentId) => ({ id: commentId }), 2, ['2001:db8:1:2::1', '2001:db8:1:ff::1'], '2001:db8:2::1'],
];

for (const engine of ENGINES) {
  const other = engine.name === 'postgres' ? 'a second instance on the same database' : 'the server started again on the same file';
  describe.skipIf(!engine.available)(`limits that hold across instances on ${engine.name}`, () => {
    it.each(LIMITED)(`%s: counted in the database, so ${other} goes on from the same count`, async (path, body, limit, clients, apart) => {
      let clock = Date.UTC(2027, 0, 4, 12);
      const now = () => clock;
      const db = await engine.fresh({ now, reportsToHide: 1000 });
      const start = async (storage: Storage): Promise<App> =>
        buildApp({ storage, config: { ...db.config, staticRoot: join(tmpdir(), 'zarvela-no-app-here'), rateLimit: RATE_LIMIT } });
      const [comment] = (await db.storage.addComment(1, { nome: 'N', texto: 'alvo', authorKey: 'autor' }))!;
      const send = (app: App, remoteAddress: string) => call(app, 'POST', path, body(comment.id), { remoteAddress });
      let first: App | undefined = await start(db.storage);
      let secondStorage: Storage | undefined;
      let second: App | undefined;
      try {
        for (let i = 0; i < limit; i++) expect((await send(first, clients[i % 2])).status).toBe(200);
        if (engine.name === 'sqlite') {
          await first.close();
          first = undefined;
          await db.storage.close();
        }
        secondStorage = await openStorage({ ...(db.config as Config), databasePath: db.config.databasePath ?? '' }, { now });
        second = await start(secondStorage);
        const refused = await send(second, clients[1]);
        expect(refused.status).toBe(429);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(WINDOW_MS / 1000);
        if (first) expect((await send(first, clients[0])).status).toBe(429);
        expect((await send(second, apart)).status).toBe(200);
        // A new window counts anew.
        clock += WINDOW_MS;
        expect((await send(second, clients[0])).status).toBe(200);
      } finally {
        await first?.close();
        await second?.close();
        await secondStorage?.close();
        await db.drop();
      }
    });
  });
}
