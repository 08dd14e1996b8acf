import type { QuestionRow } from './rows.ts';
import { readPoolSizes } from './sqlite-pools.ts';
import type { SqliteStorage } from './sqlite.ts';
import { SQL } from './sql.ts';
import type { QuestionRecord } from './types.ts';

/** Question rows on SQLite: one read by id, and the bulk insert that hands out their positions. */

export interface FullRow extends QuestionRow {
  hidden: number;
  slot_safe: number | null;
  slot_all: number | null;
}

export function questionRow(s: Pick<SqliteStorage, 'stmt'>, id: number): FullRow | undefined {
  return s.stmt(SQL.questionById).get(id) as FullRow | undefined;
}

/** Bulk insert in the caller's transaction or a new one: positions are handed out in order. */
export function insertRecords(s: Pick<SqliteStorage, 'stmt' | 'db'>, records: QuestionRecord[]): number[] {
  const insert = s.db.transaction(() => {
    const sizes = readPoolSizes(s);
    const ids: number[] = [];
    const insertQuestion = s.stmt(SQL.insertQuestion);
    const insertComment = s.stmt(SQL.insertComment);
    for (const r of records) {
      const slotAll = sizes.all++;
      const slotSafe = r.adulto ? null : sizes.safe++;
      const { id } = insertQuestion.get(
        r.firstQuestion,
        r.secondQuestion,
        r.userName,
        r.firstVotes,
        r.secondVotes,
        r.likes,
        r.votosUp,
        r.votosDown,
        r.comments.length,
        r.adulto ? 1 : 0,
        r.createdAt,
        slotSafe,
        slotAll,
      ) as { id: number };
      for (const c of r.comments) insertComment.run(id, c.nome, c.texto, c.createdAt, c.votosUp, c.votosDown);
      ids.push(id);
    }
    const setSize = s.stmt('UPDATE pools SET size = ? WHERE pool = ?');
    setSize.run(sizes.safe, 'safe');
    setSize.run(sizes.all, 'all');
    return ids;
  });
  return insert.immediate();
}
