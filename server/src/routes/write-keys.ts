import { createHash } from 'node:crypto';
import { HttpError } from '../errors.ts';
import type { WriteKey } from '../storage/types.ts';

/**
 * A creating request's Idempotency-Key with a digest of what it asks (the endpoint and the body as
 * sent): the same key sent again with other content is refused rather than answered with the
 * result of another request.
 */
export function writeKey(key: string | undefined, path: string, request: unknown): WriteKey | undefined {
  if (key === undefined) return undefined;
  return {
    key,
    request: createHash('sha256')
      .update(JSON.stringify([path, request]))
      .digest('base64url'),
  };
}

export const keyUsedElsewhere = () =>
  new HttpError(422, 'This Idempotency-Key was sent before with another request: send a new key with each new request');
