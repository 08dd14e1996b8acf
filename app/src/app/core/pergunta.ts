import { Comentario } from './comentario';

/** `id` and `questionNumber` are the server's choice of type; the app only passes them back or compares them. */
export type Identificador = number | string;

/**
 * A question as the server sent it. The record is the whole JSON object: fields not listed
 * here are carried along untouched, saved on the device and posted back with it. One record
 * received from the server is shared by every list that takes it and changed in place.
 */
export interface Pergunta {
  id: Identificador;
  questionNumber: Identificador;
  firstQuestion: string;
  secondQuestion: string;
  firstQuestionVotes: number;
  secondQuestionVotes: number;
  /** The author's name; null or absent when the question carries none. */
  userName?: string | null;
  likes: number;
  votosUp: number;
  votosDown: number;
  comentarios?: Comentario[];
  /** Set by the app only: the player holds this question as a favorite. Absent counts as false. */
  favoritadaPeloUsuario?: boolean;
  [outroCampo: string]: unknown;
}

/** True for a value that can stand as a record: an object with a `questionNumber` of its kind. */
export function ehRegistroDePergunta(valor: unknown): valor is Pergunta {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const numero = (valor as { questionNumber?: unknown }).questionNumber;
  return typeof numero === 'string' || (typeof numero === 'number' && Number.isFinite(numero));
}
