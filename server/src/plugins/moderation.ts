import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ClientDigests } from '../client-digests.ts';
import type { Config } from '../config.ts';
import { loadWordFilter, type WordFilter } from '../word-filter.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reporters, comment authors and shared rate-limit counts as keyed digests of client networks. */
    digests: ClientDigests;
    /** The makers' list of words refused in new questions, comments and names. */
    wordFilter: WordFilter;
  }
}

/**
 * What moderation needs beside the storage: the keyed digests of clients (with the database's
 * secret, so every instance derives the same) and the word filter's list, read once at start.
 */
async function moderation(app: FastifyInstance, { config }: { config: Config }) {
  app.decorate('digests', new ClientDigests(app.storage.secret, config.reporterPrefixes));
  app.decorate('wordFilter', loadWordFilter(config.wordFilterFile));
}

export default fp(moderation, { name: 'zarvela-moderation', dependencies: ['zarvela-storage'] });
