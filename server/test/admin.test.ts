import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import type { Pergunta, Storage } from '../src/storage/types.ts';
import { ENGINES, freshApp } from './engines.ts';
import { allVisible, call, current, runAdminCommand } from './helpers.ts';

const files = mkdtempSync(join(tmpdir(), 'zarvela-import-'));
const file = (name: string, content: string) => {
  const path = join(files, name);
  writeFileSync(path, content);
  return path;
};
afterAll(() => rmSync(files, { recursive: true, force: true }));

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`makers' admin on ${engine.name}`, () => {
    let app: App;
    let storage: Storage;
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ app, storage, close } = await freshApp(engine, { reportsToHide: 2 }));
    });
    afterAll(async () => close?.());

    const admin = (...args: string[]) => runAdminCommand(storage, ...args);

    it('lists reported and hidden questions, restores and deletes', async () => {
      expect((await admin('reported')).out).toBe('No reported questions.');
      await call(app, 'POST', '/denunciar', { id: 10 }, { remoteAddress: '203.0.113.1' });
      await call(app, 'POST', '/denunciar', { id: 11 }, { remoteAddress: '203.0.113.1' });
      await call(app, 'POST', '/denunciar', { id: 11 }, { remoteAddress: '203.0.114.2' }); // another network
      const reported = await admin('reported');
      expect(reported.out.split('\n')).toEqual([
        expect.stringMatching(/^#11 {2}reports 2 {2}HIDDEN/),
        expect.stringMatching(/^#10 {2}reports 1 {2}\d/),
      ]);
      expect((await admin('hidden')).out).toMatch(/^#11 /);

      expect(await admin('restore', '11')).toMatchObject({ code: 0, out: expect.stringMatching(/visible again/) });
      expect(await current(app, 11)).not.toBeNull();
      expect((await admin('hidden')).out).toBe('No hidden questions.');

      const sizes = await storage.poolSizes();
      expect(await admin('delete', '12')).toMatchObject({ code: 0 });
      expect(await current(app, 12)).toBeNull();
      expect((await call(app, 'GET', '/getComentarios?perguntaId=12')).status).toBe(404);
      expect(await storage.poolSizes()).toEqual({ safe: sizes.safe - 1, all: sizes.all - 1 });
      const random: Pergunta[] = (await call(app, 'GET', '/getRandomQuestions?numberOfQuestionsDesired=500&adulto=true')).body;
      expect(random).toHaveLength(sizes.all - 1);
      expect(random.some((q) => q.id === 12)).toBe(false);

      expect(await admin('delete', '12')).toMatchObject({ code: 1, err: 'No question with id 12.' });
      expect(await admin('restore', 'doze')).toMatchObject({ code: 2 });
    });

    it('lists contact messages, newest first', async () => {
      await call(app, 'POST', '/sendEmail', { message: 'Primeira', emailAddress: '' });
      await call(app, 'POST', '/sendEmail', { message: 'Segunda\nlinha', emailAddress: 'x@y.org' });
      const { out } = await admin('messages', '2');
      expect(out).toMatch(/x@y\.org\n {4}Segunda\n {4}linha\n#\d+ .*\(no e-mail\)\n {4}Primeira$/);
    });

    it('imports a CSV and a JSON file; the questions are visible at once', async () => {
      const csv = file(
        'perguntas.csv',
        'firstQuestion,secondQuestion,userName,adulto\n"Ser chuva, ou ser sol",  Ser vento  ,Dani,\nBeber,Dançar,,sim\n',
      );
      const json = file('perguntas.json', JSON.stringify([{ firstQuestion: 'Rio', secondQuestion: 'Mar' }]));
      const before = await storage.poolSizes();
      expect(await admin('import', csv)).toMatchObject({ code: 0, out: expect.stringMatching(/Imported 2 question/) });
      expect(await admin('import', json, '--adulto')).toMatchObject({ code: 0, out: expect.stringMatching(/Imported 1 question/) });
      expect(await storage.poolSizes()).toEqual({ safe: before.safe + 1, all: before.all + 3 });
      const safe = await allVisible(app, false);
      expect(safe.find((q) => q.firstQuestion === 'Ser chuva, ou ser sol')).toMatchObject({
        secondQuestion: 'Ser vento',
        userName: 'Dani',
        adulto: false,
      });
      const all = await allVisible(app, true);
      expect(all.find((q) => q.firstQuestion === 'Beber')).toMatchObject({ adulto: true, userName: null });
      expect(all.find((q) => q.firstQuestion === 'Rio')).toMatchObject({ adulto: true });
    });

    it.each([
      [
        'a too long alternative',
        'longa.csv',
        `firstQuestion,secondQuestion\nok,fine\nA,${'b'.repeat(101)}\n`,
        /line 3: secondQuestion must have 1 to 100/,
      ],
      ['an empty alternative', 'vazia.json', JSON.stringify([{ firstQuestion: ' ', secondQuestion: 'B' }]), /entry 1: firstQuestion/],
      ['an unknown column', 'coluna.csv', 'firstQuestion,secondQuestion,votos\nA,B,9\n', /unknown CSV column\(s\): votos/],
      ['a bad adult flag', 'flag.csv', 'firstQuestion,secondQuestion,adulto\nA,B,talvez\n', /adulto must be true or false/],
      [
        'a lone surrogate',
        'surrogate.json',
        '[{"firstQuestion": "A\\ud800", "secondQuestion": "B"}]',
        /entry 1: firstQuestion must not contain a lone UTF-16 surrogate/,
      ],
      ['broken JSON', 'quebrado.json', '[{"firstQuestion": ', /could not be read/],
      ['a JSON object', 'objeto.json', '{"firstQuestion": "A"}', /must hold an array/],
      ['another kind of file', 'perguntas.txt', 'A;B', /give a \.json or a \.csv file/],
    ])('imports nothing from a file with %s', async (_label, name, content, message) => {
      const before = await storage.poolSizes();
      const result = await admin('import', file(name, content));
      expect(result.code).toBe(1);
      expect(result.err).toMatch(message);
      expect(await storage.poolSizes()).toEqual(before);
    });

    it('explains unknown commands', async () => {
      expect(await admin('apagar')).toMatchObject({ code: 2, err: expect.stringMatching(/Unknown command "apagar"[\s\S]*Usage/) });
    });
  });
}
