import { MAX_ID, TAMANHO_PAGINA_COMENTARIOS } from '@zarvela/contract';
import { MODERATION_SQL } from './moderation-sql.ts';
import { toComentario, type CommentRow } from './rows.ts';
import type { SqliteKeys } from './sqlite-keys.ts';
import type { SqliteStorage } from './sqlite.ts';
import { SQL } from './sql.ts';
import type { Comentario, CommentPage, NewComment, WriteKey } from './types.ts';

/** Comments on SQLite, each call inside the caller's transaction. */

type Statements = Pick<SqliteStorage, 'stmt'>;

/** The comment added once per key (see Storage.addComment); the question's first page after it. */
export function addComment(
  s: Statements,
  keys: SqliteKeys,
  questionId: number,
  comment: NewComment,
  once: WriteKey | undefined,
): Comentario[] | null | 'other-request' {
  const repeat = keys.claimWriteKey(once);
  if (repeat === 'other-request') return repeat;
  if (repeat) return commentPage(s, questionId, { quantidade: TAMANHO_PAGINA_COMENTARIOS });
  if (s.stmt(SQL.countComment).run(questionId).changes !== 1) {
    // Nothing was added: the key stays unspent.
    if (once) s.stmt(SQL.forgetWriteKey).run(once.key);
    return null;
  }
  const { id } = s.stmt(MODERATION_SQL.insertComment).get(questionId, comment.nome, comment.texto, Date.now(), comment.authorKey) as {
    id: number;
  };
  if (once) s.stmt(SQL.setWriteKeyCreated).run(id, once.key);
  return commentPage(s, questionId, { quantidade: TAMANHO_PAGINA_COMENTARIOS });
}

/** The page, or null for an unknown question. */
export function commentPage(s: Statements, questionId: number, page: CommentPage): Comentario[] | null {
  if (!s.stmt(SQL.questionExists).get(questionId)) return null;
  const rows = s.stmt(MODERATION_SQL.commentsPage('+?')).all(questionId, page.antes ?? MAX_ID + 1, page.quantidade) as CommentRow[];
  return rows.map(toComentario);
}
