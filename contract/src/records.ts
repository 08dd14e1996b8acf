import { Type, type Static, type TSchema } from 'typebox';
import {
  MAX_ALTERNATIVE_SENT,
  MAX_COMMENT_NAME,
  MAX_COMMENT_TEXT,
  MAX_EMAIL,
  MAX_ID,
  MAX_MESSAGE,
  MAX_REFRESH_ENTRIES,
  MAX_USER_NAME,
} from './limits.ts';

/**
 * The question server's wire records and request bodies, each written once as a JSON schema that
 * is also its TypeScript type. The server validates request bodies with these schemas; the app
 * takes their types (see `client.ts` for the records as a client holds them).
 *
 * The string keywords `noNul`, `wellFormed` and `visible` are the server validator's own: no NUL
 * character (PostgreSQL cannot store it), no lone UTF-16 surrogate (no UTF-8 form), and at least
 * one character that shows (`'or empty'` also takes the empty text).
 */

/** The id of a question or a comment, as this server issues and accepts it. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** A text of `minLength` to `maxLength` characters that the store can hold. */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, noNul: true, wellFormed: true });
/** A text that must show something; `orEmpty` also takes the empty text. */
export const visibleText = (maxLength: number, orEmpty = false) =>
  Type.String({
    minLength: orEmpty ? 0 : 1,
    maxLength,
    noNul: true,
    wellFormed: true,
    visible: orEmpty ? 'or empty' : 'always',
  });

/** A body with exactly its fields: any other is refused. */
const closed = { additionalProperties: false } as const;

/**
 * Every record and body, built around the schema of an id: this server's whole numbers, or (for
 * the client's types) whatever JSON type a server chose, passed back exactly as received.
 */
export function wireSchemas<I extends TSchema>(id: I) {
  const Comentario = Type.Object({
    id,
    nome: Type.String(),
    texto: Type.String(),
    /** When the comment was created, ISO 8601. */
    dataCriacao: Type.String(),
    votosUp: Type.Integer(),
    votosDown: Type.Integer(),
    /**
     * Who wrote it, as an opaque token: comments of one author (one client address, an IPv6 /64)
     * share it, and it tells nothing about that author. A player may hide every comment of a token
     * on their device.
     */
    chaveAutor: Type.String(),
  });
  const Pergunta = Type.Object({
    id,
    questionNumber: id,
    firstQuestion: Type.String(),
    secondQuestion: Type.String(),
    firstQuestionVotes: Type.Integer(),
    secondQuestionVotes: Type.Integer(),
    /** The author's name; null when the question carries none. */
    userName: Type.Union([Type.String(), Type.Null()]),
    likes: Type.Integer(),
    votosUp: Type.Integer(),
    votosDown: Type.Integer(),
    adulto: Type.Boolean(),
    dataCriacao: Type.String(),
    /** Its visible comments, read page by page through /getComentarios. */
    quantidadeComentarios: Type.Integer({ minimum: 0 }),
  });
  /** A question or comment named by its id: thumbs, reports (/denunciar, /denunciarComentario). */
  const ReferenciaId = Type.Object({ id }, closed);
  return {
    Comentario,
    Pergunta,
    ReferenciaId,
    /** The alternatives are trimmed and checked again once parsed (1 to 100 characters). */
    NovaPergunta: Type.Object(
      {
        firstQuestion: text(MAX_ALTERNATIVE_SENT),
        secondQuestion: text(MAX_ALTERNATIVE_SENT),
        userName: Type.Optional(Type.Union([text(MAX_USER_NAME), Type.Null()])),
      },
      closed,
    ),
    VotoPergunta: Type.Object({ id, voteForFirstQuestion: Type.Boolean() }, closed),
    FavoritoPergunta: Type.Object({ id, favorite: Type.Boolean() }, closed),
    NovoComentario: Type.Object(
      {
        nome: visibleText(MAX_COMMENT_NAME),
        texto: visibleText(MAX_COMMENT_TEXT),
        pergunta: ReferenciaId,
      },
      closed,
    ),
    MensagemContato: Type.Object({ message: visibleText(MAX_MESSAGE, true), emailAddress: text(MAX_EMAIL) }, closed),
    /** The favorites held, as whole records: only `id` is read; the other fields may be anything. */
    AtualizacaoFavoritos: Type.Array(Type.Object({ id }), {
      maxItems: MAX_REFRESH_ENTRIES,
    }),
  };
}

export const {
  Comentario,
  Pergunta,
  ReferenciaId,
  NovaPergunta,
  VotoPergunta,
  FavoritoPergunta,
  NovoComentario,
  MensagemContato,
  AtualizacaoFavoritos,
} = wireSchemas(Id);

export type Comentario = Static<typeof Comentario>;
export type Pergunta = Static<typeof Pergunta>;
export type ReferenciaId = Static<typeof ReferenciaId>;
export type NovaPergunta = Static<typeof NovaPergunta>;
export type VotoPergunta = Static<typeof VotoPergunta>;
export type FavoritoPergunta = Static<typeof FavoritoPergunta>;
export type NovoComentario = Static<typeof NovoComentario>;
export type MensagemContato = Static<typeof MensagemContato>;
export type AtualizacaoFavoritos = Static<typeof AtualizacaoFavoritos>;
