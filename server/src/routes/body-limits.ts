/** Bodies of every route but those that set their own limit: a counter change is about 50 bytes. */
export const DEFAULT_BODY_LIMIT = 1024;

/** Texts are checked once parsed; each character may take up to six bytes as a JSON escape. */
export const bodyLimitFor = (characters: number) => 6 * characters + 1024;

/**
 * The favorites refresh posts whole records: 1,000 records take about 480 KiB; those an older
 * release saved may still carry comment lists (with three comments each about 1.2 MiB).
 */
export const REFRESH_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * The largest reply the refresh writes for a body of `sent` bytes. The app posts whole records, so
 * the reply is about the size of the body (counters grown since, and the null of a deleted
 * question, fit in the margin); a short body of many ids is refused instead of costing a reply
 * many times its size.
 */
export const maxRefreshReply = (sent: number) => 2 * sent + 1024 * 1024;
