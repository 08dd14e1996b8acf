import { Identificador } from './pergunta';

/** A comment on a question, as the server sent it (unknown fields are kept). */
export interface Comentario {
  id: Identificador;
  nome: string;
  texto: string;
  /** When the comment was created, in the server's date form (ISO 8601 from our server). */
  dataCriacao: string;
  votosUp: number;
  votosDown: number;
  [outroCampo: string]: unknown;
}
