/**
 * The request bodies sent to the question server (their types are the wire contract's). Each
 * builder returns an object with exactly its fields, in wire order, so the JSON text is always the
 * same shape.
 */
import type {
  FavoritoPergunta,
  Identificador,
  MensagemContato,
  NovaPergunta,
  NovoComentario,
  ReferenciaId,
  VotoPergunta,
} from '@zarvela/contract/client';

export type { FavoritoPergunta, MensagemContato, NovaPergunta, NovoComentario, ReferenciaId, VotoPergunta };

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
