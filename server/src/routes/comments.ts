import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CommentsQuery,
  IdempotencyHeaders,
  MAX_COMMENT_NAME,
  MAX_COMMENT_TEXT,
  NovoComentario,
  TAMANHO_PAGINA_COMENTARIOS,
} from '@zarvela/contract';
import { notFound } from '../errors.ts';
import { refuseWords } from '../word-filter.ts';
import type { RouteLimits } from '../plugins/limits.ts';
import { bodyLimitFor } from './body-limits.ts';
import { keyUsedElsewhere, writeKey } from './write-keys.ts';

/**
 * A question's comments: a new comment (answered with the first page), a page of them, newest
 * first. Question records carry only the count, so no reply grows with what others post.
 */
export const commentRoutes: FastifyPluginAsyncTypebox<{ limits: RouteLimits }> = async (app, { limits }) => {
  const { storage, digests, wordFilter } = app;

  app.post(
    '/comentario',
    {
      bodyLimit: bodyLimitFor(MAX_COMMENT_NAME + MAX_COMMENT_TEXT),
      config: { rateLimit: limits.content },
      schema: { headers: IdempotencyHeaders, body: NovoComentario },
    },
    async (request) => {
      const { nome, texto, pergunta } = request.body;
      refuseWords(wordFilter, [
        ['O nome', nome],
        ['O texto', texto],
      ]);
      const once = writeKey(request.headers['idempotency-key'], '/comentario', request.body);
      const page = await storage.addComment(pergunta.id, { nome, texto, authorKey: digests.author(request.ip) }, once);
      if (page === 'other-request') throw keyUsedElsewhere();
      if (!page) throw notFound('question', pergunta.id);
      return page;
    },
  );

  app.get('/getComentarios', { schema: { querystring: CommentsQuery } }, async (request) => {
    const { perguntaId, quantidade, antes } = request.query;
    const page = await storage.comments(perguntaId, { quantidade: quantidade ?? TAMANHO_PAGINA_COMENTARIOS, antes });
    if (!page) throw notFound('question', perguntaId);
    return page;
  });
};
