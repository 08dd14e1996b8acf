import { MAXIMO_PAGINA_COMENTARIOS, TAMANHO_PAGINA_COMENTARIOS } from '@zarvela/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { MAX_REFRESH_ENTRIES } from '@zarvela/contract';
import { REFRESH_BODY_LIMIT } from '../src/routes/body-limits.ts';
import { seedRecords } from '../src/seed/seed.ts';
import type { Comentario, Pergunta, Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { allVisible, call, commentsOf, current, report } from './helpers.ts';

const SEED = seedRecords();
const SEED_SAFE = SEED.filter((r) => !r.adulto).length;

const QUESTION_KEYS = [
  'adulto',
  'dataCriacao',
  'firstQuestion',
  'firstQuestionVotes',
  'id',
  'likes',
  'quantidadeComentarios',
  'questionNumber',
  'secondQuestion',
  'secondQuestionVotes',
  'userName',
  'votosDown',
  'votosUp',
].sort();

function expectQuestionShape(p: Pergunta) {
  expect(Object.keys(p).sort()).toEqual(QUESTION_KEYS);
  expect(Number.isInteger(p.id) && p.id > 0).toBe(true);
  expect(p.questionNumber).toBe(p.id);
  for (const key of ['firstQuestionVotes', 'secondQuestionVotes', 'likes', 'votosUp', 'votosDown', 'quantidadeComentarios'] as const) {
    expect(Number.isInteger(p[key]) && p[key] >= 0).toBe(true);
  }
  expect(typeof p.firstQuestion).toBe('string');
  expect(p.userName === null || typeof p.userName === 'string').toBe(true);
  expect(new Date(p.dataCriacao).toISOString()).toBe(p.dataCriacao);
}

function expectCommentShape(c: Comentario) {
  expect(Object.keys(c).sort()).toEqual(['chaveAutor', 'dataCriacao', 'id', 'nome', 'texto', 'votosDown', 'votosUp']);
  expect(new Date(c.dataCriacao).toISOString()).toBe(c.dataCriacao);
  expect(c.chaveAutor).toMatch(/^[A-Za-z0-9_-]{22}$/);
}

/** Sort key and tie-break of each search order. */
const ORDERS: Record<number, { key: (p: Pergunta) => number; idDescending: boolean }> = {
  1: { key: (p) => p.firstQuestionVotes + p.secondQuestionVotes, idDescending: false },
  2: { key: (p) => p.quantidadeComentarios, idDescending: false },
  3: { key: (p) => Date.parse(p.dataCriacao), idDescending: true },
  4: { key: (p) => p.likes, idDescending: false },
  5: { key: (p) => p.votosDown - p.votosUp, idDescending: false },
};

function expectOrdered(list: Pergunta[], tipoBusca: number) {
  const { key, idDescending } = ORDERS[tipoBusca];
  for (let i = 1; i < list.length; i++) {
    const [a, b] = [list[i - 1], list[i]];
    const ok = key(a) > key(b) || (key(a) === key(b) && (idDescending ? a.id > b.id : a.id < b.id));
    if (!ok) throw new Error(`order ${tipoBusca} broken at ${i}: ${a.id} (${key(a)}) before ${b.id} (${key(b)})`);
  }
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`contract on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;

    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine, { reportsToHide: 3 }));
    });
    afterAll(async () => close?.());

    describe('random batches', () => {
      it('gives every visible non-adult seed question once when asked for 500, and no adult one', async () => {
        const reply = await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false');
        expect(reply.status).toBe(200);
        const list: Pergunta[] = reply.body;
        expect(list).toHaveLength(SEED_SAFE);
        expect(new Set(list.map((p) => p.id)).size).toBe(list.length);
        expect(list.some((p) => p.adulto)).toBe(false);
        list.forEach(expectQuestionShape);
      });

      it('gives exactly the number asked for, without repeats, and adult questions with adulto=true', async () => {
        const ten = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=10&adulto=false')).body;
        expect(ten).toHaveLength(10);
        expect(new Set(ten.map((p: Pergunta) => p.id)).size).toBe(10);
        const all = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=true')).body;
        expect(all).toHaveLength(SEED.length);
        expect(all.filter((p: Pergunta) => p.adulto)).toHaveLength(SEED.length - SEED_SAFE);
      });

      it('treats a missing adulto as false', async () => {
        const list = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500')).body;
        expect(list).toHaveLength(SEED_SAFE);
      });

      it('differs from one batch to the next', async () => {
        const a = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=20')).body.map((p: Pergunta) => p.id);
        const b = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=20')).body.map((p: Pergunta) => p.id);
        expect(a).not.toEqual(b);
      });
    });

    describe('ordered lists', () => {
      for (const tipoBusca of [1, 2, 3, 4, 5]) {
        it(`tipoBusca ${tipoBusca}: the visible questions in order, ties by id, cut at quantidade`, async () => {
          for (const adulto of [false, true]) {
            const full: Pergunta[] = (await call(app, 'GET', `/carregarPerguntas?quantidade=500&tipoBusca=${tipoBusca}&adulto=${adulto}`))
              .body;
            expect(full).toHaveLength(adulto ? SEED.length : SEED_SAFE);
            if (!adulto) expect(full.some((p) => p.adulto)).toBe(false);
            expectOrdered(full, tipoBusca);
            const seven = (await call(app, 'GET', `/carregarPerguntas?quantidade=7&tipoBusca=${tipoBusca}&adulto=${adulto}`)).body;
            expect(seven).toEqual(full.slice(0, 7));
          }
        });
      }

      it('the seed makes every order differ from the others', async () => {
        const firsts = new Set<string>();
        for (const tipoBusca of [1, 2, 3, 4, 5]) {
          const list: Pergunta[] = (await call(app, 'GET', `/carregarPerguntas?quantidade=10&tipoBusca=${tipoBusca}`)).body;
          firsts.add(list.map((p) => p.id).join(','));
        }
        expect(firsts.size).toBe(5);
      });
    });

    describe('new questions', () => {
      it('trims the alternatives, returns the new record with zero counters, visible at once', async () => {
        const reply = await call(app, 'POST', '/createQuestion?adulto=false', {
          firstQuestion: '  Ter um barco  ',
          secondQuestion: '\tTer um avião\n',
          userName: 'Zé',
        });
        expect(reply.status).toBe(200);
        const p: Pergunta = reply.body;
        expectQuestionShape(p);
        expect(p).toMatchObject({
          firstQuestion: 'Ter um barco',
          secondQuestion: 'Ter um avião',
          userName: 'Zé',
          adulto: false,
          firstQuestionVotes: 0,
          secondQuestionVotes: 0,
          likes: 0,
          votosUp: 0,
          votosDown: 0,
          quantidadeComentarios: 0,
        });
        const recent = (await call(app, 'GET', '/carregarPerguntas?quantidade=1&tipoBusca=3')).body;
        expect(recent[0].id).toBe(p.id);
        expect(await current(app, p.id)).toEqual(p);
      });

      it.each([
        ['an empty text', '', ''],
        ['only spaces', '   ', '   '],
        ['spaces around', ' Zé ', ' Zé '],
        ['12 characters, emoji counted as one', '😀'.repeat(12), '😀'.repeat(12)],
        ['absent', undefined, null],
        ['null', null, null],
      ])('keeps the author name as sent when userName is %s', async (_label, userName, stored) => {
        const body: Record<string, unknown> = { firstQuestion: 'A', secondQuestion: 'B' };
        if (userName !== undefined) body.userName = userName;
        const reply = await call(app, 'POST', '/createQuestion', body);
        expect(reply.status).toBe(200);
        expect(reply.body.userName).toBe(stored);
        // The same on every way back: the refresh, the ordered lists and the random batches.
        expect((await current(app, reply.body.id))!.userName).toBe(stored);
        const recent: Pergunta[] = (await call(app, 'GET', '/carregarPerguntas?quantidade=1&tipoBusca=3')).body;
        expect(recent[0]).toMatchObject({ id: reply.body.id, userName: stored });
        const random: Pergunta[] = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500')).body;
        expect(random.find((q) => q.id === reply.body.id)?.userName).toBe(stored);
      });

      it('accepts exactly 100 characters, emoji counted as one', async () => {
        const hundred = '😀'.repeat(100);
        const reply = await call(app, 'POST', '/createQuestion', {
          firstQuestion: hundred,
          secondQuestion: 'x'.repeat(100),
          userName: 'a'.repeat(12),
        });
        expect(reply.status).toBe(200);
        expect(reply.body.firstQuestion).toBe(hundred);
      });

      it('with adulto=true makes an adult question that adulto=false feeds never show', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion?adulto=true', {
          firstQuestion: 'X',
          secondQuestion: 'Y',
          userName: '',
        });
        expect(p.adulto).toBe(true);
        expect((await allVisible(app, false)).some((q) => q.id === p.id)).toBe(false);
        expect((await allVisible(app, true))[0].id).toBe(p.id);
        const random = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false')).body;
        expect(random.some((q: Pergunta) => q.id === p.id)).toBe(false);
      });
    });

    describe('counters', () => {
      let id: number;
      beforeAll(async () => {
        id = (await call(app, 'POST', '/createQuestion', { firstQuestion: 'Contar', secondQuestion: 'Não contar' })).body.id;
      });

      it.each([
        ['/voteQuestion', { voteForFirstQuestion: true }, 'firstQuestionVotes'],
        ['/voteQuestion', { voteForFirstQuestion: false }, 'secondQuestionVotes'],
        ['/up', {}, 'votosUp'],
        ['/down', {}, 'votosDown'],
        ['/favoriteQuestion', { favorite: true }, 'likes'],
      ] as const)('%s %j adds exactly one to %s and nothing else', async (path, extra, field) => {
        const before = (await current(app, id))!;
        const reply = await call(app, 'POST', path, { id, ...extra });
        expect(reply.status).toBe(200);
        expect(reply.body).toEqual({ ok: true });
        const after = (await current(app, id))!;
        expect(after).toEqual({ ...before, [field]: before[field] + 1 });
      });

      it('unfavoriting takes one off and never goes below 0', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'L', secondQuestion: 'M' });
        await call(app, 'POST', '/favoriteQuestion', { id: p.id, favorite: true });
        await call(app, 'POST', '/favoriteQuestion', { id: p.id, favorite: false });
        expect((await current(app, p.id))!.likes).toBe(0);
        expect((await call(app, 'POST', '/favoriteQuestion', { id: p.id, favorite: false })).status).toBe(200);
        expect((await current(app, p.id))!.likes).toBe(0);
      });

      it('counts every one of many votes sent at once', async () => {
        const before = (await current(app, id))!;
        const replies = await Promise.all(
          Array.from({ length: 200 }, (_, i) => call(app, 'POST', '/voteQuestion', { id, voteForFirstQuestion: i % 2 === 0 })),
        );
        expect(replies.every((r) => r.status === 200)).toBe(true);
        const after = (await current(app, id))!;
        expect(after.firstQuestionVotes - before.firstQuestionVotes).toBe(100);
        expect(after.secondQuestionVotes - before.secondQuestionVotes).toBe(100);
      });

      it('answers each of votes sent together by itself: an unknown id fails alone', async () => {
        const before = (await current(app, id))!;
        const replies = await Promise.all([
          call(app, 'POST', '/voteQuestion', { id, voteForFirstQuestion: true }),
          call(app, 'POST', '/voteQuestion', { id: 999_998, voteForFirstQuestion: true }),
          call(app, 'POST', '/up', { id }),
          call(app, 'POST', '/favoriteQuestion', { id, favorite: false }),
        ]);
        expect(replies.map((r) => r.status)).toEqual([200, 404, 200, 200]);
        const after = (await current(app, id))!;
        expect(after).toEqual({
          ...before,
          firstQuestionVotes: before.firstQuestionVotes + 1,
          votosUp: before.votosUp + 1,
          likes: Math.max(0, before.likes - 1),
        });
      });

      it.each(['/voteQuestion', '/denunciar', '/up', '/down', '/favoriteQuestion', '/upComentario', '/downComentario'])(
        '%s answers 404 with a message for an unknown id',
        async (path) => {
          const reply = await call(app, 'POST', path, {
            id: 999_999,
            ...(path === '/voteQuestion' ? { voteForFirstQuestion: true } : {}),
            ...(path === '/favoriteQuestion' ? { favorite: true } : {}),
          });
          expect(reply.status).toBe(404);
          expect(reply.body.message).toMatch(/999999/);
        },
      );
    });

    describe('comments', () => {
      it('adds comments, answering the first page newest first, and lists them; records carry only the count', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'C1', secondQuestion: 'C2' });
        const first = await call(app, 'POST', '/comentario', { nome: 'Ana', texto: 'primeiro', pergunta: { id: p.id } });
        expect(first.status).toBe(200);
        expect(first.body).toHaveLength(1);
        first.body.forEach(expectCommentShape);
        const second = await call(app, 'POST', '/comentario', { nome: 'Bia', texto: 'segundo', pergunta: { id: p.id } });
        expect(second.body.map((c: Comentario) => c.texto)).toEqual(['segundo', 'primeiro']);
        expect(second.body[1]).toEqual(first.body[0]);
        expect(second.body[0]).toMatchObject({ nome: 'Bia', votosUp: 0, votosDown: 0 });
        const listed = await call(app, 'GET', `/getComentarios?perguntaId=${p.id}`);
        expect(listed.body).toEqual(second.body);
        const record = (await current(app, p.id))!;
        expect(record).not.toHaveProperty('comentarios');
        expect(record.quantidadeComentarios).toBe(2);
        const mostCommented = (await call(app, 'GET', '/carregarPerguntas?quantidade=500&tipoBusca=2')).body as Pergunta[];
        expect(mostCommented.find((q) => q.id === p.id)!.quantidadeComentarios).toBe(2);
      });

      it('pages through the comments newest first: a page size by default and at most, then older ones before the last shown', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'Pág', secondQuestion: 'inas' });
        const total = MAXIMO_PAGINA_COMENTARIOS + 7;
        for (let i = 0; i < total; i++) await call(app, 'POST', '/comentario', { nome: 'N', texto: `c${i}`, pergunta: { id: p.id } });
        const texts = (page: Comentario[]) => page.map((c) => c.texto);
        const newest = Array.from({ length: total }, (_, i) => `c${total - 1 - i}`);
        // An older app asks with perguntaId alone, and gets an array: the first page.
        const plain = (await call(app, 'GET', `/getComentarios?perguntaId=${p.id}`)).body;
        expect(texts(plain)).toEqual(newest.slice(0, TAMANHO_PAGINA_COMENTARIOS));
        const largest = await commentsOf(app, p.id);
        expect(texts(largest)).toEqual(newest.slice(0, MAXIMO_PAGINA_COMENTARIOS));
        // Page after page, each older than the last comment shown, until a short page.
        const seen: Comentario[] = [];
        for (let antes: number | undefined; ;) {
          const page = await commentsOf(app, p.id, `quantidade=10${antes === undefined ? '' : `&antes=${antes}`}`);
          seen.push(...page);
          if (page.length < 10) break;
          antes = page.at(-1)!.id;
        }
        expect(texts(seen)).toEqual(newest);
        expect((await commentsOf(app, p.id, `quantidade=5&antes=${seen[0].id + 1_000_000}`)).map((c) => c.id)).toEqual(
          seen.slice(0, 5).map((c) => c.id),
        );
        expect(await commentsOf(app, p.id, `antes=${seen.at(-1)!.id}`)).toEqual([]);
        // Posting one more answers with the first page, the new comment on top.
        const posted = await call(app, 'POST', '/comentario', { nome: 'N', texto: 'novo', pergunta: { id: p.id } });
        expect(texts(posted.body)).toEqual(['novo', ...newest.slice(0, TAMANHO_PAGINA_COMENTARIOS - 1)]);
        expect((await current(app, p.id))!.quantidadeComentarios).toBe(total + 1);
      });

      it.each([
        ['quantidade=0', /quantidade must be >= 1/],
        [`quantidade=${MAXIMO_PAGINA_COMENTARIOS + 1}`, new RegExp(`quantidade must be <= ${MAXIMO_PAGINA_COMENTARIOS}`)],
        ['quantidade=1.5', /quantidade must be an integer written in plain decimal digits/],
        ['antes=0', /antes must be >= 1/],
        ['antes=-3', /antes must be an integer written in plain decimal digits/],
        ['antes=abc', /antes must be an integer written in plain decimal digits/],
      ])('refuses a page asked with %s', async (query, message) => {
        const reply = await call(app, 'GET', `/getComentarios?perguntaId=1&${query}`);
        expect(reply.status).toBe(400);
        expect(reply.body.message).toMatch(message);
      });

      it('counts up and down votes on a comment by exactly one', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'D1', secondQuestion: 'D2' });
        const [c] = (await call(app, 'POST', '/comentario', { nome: 'N', texto: 'T', pergunta: { id: p.id } })).body;
        expect((await call(app, 'POST', '/upComentario', { id: c.id })).body).toEqual({ ok: true });
        await call(app, 'POST', '/upComentario', { id: c.id });
        await call(app, 'POST', '/downComentario', { id: c.id });
        const [after] = (await call(app, 'GET', `/getComentarios?perguntaId=${p.id}`)).body;
        expect(after).toEqual({ ...c, votosUp: 2, votosDown: 1 });
      });

      it('gives each comment the token of its author: the same from one address or IPv6 /64, another from the next', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'Autor', secondQuestion: 'es' });
        const post = async (remoteAddress: string) =>
          (
            (await call(app, 'POST', '/comentario', { nome: 'N', texto: remoteAddress, pergunta: { id: p.id } }, { remoteAddress }))
              .body as Comentario[]
          )[0].chaveAutor;
        const [a, a2, b, v6, v6b, v6other] = [
          await post('203.0.113.5'),
          await post('::ffff:203.0.113.5'),
          await post('203.0.113.6'),
          await post('2001:db8:5:6::1'),
          await post('2001:db8:5:6:ffff::2'),
          await post('2001:db8:5:7::1'),
        ];
        expect(a2).toBe(a);
        expect(v6b).toBe(v6);
        expect(new Set([a, b, v6, v6other]).size).toBe(4);
        // Nothing of the address shows in it.
        for (const token of [a, b, v6]) expect(token).not.toMatch(/203|113|2001|db8/);
        // The seed's comments, written before tokens, have one each.
        const seedComments = await commentsOf(app, 4);
        seedComments.forEach(expectCommentShape);
        expect(new Set(seedComments.map((c) => c.chaveAutor)).size).toBe(seedComments.length);
      });

      it('answers 404 for the comments of an unknown question, and adds nothing', async () => {
        expect((await call(app, 'GET', '/getComentarios?perguntaId=999999')).status).toBe(404);
        const reply = await call(app, 'POST', '/comentario', { nome: 'N', texto: 'T', pergunta: { id: 999_999 } });
        expect(reply.status).toBe(404);
      });

      it('gives an empty list for a question without comments', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'E1', secondQuestion: 'E2' });
        expect((await call(app, 'GET', `/getComentarios?perguntaId=${p.id}`)).body).toEqual([]);
      });

      it("keeps the random batch's size flat however many comments one question gathers", async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'Muito', secondQuestion: 'comentada' });
        const batchBytes = async () => {
          const reply = await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=true');
          expect((reply.body as Pergunta[]).some((q) => q.id === p.id)).toBe(true);
          return Buffer.byteLength(reply.raw);
        };
        const before = await batchBytes();
        // 2,000 comments of about 2 KB: before they travelled in every record of their question.
        const texto = 'x'.repeat(2000);
        for (let i = 0; i < 2000; i += 100) {
          await Promise.all(Array.from({ length: 100 }, () => storage.addComment(p.id, { nome: 'Muitos', texto, authorKey: 'autor' })));
        }
        // The count's digits ("0" became "2000"), nothing else.
        expect(await batchBytes()).toBe(before + 3);
        expect((await current(app, p.id))!.quantidadeComentarios).toBe(2000);
        const refresh = await call(app, 'POST', '/atualizarPerguntas', [{ id: p.id }]);
        expect(Buffer.byteLength(refresh.raw)).toBeLessThan(400);
        expect(Buffer.byteLength((await call(app, 'GET', `/getComentarios?perguntaId=${p.id}`)).raw)).toBeLessThan(
          TAMANHO_PAGINA_COMENTARIOS * 2200,
        );
      });
    });

    describe('reports', () => {
      it('hides a question at the report limit from every feed and the refresh, until restored', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'R1', secondQuestion: 'R2' });
        const sizes = await storage.poolSizes();
        for (let i = 0; i < 2; i++) expect((await report(app, p.id)).body).toEqual({ ok: true });
        expect(await current(app, p.id)).not.toBeNull();
        await report(app, p.id);

        // Gone from every feed, but still a record for the favorites refresh: a player's favorite survives.
        expect(await current(app, p.id)).toMatchObject({ id: p.id, firstQuestion: 'R1' });
        for (const adulto of [false, true]) {
          const random: Pergunta[] = (await call(app, 'GET', `/getRandomQuestions?numberOfQuestionsDesired=500&adulto=${adulto}`)).body;
          expect(random.some((q) => q.id === p.id)).toBe(false);
          expect(random).toHaveLength(adulto ? sizes.all - 1 : sizes.safe - 1);
          expect(new Set(random.map((q) => q.id)).size).toBe(random.length);
          for (const tipoBusca of [1, 2, 3, 4, 5]) {
            const list: Pergunta[] = (await call(app, 'GET', `/carregarPerguntas?quantidade=500&tipoBusca=${tipoBusca}&adulto=${adulto}`))
              .body;
            expect(list.some((q) => q.id === p.id)).toBe(false);
          }
        }
        // More reports of a hidden question are counted and change nothing else.
        expect((await report(app, p.id)).status).toBe(200);
        expect(await storage.poolSizes()).toEqual({ safe: sizes.safe - 1, all: sizes.all - 1 });
        expect((await storage.hiddenQuestions()).map((q) => q.id)).toContain(p.id);

        expect(await storage.restoreQuestion(p.id)).toBe(true);
        expect(await current(app, p.id)).not.toBeNull();
        expect(await storage.poolSizes()).toEqual(sizes);
        const random: Pergunta[] = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500')).body;
        expect(random.filter((q) => q.id === p.id)).toHaveLength(1);
        // Reports start over after a restore.
        await report(app, p.id);
        expect(await current(app, p.id)).not.toBeNull();
      });

      it('hides once when the last reports arrive together', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: 'S1', secondQuestion: 'S2' });
        const sizes = await storage.poolSizes();
        await Promise.all(Array.from({ length: 8 }, () => report(app, p.id)));
        expect(await storage.poolSizes()).toEqual({ safe: sizes.safe - 1, all: sizes.all - 1 });
        const random: Pergunta[] = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=true')).body;
        expect(random).toHaveLength(sizes.all - 1);
      });
    });

    describe('favorites refresh', () => {
      it('answers position by position the current record or null', async () => {
        const [a, b] = (await call(app, 'GET', '/carregarPerguntas?quantidade=2&tipoBusca=1')).body as Pergunta[];
        const sent = [{ ...a, firstQuestionVotes: 0, favoritadaPeloUsuario: true, extra: 'kept on the device' }, { id: 999_999 }, b, a];
        const reply = await call(app, 'POST', '/atualizarPerguntas', sent);
        expect(reply.status).toBe(200);
        expect(reply.body).toEqual([a, null, b, a]);
        expect((await call(app, 'POST', '/atualizarPerguntas', [])).body).toEqual([]);
      });

      it('answers a hidden question with its record and a deleted one with null', async () => {
        const create = async (first: string) =>
          (await call(app, 'POST', '/createQuestion', { firstQuestion: first, secondQuestion: 'B' })).body as Pergunta;
        const [hidden, deleted, kept] = [await create('Oculta'), await create('Apagada'), await create('Mantida')];
        for (let i = 0; i < 5; i++) await report(app, hidden.id);
        expect((await storage.hiddenQuestions()).map((q) => q.id)).toContain(hidden.id);
        expect(await storage.deleteQuestion(deleted.id)).toBe(true);
        const reply = await call(app, 'POST', '/atualizarPerguntas', [hidden, deleted, kept]);
        expect(reply.body).toEqual([hidden, null, kept]);
      });

      it("takes the app's largest slice: 1,000 whole records with comments, within the body limit", async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion', {
          firstQuestion: 'Voar '.repeat(20),
          secondQuestion: 'Nadar '.repeat(16),
        });
        for (const texto of ['primeiro comentário', 'segundo'])
          await call(app, 'POST', '/comentario', { nome: 'Ana', texto, pergunta: { id: p.id } });
        const whole = (await call(app, 'POST', '/atualizarPerguntas', [{ id: p.id }])).body[0] as Pergunta;
        const many = Array.from({ length: MAX_REFRESH_ENTRIES }, () => whole);
        expect(Buffer.byteLength(JSON.stringify(many))).toBeLessThan(REFRESH_BODY_LIMIT);
        const reply = await call(app, 'POST', '/atualizarPerguntas', many);
        expect(reply.status).toBe(200);
        expect(reply.body).toHaveLength(MAX_REFRESH_ENTRIES);
        expect(reply.body[MAX_REFRESH_ENTRIES - 1]).toEqual(whole);
      });

      it('refuses a short body that would get a reply many times its size', async () => {
        // The largest record: each alternative 100 characters, 99 of them written as 6-byte escapes.
        const alternative = `x${'\u0001'.repeat(99)}`;
        const { body: p } = await call(app, 'POST', '/createQuestion', { firstQuestion: alternative, secondQuestion: alternative });
        const ids = Array.from({ length: MAX_REFRESH_ENTRIES }, () => ({ id: p.id }));
        const reply = await call(app, 'POST', '/atualizarPerguntas', ids);
        expect(reply.status).toBe(413);
        expect(reply.body.message).toMatch(/more than twice the \d+ bytes sent plus 1 MiB/);
        // The same favorites sent as the whole records the app holds are answered.
        const whole = (await call(app, 'POST', '/atualizarPerguntas', [{ id: p.id }])).body[0];
        const answered = await call(
          app,
          'POST',
          '/atualizarPerguntas',
          Array.from({ length: MAX_REFRESH_ENTRIES }, () => whole),
        );
        expect(answered.status).toBe(200);
        expect(answered.body[MAX_REFRESH_ENTRIES - 1]).toEqual(whole);
      });
    });

    describe('records', () => {
      it('are written alike by random batches, ordered lists and the refresh, comment counts and dates included', async () => {
        const { body: p } = await call(app, 'POST', '/createQuestion?adulto=true', {
          firstQuestion: 'J1',
          secondQuestion: 'J2',
          userName: 'Zoë',
        });
        await call(app, 'POST', '/comentario', { nome: 'Ü', texto: 'aspas " e \\ barra', pergunta: { id: p.id } });
        await call(app, 'POST', '/comentario', { nome: 'N2', texto: 'segundo', pergunta: { id: p.id } });
        const random: Pergunta[] = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=true')).body;
        const refreshed: Pergunta[] = (await call(app, 'POST', '/atualizarPerguntas', random)).body;
        expect(random).toEqual(refreshed);
        const mine = random.find((q) => q.id === p.id)!;
        expect(mine.quantidadeComentarios).toBe(2);
        expect((await commentsOf(app, p.id)).map((c) => c.texto)).toEqual(['segundo', 'aspas " e \\ barra']);
        expect(mine).toMatchObject({ adulto: true, userName: 'Zoë', dataCriacao: p.dataCriacao });
        const ordered: Pergunta[] = (await call(app, 'GET', '/carregarPerguntas?quantidade=500&tipoBusca=1&adulto=true')).body;
        expect(new Map(ordered.map((q) => [q.id, q]))).toEqual(new Map(random.map((q) => [q.id, q])));
        random.forEach(expectQuestionShape);
      });

      it('in random batches show every change at once: counters, comment counts, hiding, restoring, deleting', async () => {
        const make = async (adulto: boolean, firstQuestion: string) =>
          (await call(app, 'POST', `/createQuestion?adulto=${adulto}`, { firstQuestion, secondQuestion: 'outra' })).body as Pergunta;
        const [p, adult, gone, hidden, restored] = [
          await make(false, 'Mudar 1'),
          await make(true, 'Mudar 2'),
          await make(false, 'Mudar 3'),
          await make(false, 'Mudar 4'),
          await make(true, 'Mudar 5'),
        ];
        for (const [path, body] of [
          ['/voteQuestion', { id: p.id, voteForFirstQuestion: true }],
          ['/voteQuestion', { id: p.id, voteForFirstQuestion: false }],
          ['/voteQuestion', { id: adult.id, voteForFirstQuestion: false }],
          ['/up', { id: p.id }],
          ['/down', { id: adult.id }],
          ['/favoriteQuestion', { id: p.id, favorite: true }],
          ['/favoriteQuestion', { id: p.id, favorite: true }],
          ['/favoriteQuestion', { id: p.id, favorite: false }],
          ['/comentario', { nome: 'Cá', texto: 'um', pergunta: { id: p.id } }],
          ['/comentario', { nome: 'Lá', texto: 'dois', pergunta: { id: adult.id } }],
        ] as const) {
          expect((await call(app, 'POST', path, body)).status).toBe(200);
        }
        await call(app, 'POST', '/voteQuestion', { id: p.id, voteForFirstQuestion: true });
        // Hidden, restored and changed again; hidden and restored; another question deleted: positions move in both pools.
        for (let i = 0; i < 3; i++) await report(app, hidden.id);
        await call(app, 'POST', '/voteQuestion', { id: hidden.id, voteForFirstQuestion: true });
        expect(await storage.restoreQuestion(hidden.id)).toBe(true);
        await call(app, 'POST', '/up', { id: hidden.id });
        await call(app, 'POST', '/voteQuestion', { id: restored.id, voteForFirstQuestion: false });
        for (let i = 0; i < 3; i++) await report(app, restored.id);
        await call(app, 'POST', '/voteQuestion', { id: restored.id, voteForFirstQuestion: false });
        expect(await storage.restoreQuestion(restored.id)).toBe(true);
        expect(await storage.deleteQuestion(gone.id)).toBe(true);
        // Each question's last change is of a different kind; a comment's votes come last.
        const [comment] = (await call(app, 'GET', `/getComentarios?perguntaId=${p.id}`)).body;
        await call(app, 'POST', '/upComentario', { id: comment.id });
        await call(app, 'POST', '/downComentario', { id: comment.id });
        await call(app, 'POST', '/upComentario', { id: comment.id });

        for (const adulto of [false, true]) {
          const visible = await allVisible(app, adulto);
          expect(visible.length).toBeLessThan(500);
          const random: Pergunta[] = (await call(app, 'GET', `/getRandomQuestions?numberOfQuestionsDesired=500&adulto=${adulto}`)).body;
          expect(new Map(random.map((q) => [q.id, q]))).toEqual(new Map(visible.map((q) => [q.id, q])));
          expect(random).toEqual((await call(app, 'POST', '/atualizarPerguntas', random)).body);
        }
        const random: Pergunta[] = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=true')).body;
        const byId = new Map(random.map((q) => [q.id, q]));
        expect(byId.has(gone.id)).toBe(false);
        expect(byId.get(p.id)).toMatchObject({ firstQuestionVotes: 2, secondQuestionVotes: 1, votosUp: 1, votosDown: 0, likes: 1 });
        expect(byId.get(p.id)!.quantidadeComentarios).toBe(1);
        expect(await commentsOf(app, p.id)).toEqual([{ ...comment, votosUp: 2, votosDown: 1 }]);
        expect(byId.get(adult.id)).toMatchObject({ secondQuestionVotes: 1, votosDown: 1 });
        expect((await commentsOf(app, adult.id)).map((c) => c.texto)).toEqual(['dois']);
        expect(byId.get(hidden.id)).toMatchObject({ firstQuestionVotes: 1, votosUp: 1 });
        expect(byId.get(restored.id)).toMatchObject({ secondQuestionVotes: 2 });
      });
    });

    describe('contact messages', () => {
      it('stores each message, empty ones too', async () => {
        for (const body of [
          { message: 'Vocês são demais', emailAddress: 'eu@exemplo.com' },
          { message: '', emailAddress: '' },
        ]) {
          const reply = await call(app, 'POST', '/sendEmail', body);
          expect(reply.status).toBe(200);
          expect(reply.body).toEqual({ ok: true });
        }
        const [last, before] = await storage.messages(2);
        expect(before).toMatchObject({ message: 'Vocês são demais', emailAddress: 'eu@exemplo.com', forwarded: false });
        expect(last).toMatchObject({ message: '', emailAddress: '' });
      });
    });
  });
}
