/**
 * The makers' admin: `npm run admin -- <command>` at the repository root, on the database that
 * the server's settings name (DATABASE_URL, else DATABASE_PATH).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, loadEnvFile } from './config.ts';
import { readQuestionFile } from './importer.ts';
import { openStorage } from './storage/index.ts';
import { SqliteStorage } from './storage/sqlite.ts';
import type { CommentAdminRow, QuestionAdminRow, Storage } from './storage/types.ts';

/**
 * The import writes this many questions per transaction (a few milliseconds each), and pauses
 * IMPORT_PAUSE_MS between two, so that a server on the same database takes its writes in between
 * instead of waiting for the whole import.
 */
export const IMPORT_CHUNK = 500;
export const IMPORT_PAUSE_MS = 10;
/** The admin's commands wait this long for a lock a server holds (ms): a person waits, not a player. */
export const ADMIN_LOCK_TIMEOUT_MS = 30_000;

export const USAGE = `Usage: npm run admin -- <command>

  reported              questions with reports, hidden or not, most reported first; WAITING:
                        reported enough to hide, kept visible by the hourly cap, for you to judge
  hidden                questions hidden by reports
  restore <id>          show a hidden question again and clear its reports
  delete <id>           delete a question and its comments for good
  reported-comments     comments with reports, hidden or not, most reported first (WAITING as above)
  restore-comment <id>  show a hidden comment again and clear its reports
  delete-comment <id>   delete a comment for good
  messages [count]      the latest contact messages (50 unless told)
  backup <file>         SQLite: a consistent copy of the database, taken while servers run
                        (PostgreSQL: pg_dump, see deploy/README.md)
  import <file> [--adulto]
                        add the questions of a .json or .csv file (columns firstQuestion,
                        secondQuestion, and optionally userName and adulto); --adulto marks
                        rows that say nothing as adult; nothing is added if any row is bad;
                        written ${IMPORT_CHUNK} at a time, so a running server is served in between
`;

const state = (item: { hidden: boolean; waiting: boolean }) => (item.hidden ? '  HIDDEN' : item.waiting ? '  WAITING' : '');

const row = (q: QuestionAdminRow) =>
  `#${q.id}  reports ${q.reports}${state(q)}${q.adulto ? '  18+' : ''}  ${q.dataCriacao.slice(0, 10)}  ` +
  `"${q.firstQuestion}" / "${q.secondQuestion}"${q.userName ? `  by ${q.userName}` : ''}`;

const commentRow = (c: CommentAdminRow) =>
  `#${c.id}  reports ${c.reports}${state(c)}  question #${c.perguntaId}  ${c.dataCriacao.slice(0, 10)}  ${JSON.stringify(c.nome)}: ` +
  JSON.stringify(c.texto);

function parseId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 2147483647 ? Number(text) : undefined;
}

/** The commands on one question or comment by id: what each calls and what it says once done. */
const ON_ONE: Record<string, { what: 'question' | 'comment'; run: (storage: Storage, id: number) => Promise<boolean>; done: string }> = {
  restore: { what: 'question', run: (storage, id) => storage.restoreQuestion(id), done: 'is visible again; its reports were cleared' },
  delete: { what: 'question', run: (storage, id) => storage.deleteQuestion(id), done: 'was deleted' },
  'restore-comment': {
    what: 'comment',
    run: (storage, id) => storage.restoreComment(id),
    done: 'is visible again; its reports were cleared',
  },
  'delete-comment': { what: 'comment', run: (storage, id) => storage.deleteComment(id), done: 'was deleted' },
};

/** Runs one command; returns the exit code. Output goes through `print`, problems through `fail`. */
export async function runAdmin(
  args: string[],
  storage: Storage,
  print: (line: string) => void = console.log,
  fail: (line: string) => void = console.error,
): Promise<number> {
  const [command, ...rest] = args;
  const onOne = command === undefined ? undefined : Object.hasOwn(ON_ONE, command) ? ON_ONE[command] : undefined;
  if (onOne) {
    const id = parseId(rest[0]);
    if (id === undefined) {
      fail(`${command} needs a ${onOne.what} id, e.g. npm run admin -- ${command} 42`);
      return 2;
    }
    if (!(await onOne.run(storage, id))) {
      fail(`No ${onOne.what} with id ${id}.`);
      return 1;
    }
    print(`${onOne.what === 'question' ? 'Question' : 'Comment'} ${id} ${onOne.done}.`);
    return 0;
  }
  switch (command) {
    case 'reported':
    case 'hidden': {
      const list = command === 'reported' ? await storage.reportedQuestions() : await storage.hiddenQuestions();
      if (!list.length) print(command === 'reported' ? 'No reported questions.' : 'No hidden questions.');
      list.forEach((q) => print(row(q)));
      return 0;
    }
    case 'reported-comments': {
      const list = await storage.reportedComments();
      if (!list.length) print('No reported comments.');
      list.forEach((c) => print(commentRow(c)));
      return 0;
    }
    case 'messages': {
      const count = rest[0] === undefined ? 50 : parseId(rest[0]);
      if (count === undefined) {
        fail('messages takes a count, e.g. npm run admin -- messages 20');
        return 2;
      }
      const list = await storage.messages(count);
      if (!list.length) print('No contact messages.');
      for (const m of list) {
        print(`#${m.id}  ${m.dataCriacao}  ${m.emailAddress || '(no e-mail)'}${m.forwarded ? '  forwarded' : ''}`);
        print(`    ${m.message.replace(/\r?\n/g, '\n    ')}`);
      }
      return 0;
    }
    case 'import': {
      const file = rest.find((arg) => !arg.startsWith('--'));
      const unknownFlags = rest.filter((arg) => arg.startsWith('--') && arg !== '--adulto');
      if (!file || unknownFlags.length) {
        fail(`import needs a file${unknownFlags.length ? ` (unknown option ${unknownFlags.join(' ')})` : ''}\n\n${USAGE}`);
        return 2;
      }
      const { questions, errors } = readQuestionFile(file, rest.includes('--adulto'));
      if (errors.length) {
        fail(`Nothing imported; ${errors.length} problem(s) in ${file}:`);
        errors.forEach((error) => fail(`  ${error}`));
        return 1;
      }
      const now = Date.now();
      const records = questions.map((q) => ({
        ...q,
        firstVotes: 0,
        secondVotes: 0,
        likes: 0,
        votosUp: 0,
        votosDown: 0,
        createdAt: now,
        comments: [],
      }));
      const ids: number[] = [];
      try {
        for (let start = 0; start < records.length; start += IMPORT_CHUNK) {
          if (start > 0) await new Promise((resolve) => setTimeout(resolve, IMPORT_PAUSE_MS));
          ids.push(...(await storage.insertQuestions(records.slice(start, start + IMPORT_CHUNK))));
        }
      } catch (error) {
        fail(
          `The import stopped (${(error as Error).message}) after ${ids.length} of ${records.length} question(s)` +
            (ids.length ? `, ids ${ids[0]} to ${ids[ids.length - 1]} (those are in the database)` : '; nothing was added') +
            '.',
        );
        return 1;
      }
      print(ids.length ? `Imported ${ids.length} question(s), ids ${ids[0]} to ${ids[ids.length - 1]}.` : 'The file holds no questions.');
      return 0;
    }
    case 'backup': {
      if (rest.length !== 1) {
        fail('backup needs a file, e.g. npm run admin -- backup /var/backups/zarvela.sqlite');
        return 2;
      }
      if (!(storage instanceof SqliteStorage)) {
        fail('On PostgreSQL, back up with pg_dump: pg_dump --format=custom --file=zarvela.dump "$DATABASE_URL" (deploy/README.md)');
        return 2;
      }
      const file = resolve(rest[0]);
      const { pages, bytes } = await storage.backup(file);
      print(`Backed up ${pages} pages (${bytes} bytes) to ${file}.`);
      print(
        'To restore: stop the server, delete DATABASE_PATH and its -wal and -shm files, copy the backup in its place, start the server.',
      );
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
      print(USAGE);
      return command === undefined ? 2 : 0;
    default:
      fail(`Unknown command "${command}".\n\n${USAGE}`);
      return 2;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let code = 1;
  try {
    loadEnvFile();
    const config = loadConfig();
    if (process.argv[2] === 'backup' && !config.databaseUrl && !existsSync(config.databasePath)) {
      throw new Error(`no database at ${config.databasePath} to back up (DATABASE_PATH)`);
    }
    const storage = await openStorage({ ...config, databaseLockTimeoutMs: Math.max(config.databaseLockTimeoutMs, ADMIN_LOCK_TIMEOUT_MS) });
    try {
      code = await runAdmin(process.argv.slice(2), storage);
    } finally {
      await storage.close();
    }
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : `admin: ${(error as Error).message}`);
  }
  process.exit(code);
}
