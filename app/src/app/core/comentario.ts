/** A comment on a question, as the server sent it (the wire contract's record; unknown fields are kept). */
export type { Comentario } from '@zarvela/contract/client';
