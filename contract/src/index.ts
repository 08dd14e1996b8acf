/**
 * The question server's contract: its limits (plain values, also importable alone from
 * `@zarvela/contract/limits`), its wire records and request bodies, and its query strings and
 * headers, each written once as a JSON schema that is also its TypeScript type.
 */
export * from './limits.ts';
export * from './records.ts';
export * from './queries.ts';
