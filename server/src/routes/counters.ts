import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FavoritoPergunta, IdempotencyHeaders, ReferenciaId, VotoPergunta } from '@zarvela/contract';
import { notFound } from '../errors.ts';
import type { RouteLimits } from '../plugins/limits.ts';

const OK = { ok: true } as const;

/**
 * The counter changes: votes, favorites, up and down on questions and comments. Each is counted
 * once per Idempotency-Key header, when the client sends one and is within its day's budget of
 * keys (past it the key is only looked up: see plugins/key-budget.ts).
 */
export const counterRoutes: FastifyPluginAsyncTypebox<{ limits: RouteLimits }> = async (app, { limits }) => {
  const { storage } = app;
  const counting = { config: { rateLimit: limits.counters } };

  app.post('/voteQuestion', { ...counting, schema: { body: VotoPergunta, headers: IdempotencyHeaders } }, async (request) => {
    const { id, voteForFirstQuestion } = request.body;
    if (!(await storage.voteQuestion(id, voteForFirstQuestion, request.headers['idempotency-key'], app.keepsKey(request))))
      throw notFound('question', id);
    return OK;
  });
  app.post('/favoriteQuestion', { ...counting, schema: { body: FavoritoPergunta, headers: IdempotencyHeaders } }, async (request) => {
    const { id, favorite } = request.body;
    if (!(await storage.favoriteQuestion(id, favorite, request.headers['idempotency-key'], app.keepsKey(request))))
      throw notFound('question', id);
    return OK;
  });

  const thumb = { body: ReferenciaId, headers: IdempotencyHeaders };
  const thumbs = [
    ['/up', 'question', (id: number, key?: string, keep?: boolean) => storage.thumbQuestion(id, 'up', key, keep)],
    ['/down', 'question', (id: number, key?: string, keep?: boolean) => storage.thumbQuestion(id, 'down', key, keep)],
    ['/upComentario', 'comment', (id: number, key?: string, keep?: boolean) => storage.thumbComment(id, 'up', key, keep)],
    ['/downComentario', 'comment', (id: number, key?: string, keep?: boolean) => storage.thumbComment(id, 'down', key, keep)],
  ] as const;
  for (const [path, what, change] of thumbs) {
    app.post(path, { ...counting, schema: thumb }, async (request) => {
      if (!(await change(request.body.id, request.headers['idempotency-key'], app.keepsKey(request))))
        throw notFound(what, request.body.id);
      return OK;
    });
  }
};
