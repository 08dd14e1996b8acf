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
