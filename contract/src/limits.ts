/**
 * The question server's limits, as plain values: the server checks requests against them and the
 * app sizes what it sends by them. This module imports nothing, so a bundle that takes a value from
 * it takes only that value.
 */

/** The largest id: ids are whole numbers from 1 to 2^31 - 1 (PostgreSQL's integer). */
export const MAX_ID = 2147483647;
/** Questions per batch or list at most (`numberOfQuestionsDesired`, `quantidade`). */
export const MAX_BATCH = 500;
/** Questions the app asks for in each batch; the server preloads the first one at that size. */
export const BATCH_SIZE = 500;
/** The orders of /carregarPerguntas (`tipoBusca`). */
export const TIPOS_BUSCA = [1, 2, 3, 4, 5] as const;
/** Favorites per refresh at most: the app sends its list in slices of this many. */
export const MAX_REFRESH_ENTRIES = 1000;

/** A new question's alternative, in characters once trimmed; as sent (before trimming) at most MAX_ALTERNATIVE_SENT. */
export const MAX_ALTERNATIVE = 100;
export const MAX_ALTERNATIVE_SENT = 1000;
/** A question's author name, in characters. */
export const MAX_USER_NAME = 12;
/** A comment's name and text, in characters. */
export const MAX_COMMENT_NAME = 60;
export const MAX_COMMENT_TEXT = 2000;
/** Comments per page of /getComentarios unless `quantidade` says otherwise, and at most. */
export const TAMANHO_PAGINA_COMENTARIOS = 20;
export const MAXIMO_PAGINA_COMENTARIOS = 50;
/** A contact message and its reply address, in characters. */
export const MAX_MESSAGE = 5000;
export const MAX_EMAIL = 254;

/**
 * A character that shows: not white space, a control or format character (U+200B, U+2060, U+FEFF),
 * another character that renders as nothing (U+115F, U+3164, variation selectors), or the blank
 * Braille pattern. An alternative, a comment's name and text and a contact message need one.
 */
export const VISIBLE_CHARACTER = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;
