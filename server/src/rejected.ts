import { channel } from 'node:diagnostics_channel';

/**
 * Why the server turned work away: the database busy or locked, no free PostgreSQL connection in
 * time, an address past its connection cap, the process near its descriptor limit, the server
 * stopping.
 */
export type RejectionCause = 'busy' | 'pool' | 'connections' | 'descriptors' | 'stopping';

const rejected = channel('zarvela.rejected');

/** Tells whoever listens on `zarvela.rejected` (the metrics) of one refusal: `{ cause }`. */
export function publishRejection(cause: RejectionCause): void {
  if (rejected.hasSubscribers) rejected.publish({ cause });
}
