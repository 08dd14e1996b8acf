/*
 * Bulk insert of questions with their counters and comments. Pool sizes are read under lock,
 * advanced in memory as records take positions, and written back once after the last chunk. The
 * caller must have a transaction open: it holds the locks until commit and undoes all the chunks
 * if one fails. Ids return in the order of the records.
 */
import type pg from 'pg';
import { lockPools } from './postgres-pools.ts';
import type { QuestionRecord } from './types.ts';

/** The seed's and the makers' import rows, in the caller's transaction: positions handed out in order, rows in chunks. */
export async function insertRecords(client: pg.PoolClient, records: QuestionRecord[]): Promise<number[]> {
  const sizes = await lockPools(client);
  const ids: number[] = [];
  const chunk = 1000;
  for (let start = 0; start < records.length; start += chunk) {
    const part = records.slice(start, start + chunk);
    const values: unknown[] = [];
    const tuples = part.map((r) => {
      const slotAll = sizes.all++;
      // Adult questions stay out of the safe pool, so their null position uses up no number there.
      const slotSafe = r.adulto ? null : sizes.safe++;
      values.push(r.firstQuestion, r.secondQuestion, r.userName, r.comments.length, r.adulto ? 1 : 0, r.createdAt, slotSafe, slotAll);
      // The row's values are already pushed: for the second record length is 16, base is 8, and
      // the placeholders run $9 to $16.
      const base = values.length - 8;
      return `(${Array.from({ length: 8 }, (_, i) => `$${base + i + 1}`).join(', ')})`;
    });
    // With sizes.all at 40, three records take 40 to 42 and firstSlot is 40, so the row with
    // slot_all 41 fills partIds[1].
    const firstSlot = sizes.all - part.length;
    const { rows } = await client.query<{ id: number; slot_all: number }>(
      'INSERT INTO questions (first_question, second_question, user_name, comment_count, adulto, created_at, slot_safe, slot_all) VALUES ' +
        tuples.join(', ') +
        ' RETURNING id, slot_all',
      values,
    );
    // Each record's slot_all is unique and known, so it tells which new id belongs to which record.
    const partIds: number[] = new Array(part.length);
    for (const row of rows) partIds[row.slot_all - firstSlot] = row.id;
    ids.push(...partIds);
    const counter = (pick: (r: QuestionRecord) => number) => part.map(pick);
    await client.query(
      'INSERT INTO question_counters (question_id, adulto, first_votes, second_votes, likes, votos_up, votos_down) ' +
        'SELECT * FROM unnest($1::int[], $2::smallint[], $3::int[], $4::int[], $5::int[], $6::int[], $7::int[])',
      [
        partIds,
        counter((r) => (r.adulto ? 1 : 0)),
        counter((r) => r.firstVotes),
        counter((r) => r.secondVotes),
        counter((r) => r.likes),
        counter((r) => r.votosUp),
        counter((r) => r.votosDown),
      ],
    );
    const comments = part.flatMap((r, i) => r.comments.map((c) => [partIds[i], c.nome, c.texto, c.createdAt, c.votosUp, c.votosDown]));
    // Chunked separately, as one question may bring many comments; with none, no INSERT is sent.
    for (let c = 0; c < comments.length; c += 1000) {
      const slice = comments.slice(c, c + 1000);
      await client.query(
        'INSERT INTO comments (question_id, nome, texto, created_at, votos_up, votos_down) VALUES ' +
          slice.map((_, i) => `(${Array.from({ length: 6 }, (_, k) => `$${i * 6 + k + 1}`).join(', ')})`).join(', '),
        slice.flat(),
      );
    }
  }
  await client.query("UPDATE pools SET size = $1 WHERE pool = 'safe'", [sizes.safe]);
  await client.query("UPDATE pools SET size = $1 WHERE pool = 'all'", [sizes.all]);
  return ids;
}
