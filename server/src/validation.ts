import { Ajv, type ErrorObject } from 'ajv';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { TIPOS_BUSCA } from './storage/types.ts';

/**
 * Two validators: query strings arrive as text, so numbers and booleans there are read from text;
 * JSON bodies must carry the right JSON types as they are (no "1" for 1, no null for false).
 */
/** With the u flag a pair is one code point, so only a surrogate standing alone matches. */
export const LONE_SURROGATE = /\p{Cs}/u;
const DECIMAL = /^(?:0|[1-9][0-9]{0,15})$/;
/**
 * A character that shows: not white space, a control or format character (U+200B, U+2060, U+FEFF),
 * another character that renders as nothing (U+115F, U+3164, variation selectors), or the blank
 * Braille pattern.
 */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;
/** Whether a text has at least one character that shows. */
export const hasVisible = (text: string) => VISIBLE.test(text);

function makeAjv(coerce: boolean): Ajv {
  const ajv = new Ajv({ coerceTypes: coerce, useDefaults: true, removeAdditional: false, allErrors: false, strict: true });
  // PostgreSQL cannot store the NUL character in text; it is refused on both engines alike.
  ajv.addKeyword({
    keyword: 'noNul',
    type: 'string',
    schemaType: 'boolean',
    error: { message: 'must not contain the NUL character' },
    validate: (enabled: boolean, data: string) => !enabled || !data.includes('\u0000'),
  });
  // A lone UTF-16 surrogate has no UTF-8 form: stored, it would make whole replies undecodable.
  ajv.addKeyword({
    keyword: 'wellFormed',
    type: 'string',
    schemaType: 'boolean',
    error: { message: 'must not contain a lone UTF-16 surrogate' },
    validate: (enabled: boolean, data: string) => !enabled || !LONE_SURROGATE.test(data),
  });
  // A text of only blanks and invisible characters would show as nothing (an empty comment, a question of nothing).
  ajv.addKeyword({
    keyword: 'visible',
    type: 'string',
    schemaType: 'string',
    error: { message: 'must hold a character that shows, not only spaces or invisible characters' },
    validate: (mode: string, data: string) => hasVisible(data) || (mode === 'or empty' && data === ''),
  });
  // Whole numbers in query strings are plain decimal digits: no "1e2", "0x10", "Infinity", "+5", " 5" or "007".
  ajv.addKeyword({
    keyword: 'decimalDigits',
    schemaType: 'boolean',
    error: { message: 'must be an integer written in plain decimal digits' },
    validate: (enabled: boolean, data: unknown) => !enabled || (typeof data === 'string' && DECIMAL.test(data)),
  });
  return ajv;
}

const queryAjv = makeAjv(true);
const bodyAjv = makeAjv(false);

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema) as ReturnType<FastifySchemaCompiler<object>>;

/** "body.pergunta.id must be integer", "body has an unknown field "x"", "querystring.quantidade must be <= 500". */
export function formatSchemaErrors(errors: ErrorObject[], dataVar: string): Error {
  const error = errors[0];
  const where = dataVar + error.instancePath.replace(/\//g, '.');
  let message: string;
  if (error.keyword === 'additionalProperties') {
    const name = (error.params as { additionalProperty: string }).additionalProperty;
    message = `${where} has an unknown field ${JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name)}`;
  } else if (error.keyword === 'required') {
    message = `${where} is missing the field "${(error.params as { missingProperty: string }).missingProperty}"`;
  } else if (error.keyword === 'enum') {
    message = `${where} must be one of ${(error.params as { allowedValues: unknown[] }).allowedValues.join(', ')}`;
  } else {
    message = `${where} ${error.message}`;
  }
  return new Error(message);
}

// The query strings and headers, whose types are their schemas' (the bodies' and the comment pages' are in the wire contract).

/** A query field the validator fills with its default when absent: not required, yet always there once validated. */
const withDefault = <T extends TSchema>(schema: T): T => Type.Optional(schema) as unknown as T;
const adulto = withDefault(Type.Boolean({ default: false }));
/** A whole number in a query string: its digits checked as text first, then read as a number and checked. */
const queryInteger = <T extends number>(schema: { minimum: number; maximum: number } | { enum: readonly T[] }) =>
  Type.Unsafe<T>({ allOf: [{ decimalDigits: true }, { type: 'integer', ...schema }] });
const batchSize = queryInteger({ minimum: 1, maximum: 500 });

export const randomBatchQuery = Type.Object({ numberOfQuestionsDesired: batchSize, adulto });
export type RandomBatchQuery = Static<typeof randomBatchQuery>;
export const orderedListQuery = Type.Object({ quantidade: batchSize, tipoBusca: queryInteger({ enum: TIPOS_BUSCA }), adulto });
export type OrderedListQuery = Static<typeof orderedListQuery>;
export const adultoQuery = Type.Object({ adulto });
export type AdultoQuery = Static<typeof adultoQuery>;

/**
 * The optional Idempotency-Key header of the counter changes: 16 to 128 letters, digits and
 * "._:-" (a UUID fits). A repeated header arrives joined with ", " and is refused.
 */
export const idempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9._:-]+$' })),
});
export type IdempotencyHeaders = Static<typeof idempotencyHeaders>;
