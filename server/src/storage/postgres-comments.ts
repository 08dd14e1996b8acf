import { MAX_ID, TAMANHO_PAGINA_COMENTARIOS } from '@zarvela/contract';
import type pg from 'pg';
import { MODERATION_SQL } from './moderation-sql.ts';
import { query } from './postgres-connection.ts';
import { claimWriteKey } from './postgres-keys.ts';
import { toComentario, type CommentRow } from './rows.ts';
import { SQL } from './sql.ts';
import type { Comentario, CommentPage, NewComment, WriteKey } from './types.ts';

/** Comments on PostgreSQL, each in the caller's transaction. */

/** The comment added once per key (see Storage.addComment); the question's first page after it. */
export async function addComment(
  client: pg.PoolClient,
  questionId: number,
  comment: NewComment,
  once: WriteKey | undefined,
  now: () => number,
): Promise<Comentario[] | null | 'other-request'> {
  const repeat = await claimWriteKey(client, once, now);
  if (repeat === 'other-request') return repeat;
  if (!repeat) {
    const counted = await query(client, SQL.countComment, [questionId]);
    if (counted.rowCount !== 1) {
      // Nothing was added: the key stays unspent.
      if (once) await query(client, SQL.forgetWriteKey, [once.key]);
      return null;
    }
    const { rows } = await query<{ id: number }>(client, MODERATION_SQL.insertComment, [
      questionId,
      comment.nome,
      comment.texto,
      Date.now(),
      comment.authorKey,
    ]);
    if (once) await query(client, SQL.setWriteKeyCreated, [rows[0].id, once.key]);
  }
  return commentPage(client, questionId, { quantidade: TAMANHO_PAGINA_COMENTARIOS });
}

/** The page, or null for an unknown question. */
export async function commentPage(client: pg.PoolClient, questionId: number, page: CommentPage): Promise<Comentario[] | null> {
  const exists = await query(client, SQL.questionExists, [questionId]);
  if (!exists.rowCount) return null;
  const { rows } = await query<CommentRow>(client, MODERATION_SQL.commentsPage('?'), [
    questionId,
    page.antes ?? MAX_ID + 1,
    page.quantidade,
  ]);
  return rows.map(toComentario);
}
