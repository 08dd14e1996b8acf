import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { runAdmin } from '../src/admin.ts';
import type { Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { allVisible, call, current } from './helpers.ts';

const PROXY = '10.0.0.1';
const vote = (app: App, remoteAddress: string, forwardedFor?: string) =>
  call(
    app,
    'POST',
    '/voteQuestion',
    { id: 1, voteForFirstQuestion: true },
    {
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    },
  );
const forged = (i: number) => `203.0.113.${i % 250}`;
const statuses = async (replies: Promise<{ status: number }>[]) => (await Promise.all(replies)).map((r) => r.status);

/** Proxy trust, each with the requests one client makes and the limit (5 votes) that must hold for it. */
const TRUSTS: [label: string, trust: Config['trustProxy'], send: (app: App, i: number) => ReturnType<typeof call>][] = [
  [
    'one proxy: the client writes X-Forwarded-For and the proxy appends the real address',
    1,
    (app, i) => vote(app, PROXY, `${forged(i)}, 198.51.100.7`),
  ],
  ['two proxies: both append', 2, (app, i) => vote(app, '10.0.0.2', `${forged(i)}, 198.51.100.8, ${PROXY}`)],
  ['a named proxy: the client writes it, the proxy appends', [PROXY], (app, i) => vote(app, PROXY, `${forged(i)}, 198.51.100.9`)],
  [
    'a named range: a client that goes around the proxy and writes the header itself',
    ['10.0.0.0/8'],
    (app, i) => vote(app, '198.51.100.10', forged(i)),
  ],
  ['no proxy trusted: a client that writes the header', false, (app, i) => vote(app, '198.51.100.11', forged(i))],
];

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`client addresses behind proxies on ${engine.name}`, () => {
    it.each(TRUSTS)('%s: the limit holds for the client whatever it forges', async (_label, trustProxy, send) => {
      const { app, close } = await freshApp(engine, {
        trustProxy,
        rateLimit: { windowMs: 60_000, max: 5, contentMax: 5, refreshMax: 5, reportMax: 5 },
      });
      try {
        expect(await statuses(Array.from({ length: 8 }, (_, i) => send(app, i)))).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      } finally {
        await close();
      }
    });

    it.each<[string, Config['trustProxy']]>([
      ['named', [PROXY]],
      ['counted', 1],
    ])('tells apart the clients a %s trusted proxy forwards: each its own limit', async (_label, trustProxy) => {
      const { app, close } = await freshApp(engine, {
        trustProxy,
        rateLimit: { windowMs: 60_000, max: 2, contentMax: 2, refreshMax: 2, reportMax: 2 },
      });
      try {
        const clients = ['198.51.100.1', '198.51.100.2', '2001:db8::1'];
        const replies = await statuses(clients.flatMap((client) => [0, 1, 2].map((i) => vote(app, PROXY, `${forged(i)}, ${client}`))));
        expect(replies).toEqual([200, 200, 429, 200, 200, 429, 200, 200, 429]);
      } finally {
        await close();
      }
    });
  });

  describe.skipIf(!engine.available)(`moderation by distinct reporters on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine, { reportsToHide: 5 }));
    });
    afterAll(async () => close?.());

    const newQuestion = async (first: string) =>
      (await call(app, 'POST', '/createQuestion', { firstQuestion: first, secondQuestion: 'B' })).body.id as number;
    const report = (id: number, remoteAddress: string) => call(app, 'POST', '/denunciar', { id }, { remoteAddress });
    const visible = async (id: number) => (await allVisible(app, true)).some((q) => q.id === id);

    it('leaves a question in the feeds after 12 reports from one address, counted as one', async () => {
      const id = await newQuestion('Um só');
      expect(await statuses(Array.from({ length: 12 }, () => report(id, '198.51.100.20')))).toEqual(Array(12).fill(200));
      expect(await visible(id)).toBe(true);
      expect((await storage.reportedQuestions()).find((q) => q.id === id)).toMatchObject({ reports: 1, hidden: false });
    });

    it('counts one network (an IPv6 /48, an IPv4 /24) as one reporter, an IPv4-mapped address as the IPv4 address', async () => {
      const id = await newQuestion('Uma rede');
      for (const address of [
        '2001:db8:1:2::1',
        '2001:db8:1:3:ffff::9',
        '2001:0db8:0001:00ff::abcd',
        '198.51.100.21',
        '::ffff:198.51.100.99',
        '198.51.100.250',
      ]) {
        await report(id, address);
      }
      expect((await storage.reportedQuestions()).find((q) => q.id === id)).toMatchObject({ reports: 2, hidden: false });
      await report(id, '2001:db8:2::1');
      await report(id, '198.51.101.21');
      expect((await storage.reportedQuestions()).find((q) => q.id === id)).toMatchObject({ reports: 4, hidden: false });
    });

    it('hides a question once reporters from as many distinct networks as the limit report it', async () => {
      const id = await newQuestion('Cinco');
      for (let i = 1; i <= 4; i++) await report(id, `198.51.${30 + i}.1`);
      await report(id, '198.51.31.2'); // again: still four
      expect(await visible(id)).toBe(true);
      await report(id, '198.51.35.1');
      expect(await visible(id)).toBe(false);
      expect(await current(app, id)).toMatchObject({ id }); // still a record for the favorites
    });

    it('hides once when distinct reporters arrive together, and not for repeats arriving together', async () => {
      const repeated = await newQuestion('Juntos, um só');
      const many = await newQuestion('Juntos, muitos');
      await Promise.all([
        ...Array.from({ length: 10 }, () => report(repeated, '198.51.100.40')),
        ...Array.from({ length: 10 }, (_, i) => report(many, `198.51.${50 + i}.1`)),
      ]);
      const rows = await storage.reportedQuestions();
      expect(rows.find((q) => q.id === repeated)).toMatchObject({ reports: 1, hidden: false });
      expect(rows.find((q) => q.id === many)).toMatchObject({ reports: 10, hidden: true });
    });

    it('lets the makers list what reports hid and restore it; reporters then count anew', async () => {
      const id = await newQuestion('Restaurada');
      for (let i = 0; i < 5; i++) await report(id, `198.51.${70 + i}.1`);
      const out: string[] = [];
      expect(await runAdmin(['hidden'], storage, (line) => out.push(line))).toBe(0);
      expect(out.join('\n')).toMatch(new RegExp(`#${id} {2}reports 5 {2}HIDDEN`));
      expect(await runAdmin(['restore', String(id)], storage, () => {})).toBe(0);
      expect(await visible(id)).toBe(true);
      for (let i = 0; i < 4; i++) await report(id, `198.51.${70 + i}.1`);
      expect(await visible(id)).toBe(true);
      expect((await storage.reportedQuestions()).find((q) => q.id === id)).toMatchObject({ reports: 4 });
    });

    it('answers 404 for a report of an unknown question and remembers nothing for it', async () => {
      expect((await report(999_999, '198.51.100.90')).status).toBe(404);
      expect((await storage.reportedQuestions()).some((q) => q.id === 999_999)).toBe(false);
    });
  });
}
