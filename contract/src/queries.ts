import { Type, type Static } from 'typebox';
import { MAX_BATCH, MAX_ID, MAXIMO_PAGINA_COMENTARIOS, TIPOS_BUSCA } from './limits.ts';

/**
 * The query strings and headers the question server reads, each a JSON schema that is also its
 * TypeScript type. Query strings arrive as text: the server's validator reads their numbers and
 * booleans from text, and `decimalDigits` (its own keyword) first requires plain decimal digits.
 */

/** May be left out: the validator fills in the default before it checks that the field is there. */
const adulto = Type.Boolean({ default: false });
/** A whole number in a query string: its digits checked as text first, then read as a number and checked. */
const queryInteger = <T extends number>(schema: { minimum: number; maximum: number } | { enum: readonly T[] }) =>
  Type.Unsafe<T>({ allOf: [{ decimalDigits: true }, { type: 'integer', ...schema }] });
const batchSize = queryInteger({ minimum: 1, maximum: MAX_BATCH });

export const RandomBatchQuery = Type.Object({ numberOfQuestionsDesired: batchSize, adulto });
export type RandomBatchQuery = Static<typeof RandomBatchQuery>;
export const OrderedListQuery = Type.Object({ quantidade: batchSize, tipoBusca: queryInteger({ enum: TIPOS_BUSCA }), adulto });
export type OrderedListQuery = Static<typeof OrderedListQuery>;
export const AdultoQuery = Type.Object({ adulto });
export type AdultoQuery = Static<typeof AdultoQuery>;
const id = queryInteger({ minimum: 1, maximum: MAX_ID });
/**
 * A page of a question's visible comments, newest first: `quantidade` of them (1 to
 * MAXIMO_PAGINA_COMENTARIOS; TAMANHO_PAGINA_COMENTARIOS when absent), those older than the comment
 * `antes` (the last one shown) when given. A page shorter than `quantidade` is the last one.
 */
export const CommentsQuery = Type.Object({
  perguntaId: id,
  quantidade: Type.Optional(queryInteger({ minimum: 1, maximum: MAXIMO_PAGINA_COMENTARIOS })),
  antes: Type.Optional(id),
});
export type CommentsQuery = Static<typeof CommentsQuery>;

/**
 * The optional Idempotency-Key header of the counting and creating requests: 16 to 128 letters,
 * digits and "._:-" (a UUID fits). A repeated header arrives joined with ", " and is refused.
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' })),
});
export type IdempotencyHeaders = Static<typeof IdempotencyHeaders>;
