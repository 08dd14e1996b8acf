import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CommentsQuery, IdempotencyHeaders, MAX_COMMENT_NAME, MAX_COMMENT_TEXT, NovoComentario } from '@zarvela/contract';
import { notFound } from '../errors.ts';
import type { RouteLimits } from '../plugins/limits.ts';
import { bodyLimitFor } from './body-limits.ts';
import { keyUsedElsewhere, writeKey } from './write-keys.ts';

/** A question's comments: a new comment, the list. */
export const commentRoutes: FastifyPluginAsyncTypebox<{ limits: RouteLimits }> = async (app, { limits }) => {
  const { storage } = app;

  app.post(
    '/comentario',
    {
      bodyLimit: bodyLimitFor(MAX_COMMENT_NAME + MAX_COMMENT_TEXT),
      config: { rateLimit: limits.content },
      schema: { headers: IdempotencyHeaders, body: NovoComentario },
    },
    async (request) => {
      const { nome, texto, pergunta } = request.body;
      const once = writeKey(request.headers['idempotency-key'], '/comentario', request.body);
      const list = await storage.addComment(pergunta.id, nome, texto, once);
      if (list === 'other-request') throw keyUsedElsewhere();
      if (!list) throw notFound('question', pergunta.id);
      return list;
    },
  );

  app.get('/getComentarios', { schema: { querystring: CommentsQuery } }, async (request) => {
    const list = await storage.comments(request.query.perguntaId);
    if (!list) throw notFound('question', request.query.perguntaId);
    return list;
  });
};
