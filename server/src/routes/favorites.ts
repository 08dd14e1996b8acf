import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AtualizacaoFavoritos } from '@zarvela/contract';
import { HttpError } from '../errors.ts';
import type { RouteLimits } from '../plugins/limits.ts';
import { maxRefreshReply, REFRESH_BODY_LIMIT } from './body-limits.ts';
import { refreshReply } from './refresh-reply.ts';

/**
 * The favorites refresh: the current records of the questions a player holds. It is sent once per
 * opening of the favorites screen, and a long list costs the server a few hundred milliseconds: a
 * limit of its own, below the counters', counted by each instance (it writes nothing shared).
 */
export const favoriteRoutes: FastifyPluginAsyncTypebox<{ limits: RouteLimits }> = async (app, { limits }) => {
  app.post(
    '/atualizarPerguntas',
    { bodyLimit: REFRESH_BODY_LIMIT, config: { rateLimit: limits.refresh }, schema: { body: AtualizacaoFavoritos } },
    async (request, reply) => {
      const sent = Number(request.headers['content-length']) || Buffer.byteLength(JSON.stringify(request.body));
      const built = await refreshReply(
        app.storage,
        request.body.map((record) => record.id),
        maxRefreshReply(sent),
      );
      if ('tooLong' in built) {
        throw new HttpError(
          413,
          `The current records would take at least ${built.tooLong} bytes, more than twice the ${sent} bytes sent plus 1 MiB: send the whole records held`,
        );
      }
      return reply.type('application/json; charset=utf-8').send(built.json);
    },
  );
};
