import { Identificador } from './pergunta';

/**
 * The request bodies sent to the question server. Each builder returns an object with exactly
 * its fields, in wire order, so the JSON text is always the same shape.
 */

export interface VotoPergunta {
  id: Identificador;
  voteForFirstQuestion: boolean;
}

export interface NovaPergunta {
  firstQuestion: string;
  secondQuestion: string;
  userName: string;
}

export interface ReferenciaId {
  id: Identificador;
}

export interface FavoritoPergunta {
  id: Identificador;
  favorite: boolean;
}

export interface NovoComentario {
  nome: string;
  texto: string;
  pergunta: ReferenciaId;
}

export interface MensagemContato {
  message: string;
  emailAddress: string;
}

export function votoPergunta(id: Identificador, voteForFirstQuestion: boolean): VotoPergunta {
  return { id, voteForFirstQuestion };
}

/** The alternatives lose their leading and trailing white space; the name goes as typed. */
export function novaPergunta(firstQuestion: string, secondQuestion: string, userName: string): NovaPergunta {
  return { firstQuestion: firstQuestion.trim(), secondQuestion: secondQuestion.trim(), userName };
}

export function referenciaId(id: Identificador): ReferenciaId {
  return { id };
}

export function favoritoPergunta(id: Identificador, favorite: boolean): FavoritoPergunta {
  return { id, favorite };
}

export function novoComentario(nome: string, texto: string, perguntaId: Identificador): NovoComentario {
  return { nome, texto, pergunta: referenciaId(perguntaId) };
}

export function mensagemContato(message: string, emailAddress: string): MensagemContato {
  return { message, emailAddress };
}
