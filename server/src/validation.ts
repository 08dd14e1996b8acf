import { Ajv, type ErrorObject } from 'ajv';
import { VISIBLE_CHARACTER } from '@zarvela/contract';
import type { FastifySchemaCompiler } from 'fastify';

/** With the u flag a pair is one code point, so only a surrogate standing alone matches. */
export const LONE_SURROGATE = /\p{Cs}/u;
const DECIMAL = /^(?:0|[1-9][0-9]{0,15})$/;
/** Whether a text has at least one character that shows (the app checks its fields with the same test). */
export const hasVisible = (text: string) => VISIBLE_CHARACTER.test(text);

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

/**
 * Two validators: query strings arrive as text, so numbers and booleans there are read from text;
 * JSON bodies must carry the right JSON types as they are (no "1" for 1, no null for false).
 */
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
