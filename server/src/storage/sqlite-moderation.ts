import { HOUR_MS, MODERATION_SQL } from './moderation-sql.ts';
import { addToPool, removeFromPool } from './sqlite-pools.ts';
import { questionRow } from './sqlite-questions.ts';
import type { SqliteStorage } from './sqlite.ts';
import { SQL } from './sql.ts';

/**
 * Moderation on SQLite, each call inside the caller's transaction: reports and the hides they
 * make under the hourly cap, and the makers' restoring and deleting of questions and comments.
 */

type Statements = Pick<SqliteStorage, 'stmt'>;

/** What reports are judged by. */
export interface ReportRules {
  /** Distinct reporters after whose reports a question or comment is hidden. */
  reportsToHide: number;
  /** Questions and comments that reports may hide within any hour, together. */
  reportHidesPerHour: number;
  now: () => number;
}

/** Counts the report of a new reporter, and hides the question at the limit. False for an unknown question. */
export function reportQuestion(s: Statements, rules: ReportRules, id: number, reporter: string): boolean {
  if (!s.stmt(SQL.questionExists).get(id)) return false;
  if (s.stmt(MODERATION_SQL.rememberQuestionReporter).run(id, reporter, rules.now()).changes === 0) return true;
  const row = s.stmt(SQL.report).get(id) as { reports: number; hidden: number };
  if (row.hidden === 0 && row.reports >= rules.reportsToHide && mayHide(s, rules, 'question', id)) {
    s.stmt(SQL.hide).run(id);
    removeFromPool(s, 'all', id);
    removeFromPool(s, 'safe', id);
  }
  return true;
}

/** The same for a comment: a hidden comment leaves its question's count. */
export function reportComment(s: Statements, rules: ReportRules, id: number, reporter: string): boolean {
  const comment = commentOf(s, id);
  if (!comment) return false;
  if (s.stmt(MODERATION_SQL.rememberCommentReporter).run(id, reporter, rules.now()).changes === 0) return true;
  const row = s.stmt(MODERATION_SQL.commentReport).get(id) as { reports: number; hidden: number };
  if (row.hidden === 0 && row.reports >= rules.reportsToHide && mayHide(s, rules, 'comment', id)) {
    s.stmt(MODERATION_SQL.hideComment).run(id);
    s.stmt(MODERATION_SQL.uncountComment).run(comment.question_id);
  }
  return true;
}

/**
 * SQLite's write transactions follow one another, so the count holds: true, and the hide counted,
 * while reports have hidden fewer than the hourly cap within the last hour.
 */
function mayHide(s: Statements, rules: ReportRules, kind: 'question' | 'comment', id: number): boolean {
  const now = rules.now();
  const { n } = s.stmt(MODERATION_SQL.hidesSince).get(now - HOUR_MS) as { n: number };
  if (n >= rules.reportHidesPerHour) return false;
  s.stmt(MODERATION_SQL.recordHide).run(kind, id, now);
  return true;
}

/** The comment's question and whether it is hidden; undefined for an unknown comment. */
function commentOf(s: Statements, id: number): { question_id: number; hidden: number } | undefined {
  return s.stmt(MODERATION_SQL.commentOf).get(id) as { question_id: number; hidden: number } | undefined;
}

export function restoreComment(s: Statements, id: number): boolean {
  const comment = commentOf(s, id);
  if (!comment) return false;
  s.stmt(MODERATION_SQL.restoreComment).run(id);
  s.stmt(MODERATION_SQL.forgetCommentReporters).run(id);
  if (comment.hidden === 1) s.stmt(SQL.countComment).run(comment.question_id);
  return true;
}

/** Its reporters go with it (a foreign key). */
export function deleteComment(s: Statements, id: number): boolean {
  const comment = commentOf(s, id);
  if (!comment) return false;
  s.stmt(MODERATION_SQL.deleteComment).run(id);
  if (comment.hidden === 0) s.stmt(MODERATION_SQL.uncountComment).run(comment.question_id);
  return true;
}

export function restoreQuestion(s: Statements, id: number): boolean {
  const before = questionRow(s, id);
  if (!before) return false;
  s.stmt(SQL.restore).run(id);
  s.stmt(SQL.forgetReporters).run(id);
  if (before.hidden === 1) {
    addToPool(s, 'all', id);
    if (before.adulto === 0) addToPool(s, 'safe', id);
  }
  return true;
}

export function deleteQuestion(s: Statements, id: number): boolean {
  if (!questionRow(s, id)) return false;
  removeFromPool(s, 'all', id);
  removeFromPool(s, 'safe', id);
  s.stmt(SQL.deleteQuestion).run(id);
  s.stmt(SQL.forgetReporters).run(id);
  return true;
}
