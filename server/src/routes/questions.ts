import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AdultoQuery,
  IdempotencyHeaders,
  MAX_ALTERNATIVE_SENT,
  MAX_USER_NAME,
  NovaPergunta,
  OrderedListQuery,
  RandomBatchQuery,
} from '@zarvela/contract';
import { HttpError } from '../errors.ts';
import type { RouteLimits } from '../plugins/limits.ts';
import { checkNewQuestion } from '../questions.ts';
import { refuseWords } from '../word-filter.ts';
import { bodyLimitFor } from './body-limits.ts';
import { keyUsedElsewhere, writeKey } from './write-keys.ts';

/** The questions: a random batch, a list in one order, a new question. */
export const questionRoutes: FastifyPluginAsyncTypebox<{ limits: RouteLimits }> = async (app, { limits }) => {
  const { storage, wordFilter } = app;

  app.get('/getRandomQuestions', { schema: { querystring: RandomBatchQuery } }, async (request, reply) => {
    const json = await storage.randomQuestionsJson(request.query.numberOfQuestionsDesired, request.query.adulto);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get('/carregarPerguntas', { schema: { querystring: OrderedListQuery } }, async (request, reply) => {
    const { quantidade, tipoBusca, adulto } = request.query;
    const json = await storage.listQuestionsJson(quantidade, tipoBusca, adulto);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.post(
    '/createQuestion',
    {
      bodyLimit: bodyLimitFor(2 * MAX_ALTERNATIVE_SENT + MAX_USER_NAME),
      config: { rateLimit: limits.content },
      schema: { headers: IdempotencyHeaders, querystring: AdultoQuery, body: NovaPergunta },
    },
    async (request) => {
      const checked = checkNewQuestion(request.body.firstQuestion, request.body.secondQuestion, request.body.userName);
      if ('error' in checked) throw new HttpError(400, checked.error);
      refuseWords(wordFilter, [
        ['A primeira pergunta', checked.value.firstQuestion],
        ['A segunda pergunta', checked.value.secondQuestion],
        ['O nome de quem criou', checked.value.userName],
      ]);
      const { adulto } = request.query;
      const once = writeKey(request.headers['idempotency-key'], '/createQuestion', [adulto, request.body]);
      const created = await storage.createQuestion({ ...checked.value, adulto }, once);
      if (created === 'other-request') throw keyUsedElsewhere();
      if (created === null) throw new HttpError(404, 'The question created with this Idempotency-Key has been deleted since');
      return created;
    },
  );
};
