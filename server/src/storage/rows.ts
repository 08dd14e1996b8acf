import { createHash } from 'node:crypto';
import type { CommentAdminRow, Comentario, ContactMessage, Pergunta, QuestionAdminRow } from './types.ts';

/** Columns of a question as read by every query that returns questions. */
export const QUESTION_COLUMNS =
  'q.id, q.first_question, q.second_question, q.first_votes, q.second_votes, q.user_name, q.likes, ' +
  'q.votos_up, q.votos_down, q.adulto, q.created_at, q.comment_count';

export interface QuestionRow {
  id: number;
  first_question: string;
  second_question: string;
  first_votes: number;
  second_votes: number;
  user_name: string | null;
  likes: number;
  votos_up: number;
  votos_down: number;
  adulto: number;
  created_at: number | string;
  comment_count: number;
}

export interface CommentRow {
  id: number;
  question_id: number;
  nome: string;
  texto: string;
  created_at: number | string;
  votos_up: number;
  votos_down: number;
  author_key: string | null;
}

export const iso = (ms: number | string) => new Date(Number(ms)).toISOString();

/**
 * The author token of a comment written before tokens existed (the seed's, older ones): a token of
 * its own, from the comment's id, as opaque as any other and shared with no other comment.
 */
export const tokenOfUnknownAuthor = (id: number) => createHash('sha256').update(`zarvela comment ${id}`).digest('base64url').slice(0, 22);

export function toComentario(row: CommentRow): Comentario {
  const id = Number(row.id);
  return {
    id,
    nome: row.nome,
    texto: row.texto,
    dataCriacao: iso(row.created_at),
    votosUp: Number(row.votos_up),
    votosDown: Number(row.votos_down),
    chaveAutor: row.author_key ?? tokenOfUnknownAuthor(id),
  };
}

export function toPergunta(row: QuestionRow): Pergunta {
  const id = Number(row.id);
  return {
    id,
    questionNumber: id,
    firstQuestion: row.first_question,
    secondQuestion: row.second_question,
    firstQuestionVotes: Number(row.first_votes),
    secondQuestionVotes: Number(row.second_votes),
    userName: row.user_name,
    likes: Number(row.likes),
    votosUp: Number(row.votos_up),
    votosDown: Number(row.votos_down),
    adulto: Number(row.adulto) === 1,
    dataCriacao: iso(row.created_at),
    quantidadeComentarios: Number(row.comment_count),
  };
}

export interface AdminRow {
  id: number;
  first_question: string;
  second_question: string;
  user_name: string | null;
  adulto: number;
  reports: number;
  hidden: number;
  created_at: number | string;
}

/** `reportsToHide`: an item reported that much and still visible waits for the makers (the hourly cap was reached). */
export function toAdminRow(row: AdminRow, reportsToHide: number): QuestionAdminRow {
  const hidden = Number(row.hidden) === 1;
  return {
    id: Number(row.id),
    firstQuestion: row.first_question,
    secondQuestion: row.second_question,
    userName: row.user_name,
    adulto: Number(row.adulto) === 1,
    reports: Number(row.reports),
    hidden,
    waiting: !hidden && Number(row.reports) >= reportsToHide,
    dataCriacao: iso(row.created_at),
  };
}

export interface CommentAdminDbRow {
  id: number;
  question_id: number;
  nome: string;
  texto: string;
  reports: number;
  hidden: number;
  created_at: number | string;
}

export function toCommentAdminRow(row: CommentAdminDbRow, reportsToHide: number): CommentAdminRow {
  const hidden = Number(row.hidden) === 1;
  return {
    id: Number(row.id),
    perguntaId: Number(row.question_id),
    nome: row.nome,
    texto: row.texto,
    reports: Number(row.reports),
    hidden,
    waiting: !hidden && Number(row.reports) >= reportsToHide,
    dataCriacao: iso(row.created_at),
  };
}

export interface MessageRow {
  id: number;
  message: string;
  email_address: string;
  created_at: number | string;
  forwarded: number;
}

export function toMessage(row: MessageRow): ContactMessage {
  return {
    id: Number(row.id),
    message: row.message,
    emailAddress: row.email_address,
    dataCriacao: iso(row.created_at),
    forwarded: Number(row.forwarded) === 1,
  };
}
