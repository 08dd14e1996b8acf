import type { Static, TNumber, TString, TUnion } from 'typebox';
import type { wireSchemas } from './records.ts';

/**
 * The records and bodies as a client holds them, from the same schemas as the server's (types
 * only: importing this module adds no code). `id` and `questionNumber` are the server's choice of
 * JSON type, number or text: a client passes them back exactly as received and only compares them.
 * A record is the whole JSON object: fields not listed are carried along untouched.
 */
type Schemas = ReturnType<typeof wireSchemas<TUnion<[TNumber, TString]>>>;
type Open<T> = T & { [outroCampo: string]: unknown };

export type Identificador = number | string;

type WholeComentario = Static<Schemas['Comentario']>;
/** A comment as received; one kept by an older release may lack its author token. */
export type Comentario = Open<Omit<WholeComentario, 'chaveAutor'> & Partial<Pick<WholeComentario, 'chaveAutor'>>>;

type WholePergunta = Static<Schemas['Pergunta']>;
/**
 * A question as received; a record saved by an older release may lack the name, the flags and the
 * comment count, and may carry the comment list that older servers sent.
 */
export type Pergunta = Open<
  Omit<WholePergunta, 'userName' | 'adulto' | 'dataCriacao' | 'quantidadeComentarios'> &
    Partial<Pick<WholePergunta, 'userName' | 'adulto' | 'dataCriacao' | 'quantidadeComentarios'>> & {
      comentarios?: Comentario[];
    }
>;

export type ReferenciaId = Static<Schemas['ReferenciaId']>;
export type NovaPergunta = Static<Schemas['NovaPergunta']>;
export type VotoPergunta = Static<Schemas['VotoPergunta']>;
export type FavoritoPergunta = Static<Schemas['FavoritoPergunta']>;
export type NovoComentario = Static<Schemas['NovoComentario']>;
export type MensagemContato = Static<Schemas['MensagemContato']>;
export type AtualizacaoFavoritos = Static<Schemas['AtualizacaoFavoritos']>;
