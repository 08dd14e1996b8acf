import type { Comentario, Pergunta, TIPOS_BUSCA } from '@zarvela/contract';
import { DEFAULT_REPORTER_RETENTION_DAYS } from '../config.ts';

/** The records as they travel on the wire. */
export type { Comentario, Pergunta };

/** Search orders of /carregarPerguntas. */
export type TipoBusca = (typeof TIPOS_BUSCA)[number];

export interface NewQuestion {
  firstQuestion: string;
  secondQuestion: string;
  userName: string | null;
  adulto: boolean;
}

/** A new comment: its texts and its author's opaque token. */
export interface NewComment {
  nome: string;
  texto: string;
  authorKey: string;
}

/** The idempotency key of a creating request and the digest of that request. */
export interface WriteKey {
  key: string;
  request: string;
}

/** A key seen before: what it created is gone, or it came with another request. */
export type KeyedRepeat = null | 'other-request';

/** What the makers see of a question in the admin listings. */
export interface QuestionAdminRow {
  id: number;
  firstQuestion: string;
  secondQuestion: string;
  userName: string | null;
  adulto: boolean;
  reports: number;
  hidden: boolean;
  /** Reported by as many reporters as hide, yet visible: the hourly cap was reached, and it waits for the makers. */
  waiting: boolean;
  dataCriacao: string;
}

/** What the makers see of a reported comment. */
export interface CommentAdminRow {
  id: number;
  perguntaId: number;
  nome: string;
  texto: string;
  reports: number;
  hidden: boolean;
  waiting: boolean;
  dataCriacao: string;
}

/** A page of a question's visible comments, newest first: at most `quantidade`, older than the comment `antes` when given. */
export interface CommentPage {
  quantidade: number;
  antes?: number;
}

/** A rate-limit count after one more request: the requests in the window, and the ms until it ends. */
export interface RateCount {
  current: number;
  ttl: number;
}

export interface ContactMessage {
  id: number;
  message: string;
  emailAddress: string;
  dataCriacao: string;
  forwarded: boolean;
}

/** Seed and import rows: a question with its counters and comments, written in one go. */
export interface QuestionRecord extends NewQuestion {
  firstVotes: number;
  secondVotes: number;
  likes: number;
  votosUp: number;
  votosDown: number;
  createdAt: number;
  comments: { nome: string; texto: string; createdAt: number; votosUp: number; votosDown: number }[];
}

/**
 * The question store. Both engines implement it with the same schema and the same meaning:
 * counters change in the database in one statement, random batches are drawn from dense
 * positions (see sampling.ts; SQLite draws by question id while the pool fills most of the id
 * range), and every multi-statement change runs in one transaction.
 */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  /** Up to `count` distinct visible questions, uniformly at random, in random order. */
  randomQuestions(count: number, adulto: boolean): Promise<Pergunta[]>;
  /** The same batch as the JSON of the reply: its text, or that text as UTF-8 bytes. */
  randomQuestionsJson(count: number, adulto: boolean): Promise<string | Buffer>;
  /** The first `count` visible questions in the order of `tipoBusca`, ties by id. */
  listQuestions(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<Pergunta[]>;
  /** The same list as the JSON of the reply: its text, or that text as UTF-8 bytes. */
  listQuestionsJson(count: number, tipoBusca: TipoBusca, adulto: boolean): Promise<string | Buffer>;
  /**
   * With a `once` key, the question is created once per key: a key seen before gives the question
   * it created (null once that is deleted), or 'other-request' when it came with another request.
   */
  createQuestion(question: NewQuestion, once?: WriteKey): Promise<Pergunta | KeyedRepeat>;
  /**
   * Counter changes. False when no question (comment) has this id. With an idempotency `key`, the
   * key is remembered in the same transaction as the change, and a key remembered within its
   * lifetime makes the call a repeat: true, nothing counted. A change that is not made (unknown
   * id, failure) leaves its key unremembered. With `remember` false (its client is past its day's
   * budget of keys) a key remembered before still makes a repeat, but a new one is not kept.
   */
  voteQuestion(id: number, first: boolean, key?: string, remember?: boolean): Promise<boolean>;
  /**
   * A report by `reporter` (the reporter's network, as a keyed digest): counted once per question and
   * reporter, and the question is hidden when its distinct reporters reach the limit, unless reports
   * have hidden as many questions and comments as the hourly cap allows within the last hour (it
   * then waits for the makers, or for a report in a later hour). A repeated report is taken (true)
   * and counts nothing. False for an unknown id.
   */
  reportQuestion(id: number, reporter: string, key?: string, remember?: boolean): Promise<boolean>;
  /** The same for a comment: a hidden comment leaves every page and its question's count. */
  reportComment(id: number, reporter: string, key?: string, remember?: boolean): Promise<boolean>;
  thumbQuestion(id: number, direction: 'up' | 'down', key?: string, remember?: boolean): Promise<boolean>;
  favoriteQuestion(id: number, favorite: boolean, key?: string, remember?: boolean): Promise<boolean>;
  /**
   * Adds a comment by the author `authorKey` (an opaque token); the question's first page of
   * comments after the addition, newest first; null for an unknown question. With a `once` key the
   * comment is added once per key: a key seen before gives the current first page (null once the
   * question is deleted), or 'other-request' as above.
   */
  addComment(questionId: number, comment: NewComment): Promise<Comentario[] | null>;
  addComment(questionId: number, comment: NewComment, once?: WriteKey): Promise<Comentario[] | null | 'other-request'>;
  /** A page of the question's visible comments, newest first; null for an unknown question. */
  comments(questionId: number, page: CommentPage): Promise<Comentario[] | null>;
  thumbComment(id: number, direction: 'up' | 'down', key?: string, remember?: boolean): Promise<boolean>;
  /**
   * Forgets what is kept for a time only, in short chunks: the idempotency keys (of counter
   * changes, questions and comments) whose lifetime is over, reporters past their retention,
   * rate-limit counts whose window has ended, hides older than the hourly cap's hour. How many rows went.
   */
  purgeExpired(): Promise<number>;
  /**
   * One more request under a rate-limit count shared by every instance: `key` (a keyed digest of
   * the endpoint and the client), counted in windows of `windowMs`.
   */
  countRequest(key: Buffer, windowMs: number): Promise<RateCount>;
  /** A secret generated once for the database, the same for every instance (keyed digests of client addresses). */
  readonly secret: Buffer;
  /** Position by position the current record, hidden ones included (the makers may restore them), or null for a deleted one. */
  currentQuestions(ids: number[]): Promise<(Pergunta | null)[]>;
  /** The same records as their wire JSON: each its text, or that text as UTF-8 bytes; null for a deleted one. */
  currentQuestionsJson(ids: number[]): Promise<(string | Buffer | null)[]>;
  saveMessage(message: string, emailAddress: string): Promise<number>;
  markMessageForwarded(id: number): Promise<void>;

  // Makers' admin
  reportedQuestions(): Promise<QuestionAdminRow[]>;
  hiddenQuestions(): Promise<QuestionAdminRow[]>;
  /** Shows a hidden question again and clears its reports and reporters. False for an unknown id. */
  restoreQuestion(id: number): Promise<boolean>;
  deleteQuestion(id: number): Promise<boolean>;
  /** Comments with reports, hidden or not, most reported first. */
  reportedComments(): Promise<CommentAdminRow[]>;
  /** Shows a hidden comment again and clears its reports and reporters. False for an unknown id. */
  restoreComment(id: number): Promise<boolean>;
  deleteComment(id: number): Promise<boolean>;
  messages(limit: number): Promise<ContactMessage[]>;
  /** Writes all the records in one transaction; returns their new ids. */
  insertQuestions(records: QuestionRecord[]): Promise<number[]>;
  /** Visible questions per pool, for checks: adulto=false and adulto=true. */
  poolSizes(): Promise<{ safe: number; all: number }>;
  /** Resolves once the database has answered a trivial query (readiness). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** How long a write waits for a lock held elsewhere, unless told (ms). */
export const DEFAULT_LOCK_TIMEOUT_MS = 1000;
/** How long applied idempotency keys are remembered, unless told: a week (ms). */
export const DEFAULT_KEY_LIFETIME_MS = 7 * 24 * 3600_000;

/** The moderation settings both engines take. */
export interface ModerationOptions {
  /** Distinct reporters after whose reports a question or comment is hidden. */
  reportsToHide: number;
  /** Questions and comments that reports may hide within any hour, together (default 10). */
  reportHidesPerHour?: number;
  /** How long a reporter is remembered (ms, default 30 days): past it, its report of the same item counts anew. */
  reporterRetentionMs?: number;
}
export const DEFAULT_REPORT_HIDES_PER_HOUR = 10;
export const DEFAULT_REPORTER_RETENTION_MS = DEFAULT_REPORTER_RETENTION_DAYS * 24 * 3600_000;

/**
 * The database could not take the request now: a lock held elsewhere past the lock timeout, a
 * statement past its time limit, no free connection in time. What the request would have changed
 * was not written (its transaction was rolled back); the same request may be sent again shortly.
 */
export class StorageBusyError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`The database is busy (${reason})`, options);
    this.name = 'StorageBusyError';
  }
}
