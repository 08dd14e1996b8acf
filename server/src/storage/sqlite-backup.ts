import Database from 'better-sqlite3';
import { renameSync, rmSync, statSync } from 'node:fs';

/**
 * A consistent copy of the database in `file`, taken while servers write to it: SQLite's online
 * backup copies every page in one step, inside one read transaction, so the copy holds what was
 * committed when that step began and nothing later (in WAL mode writers go on meanwhile). It is
 * written under a temporary name beside `file`, checked, then renamed over it.
 */
export async function backup(db: Database.Database, file: string): Promise<{ pages: number; bytes: number }> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed SQLite's check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, file);
    return { pages: totalPages, bytes: statSync(file).size };
  } finally {
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(leftover, { force: true });
  }
}
