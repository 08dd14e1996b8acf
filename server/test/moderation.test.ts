import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { ClientDigests, networkOf } from '../src/client-digests.ts';
import { DEFAULT_REPORTER_RETENTION_DAYS } from '../src/config.ts';
import type { Comentario, Pergunta, Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { allVisible, call, commentsOf, current, runAdminCommand } from './helpers.ts';

describe('client networks', () => {
  it.each([
    ['198.51.100.7', 24, 48, '198.51.100.0/24'],
    ['::ffff:198.51.100.7', 24, 48, '198.51.100.0/24'],
    ['198.51.100.7', 32, 48, '198.51.100.7/32'],
    ['10.20.30.40', 16, 48, '10.20.0.0/16'],
    ['2001:db8:1:2::1', 24, 48, '2001:db8:1::/48'],
    ['2001:0DB8:0001:ffff:1:2:3:4', 24, 48, '2001:db8:1::/48'],
    ['2001:db8:aa:bbcc::1', 24, 56, '2001:db8:aa:bb00::/56'],
    ['2001:db8:aa:bbcc:1:2:3:4', 24, 64, '2001:db8:aa:bbcc::/64'],
    ['2001:db8::1', 24, 128, '2001:db8::1/128'],
    ['64:ff9b::198.51.100.7', 24, 128, '64:ff9b::c633:6407/128'],
    ['fe80::1%eth0', 24, 48, 'fe80::/48'],
    ['::1', 24, 48, '::/48'],
  ])('%s with IPv4 /%d and IPv6 /%d is in %s', (address, ipv4, ipv6, network) => {
    expect(networkOf(address, { ipv4, ipv6 })).toBe(network);
  });

  it('digests reporters by network and authors by address (IPv6 /64), keyed by the secret', () => {
    const digests = new ClientDigests(Buffer.alloc(32, 1), { ipv4: 24, ipv6: 48 });
    const other = new ClientDigests(Buffer.alloc(32, 2), { ipv4: 24, ipv6: 48 });
    expect(digests.reporter('198.51.100.7')).toBe(digests.reporter('198.51.100.200'));
    expect(digests.reporter('198.51.100.7')).not.toBe(digests.reporter('198.51.101.7'));
    expect(digests.reporter('2001:db8:1:2::1')).toBe(digests.reporter('2001:db8:1:ff00::1'));
    expect(digests.author('198.51.100.7')).not.toBe(digests.author('198.51.100.8'));
    expect(digests.author('2001:db8:1:2::1')).toBe(digests.author('2001:db8:1:2:ffff::1'));
    expect(digests.author('2001:db8:1:2::1')).not.toBe(digests.author('2001:db8:1:3::1'));
    expect(other.reporter('198.51.100.7')).not.toBe(digests.reporter('198.51.100.7'));
    expect(other.author('198.51.100.7')).not.toBe(digests.author('198.51.100.7'));
    expect(digests.reporter('198.51.100.7')).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});

/** The two kinds of item reports hide, each made, reported and looked for the same way. */
interface Kind {
  name: 'question' | 'comment';
  make(app: App): Promise<number>;
  report(app: App, id: number, remoteAddress: string): ReturnType<typeof call>;
  visible(app: App, id: number): Promise<boolean>;
  listed(storage: Storage, id: number): Promise<{ reports: number; hidden: boolean; waiting: boolean } | undefined>;
}

let made = 0;
const KINDS: Kind[] = [
  {
    name: 'question',
    make: async (app) => (await call(app, 'POST', '/createQuestion', { firstQuestion: `Q${++made}`, secondQuestion: 'B' })).body.id,
    report: (app, id, remoteAddress) => call(app, 'POST', '/denunciar', { id }, { remoteAddress }),
    visible: async (app, id) => (await allVisible(app, true)).some((q) => q.id === id),
    listed: async (storage, id) => (await storage.reportedQuestions()).find((q) => q.id === id),
  },
  {
    name: 'comment',
    make: async (app) => (await call(app, 'POST', '/comentario', { nome: 'N', texto: `C${++made}`, pergunta: { id: 1 } })).body[0].id,
    report: (app, id, remoteAddress) => call(app, 'POST', '/denunciarComentario', { id }, { remoteAddress }),
    visible: async (app, id) => (await commentsOf(app, 1)).some((c) => c.id === id),
    listed: async (storage, id) => (await storage.reportedComments()).find((c) => c.id === id),
  },
];

/** A distinct network (an IPv4 /24) for each `n`. */
const network = (n: number) => `203.${Math.floor(n / 256)}.${n % 256}.9`;

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`reports no single network can steer on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;
    let clock = Date.UTC(2027, 0, 4, 10);
    let networks = 0;
    /** Reporters from as many fresh networks. */
    const reportFromNetworks = async (kind: Kind, id: number, count: number) => {
      for (let i = 0; i < count; i++) expect((await kind.report(app, id, network(++networks))).status).toBe(200);
    };

    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine, { reportsToHide: 5, reportHidesPerHour: 3 }, { now: () => clock }));
    });
    afterAll(async () => close?.());

    describe.each(KINDS)('a $name', (kind) => {
      it('reported from every /64 of one IPv6 /56, and from every address of one /24, counts one reporter each and stays', async () => {
        const id = await kind.make(app);
        const v6 = Array.from({ length: 256 }, (_, i) => `2001:db8:77:aa${i.toString(16).padStart(2, '0')}::1`);
        const v4 = Array.from({ length: 256 }, (_, i) => `198.51.100.${i}`);
        for (const addresses of [v6, v4]) {
          const replies = await Promise.all(addresses.map((address) => kind.report(app, id, address)));
          expect(replies.every((reply) => reply.status === 200)).toBe(true);
        }
        expect(await kind.listed(storage, id)).toMatchObject({ reports: 2, hidden: false, waiting: false });
        expect(await kind.visible(app, id)).toBe(true);
      });

      it('is hidden by as many distinct networks as REPORTS_TO_HIDE, not one fewer', async () => {
        const id = await kind.make(app);
        await reportFromNetworks(kind, id, 4);
        expect(await kind.visible(app, id)).toBe(true);
        await reportFromNetworks(kind, id, 1);
        expect(await kind.visible(app, id)).toBe(false);
        expect(await kind.listed(storage, id)).toMatchObject({ reports: 5, hidden: true, waiting: false });
        clock += 3600_000; // past the hour that counted these hides
      });
    });

    it('hides at most REPORT_HIDES_PER_HOUR questions and comments together within an hour; the rest wait for the makers', async () => {
      const [q1, c1, q2, c2] = [await KINDS[0].make(app), await KINDS[1].make(app), await KINDS[0].make(app), await KINDS[1].make(app)];
      for (const [kind, id] of [
        [KINDS[0], q1],
        [KINDS[1], c1],
        [KINDS[0], q2],
        [KINDS[1], c2],
      ] as const) {
        await reportFromNetworks(kind, id, 5);
        clock += 60_000;
      }
      // Three hidden, the fourth past the cap: visible, listed as waiting.
      expect([await KINDS[0].visible(app, q1), await KINDS[1].visible(app, c1), await KINDS[0].visible(app, q2)]).toEqual([
        false,
        false,
        false,
      ]);
      expect(await KINDS[1].visible(app, c2)).toBe(true);
      expect(await KINDS[1].listed(storage, c2)).toMatchObject({ reports: 5, hidden: false, waiting: true });
      const lineOf = async (command: string, id: number) =>
        (await runAdminCommand(storage, command)).out.split('\n').find((line) => line.startsWith(`#${id} `));
      expect(await lineOf('reported-comments', c2)).toMatch(new RegExp(`^#${c2} {2}reports 5 {2}WAITING {2}question #1 `));
      // More reports within the hour change nothing; a question reaching the limit now waits too.
      await reportFromNetworks(KINDS[1], c2, 2);
      const q3 = await KINDS[0].make(app);
      await reportFromNetworks(KINDS[0], q3, 5);
      expect([await KINDS[1].visible(app, c2), await KINDS[0].visible(app, q3)]).toEqual([true, true]);
      expect(await lineOf('reported', q3)).toMatch(/reports 5 {2}WAITING/);
      // An hour after the first of the three hides, one more hide fits: the next new reporter's.
      clock += 3600_000 - 4 * 60_000;
      await reportFromNetworks(KINDS[0], q3, 1);
      expect(await KINDS[0].visible(app, q3)).toBe(false);
      await reportFromNetworks(KINDS[1], c2, 1);
      expect(await KINDS[1].visible(app, c2)).toBe(true);
      clock += 3600_000;
    });

    it('forgets a reporter after the retention: its report of the same item counts again', async () => {
      const id = await KINDS[0].make(app);
      const address = network(++networks);
      await KINDS[0].report(app, id, address);
      clock += (DEFAULT_REPORTER_RETENTION_DAYS - 1) * 86_400_000;
      await storage.purgeExpired();
      await KINDS[0].report(app, id, address);
      expect(await KINDS[0].listed(storage, id)).toMatchObject({ reports: 1 });
      clock += 2 * 86_400_000;
      expect(await storage.purgeExpired()).toBeGreaterThan(0);
      await KINDS[0].report(app, id, address);
      expect(await KINDS[0].listed(storage, id)).toMatchObject({ reports: 2 });
    });

    it('stores reporters as digests of their network, never an address', async () => {
      const reported = async (address: string) => {
        const id = await KINDS[1].make(app);
        await KINDS[1].report(app, id, address);
        const rows = await sql<{ reporter: string }>(storage, `SELECT reporter FROM comment_reporters WHERE comment_id = ${id}`);
        expect(rows).toHaveLength(1);
        return rows[0].reporter;
      };
      const first = await reported('198.51.77.12');
      expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // One digest per network: another address of the same /24 is the same reporter, another /24 is not.
      expect(await reported('198.51.77.200')).toBe(first);
      expect(await reported('198.51.78.12')).not.toBe(first);
    });
  });

  describe.skipIf(!engine.available)(`comments moderated as questions are on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;
    let question: Pergunta;
    let networks = 1000;
    const hide = async (id: number) => {
      for (let i = 0; i < 2; i++) await call(app, 'POST', '/denunciarComentario', { id }, { remoteAddress: network(++networks) });
    };
    const texts = async () => (await commentsOf(app, question.id)).map((c) => c.texto);
    const count = async () => (await current(app, question.id))!.quantidadeComentarios;
    const admin = (...args: string[]) => runAdminCommand(storage, ...args);

    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine, { reportsToHide: 2 }));
      question = (await call(app, 'POST', '/createQuestion', { firstQuestion: 'Moderar', secondQuestion: 'comentários' })).body;
    });
    afterAll(async () => close?.());

    it('a hidden comment leaves the pages, the count, the order by comments and the reply to a new comment; restored, it comes back', async () => {
      const ids: number[] = [];
      for (const texto of ['um', 'dois', 'três']) {
        ids.push(
          ((await call(app, 'POST', '/comentario', { nome: 'N', texto, pergunta: { id: question.id } })).body as Comentario[])[0].id,
        );
      }
      await hide(ids[1]);
      expect(await texts()).toEqual(['três', 'um']);
      expect(await count()).toBe(2);
      const byComments: Pergunta[] = (await call(app, 'GET', '/carregarPerguntas?quantidade=500&tipoBusca=2')).body;
      expect(byComments.find((q) => q.id === question.id)!.quantidadeComentarios).toBe(2);
      const posted: Comentario[] = (await call(app, 'POST', '/comentario', { nome: 'N', texto: 'quatro', pergunta: { id: question.id } }))
        .body;
      expect(posted.map((c) => c.texto)).toEqual(['quatro', 'três', 'um']);
      // Reports of a hidden comment are still taken, and take nothing more off the count.
      await hide(ids[1]);
      expect(await count()).toBe(3);
      expect((await admin('reported-comments')).out).toMatch(
        new RegExp(`#${ids[1]} {2}reports 4 {2}HIDDEN {2}question #${question.id} .*"N": "dois"`),
      );

      expect(await admin('restore-comment', String(ids[1]))).toMatchObject({ code: 0, out: expect.stringMatching(/visible again/) });
      expect(await texts()).toEqual(['quatro', 'três', 'dois', 'um']);
      expect(await count()).toBe(4);
      // Its reporters start over: one more report does not hide it again.
      await call(app, 'POST', '/denunciarComentario', { id: ids[1] }, { remoteAddress: network(++networks) });
      expect(await texts()).toContain('dois');
    });

    it('the makers delete a comment, visible or hidden, for good; the count follows', async () => {
      const [visible] = (await call(app, 'POST', '/comentario', { nome: 'N', texto: 'apagar', pergunta: { id: question.id } }))
        .body as Comentario[];
      const [hidden] = (await call(app, 'POST', '/comentario', { nome: 'N', texto: 'oculto', pergunta: { id: question.id } }))
        .body as Comentario[];
      await hide(hidden.id);
      const before = await count();
      expect(await admin('delete-comment', String(visible.id))).toMatchObject({ code: 0, out: `Comment ${visible.id} was deleted.` });
      expect(await admin('delete-comment', String(hidden.id))).toMatchObject({ code: 0 });
      expect(await count()).toBe(before - 1);
      expect(await texts()).not.toContain('apagar');
      expect((await storage.reportedComments()).some((c) => c.id === hidden.id)).toBe(false);
      expect((await call(app, 'POST', '/upComentario', { id: visible.id })).status).toBe(404);
      expect(await admin('delete-comment', String(visible.id))).toMatchObject({ code: 1, err: `No comment with id ${visible.id}.` });
      expect(await admin('restore-comment', 'x')).toMatchObject({ code: 2 });
    });

    it('answers 404 for a report of an unknown comment and remembers nothing; a key makes a resent report count once', async () => {
      const reply = await call(app, 'POST', '/denunciarComentario', { id: 999_999 }, { remoteAddress: network(++networks) });
      expect(reply.status).toBe(404);
      expect(reply.body.message).toBe('No comment with id 999999');
      const [c] = (await call(app, 'POST', '/comentario', { nome: 'N', texto: 'chave', pergunta: { id: question.id } }))
        .body as Comentario[];
      const headers = { 'idempotency-key': 'denuncia-de-comentario-1' };
      const replies = await Promise.all(
        [0, 1, 2].map(() => call(app, 'POST', '/denunciarComentario', { id: c.id }, { headers, remoteAddress: network(++networks) })),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
      expect((await storage.reportedComments()).find((row) => row.id === c.id)).toMatchObject({ reports: 1, hidden: false });
    });
  });
}

/** Rows of a query of the test's own on the engine's database. */
async function sql<T>(storage: Storage, text: string): Promise<T[]> {
  if (storage.engine === 'sqlite') return (storage as unknown as { db: { prepare(s: string): { all(): T[] } } }).db.prepare(text).all();
  return (await (storage as unknown as { pool: { query(s: string): Promise<{ rows: T[] }> } }).pool.query(text)).rows;
}
