import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdempotencyHeaders, ReferenciaId } from '@zarvela/contract';
import { notFound } from '../errors.ts';
import type { RouteLimits } from '../plugins/limits.ts';

/**
 * Reports of questions and of comments. A report counts once per item and reporter (a network: an
 * IPv4 /24, an IPv6 /48 unless told), once per Idempotency-Key, with a tight limit of its own per
 * reporter network; see Storage.reportQuestion for hiding and its hourly cap. Their keys come
 * out of the day's budget of their client (plugins/key-budget.ts).
 */
export const reportRoutes: FastifyPluginAsyncTypebox<{ limits: RouteLimits }> = async (app, { limits }) => {
  const { storage, digests } = app;
  const reporting = { config: { rateLimit: limits.reports }, schema: { body: ReferenciaId, headers: IdempotencyHeaders } };

  app.post('/denunciar', reporting, async (request) => {
    const { id } = request.body;
    if (!(await storage.reportQuestion(id, digests.reporter(request.ip), request.headers['idempotency-key'], app.keepsKey(request))))
      throw notFound('question', id);
    return { ok: true };
  });

  app.post('/denunciarComentario', reporting, async (request) => {
    const { id } = request.body;
    if (!(await storage.reportComment(id, digests.reporter(request.ip), request.headers['idempotency-key'], app.keepsKey(request))))
      throw notFound('comment', id);
    return { ok: true };
  });
};
