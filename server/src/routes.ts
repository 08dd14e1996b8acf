import {
  AtualizacaoFavoritos,
  FavoritoPergunta,
  MAX_REFRESH_ENTRIES,
  MensagemContato,
  NovaPergunta,
  NovoComentario,
  ReferenciaId,
  VotoPergunta,
} from '@zarvela/contract';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { createHash } from 'node:crypto';
import { reporterKey } from './clients.ts';
import { HttpError, notFound } from './errors.ts';
import type { Mailer } from './mailer.ts';
import { checkNewQuestion } from './questions.ts';
import { refreshReply } from './refresh-reply.ts';
import type { Storage, WriteKey } from './storage/types.ts';
import {
  adultoQuery,
  commentsQuery,
  idempotencyHeaders,
  orderedListQuery,
  randomBatchQuery,
  type AdultoQuery,
  type CommentsQuery,
  type IdempotencyHeaders,
  type OrderedListQuery,
  type RandomBatchQuery,
} from './validation.ts';

export interface RouteOptions {
  storage: Storage;
  mailer?: Mailer;
  /** Rate-limit settings for counter writes, for new content, for favorites refreshes and for reports. */
  limits: { counters: RateLimit; content: RateLimit; refreshes: RateLimit; reports: RateLimit };
}

interface RateLimit {
  max: number;
  timeWindow: number;
}

const OK = { ok: true } as const;
export { MAX_REFRESH_ENTRIES };
/**
 * The favorites refresh posts whole records, comment lists included: 1,000 records without
 * comments take about 480 KiB, with three comments each about 1.2 MiB.
 */
export const REFRESH_BODY_LIMIT = 2 * 1024 * 1024;
/** Texts are checked once parsed; each character may take up to six bytes as a JSON escape. */
const bodyLimitFor = (characters: number) => 6 * characters + 1024;

/**
 * The largest reply the refresh writes for a body of `sent` bytes. The app posts whole records, so
 * the reply is about the size of the body (comments added since, and the null of a deleted
 * question, fit in the margin); a short body of many ids is refused instead of costing a reply
 * hundreds of times its size.
 */
export const maxRefreshReply = (sent: number) => 2 * sent + 1024 * 1024;

/**
 * A creating request's Idempotency-Key with a digest of what it asks (the endpoint and the body as
 * sent): the same key sent again with other content is refused rather than answered with the
 * result of another request.
 */
function writeKey(key: string | undefined, path: string, request: unknown): WriteKey | undefined {
  if (key === undefined) return undefined;
  return {
    key,
    request: createHash('sha256')
      .update(JSON.stringify([path, request]))
      .digest('base64url'),
  };
}

const keyUsedElsewhere = () =>
  new HttpError(422, 'This Idempotency-Key was sent before with another request: send a new key with each new request');

/** The question server's fourteen endpoints; registered under /api/zvw. */
export async function routes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { storage, mailer } = options;
  const counters = (extra: RouteShorthandOptions = {}): RouteShorthandOptions => ({
    ...extra,
    config: { rateLimit: options.limits.counters },
  });
  /** A counter change: counted once per Idempotency-Key header, when the client sends one. */
  const counting = (body: object): RouteShorthandOptions => counters({ schema: { body, headers: idempotencyHeaders } });
  const content = (extra: RouteShorthandOptions = {}): RouteShorthandOptions => ({
    ...extra,
    config: { rateLimit: options.limits.content },
  });

  app.get<{ Querystring: RandomBatchQuery }>(
    '/getRandomQuestions',
    { schema: { querystring: randomBatchQuery } },
    async (request, reply) => {
      const json = await storage.randomQuestionsJson(request.query.numberOfQuestionsDesired, request.query.adulto);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get<{ Querystring: OrderedListQuery }>(
    '/carregarPerguntas',
    { schema: { querystring: orderedListQuery } },
    async (request, reply) => {
      const { quantidade, tipoBusca, adulto } = request.query;
      const json = await storage.listQuestionsJson(quantidade, tipoBusca, adulto);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post<{
    Querystring: AdultoQuery;
    Body: NovaPergunta;
    Headers: IdempotencyHeaders;
  }>(
    '/createQuestion',
    content({
      bodyLimit: bodyLimitFor(1000 + 1000 + 12),
      schema: {
        headers: idempotencyHeaders,
        querystring: adultoQuery,
        body: NovaPergunta,
      },
    }),
    async (request) => {
      const checked = checkNewQuestion(request.body.firstQuestion, request.body.secondQuestion, request.body.userName);
      if ('error' in checked) throw new HttpError(400, checked.error);
      const { adulto } = request.query;
      const once = writeKey(request.headers['idempotency-key'], '/createQuestion', [adulto, request.body]);
      const created = await storage.createQuestion({ ...checked.value, adulto }, once);
      if (created === 'other-request') throw keyUsedElsewhere();
      if (created === null) throw new HttpError(404, 'The question created with this Idempotency-Key has been deleted since');
      return created;
    },
  );

  app.post<{ Body: VotoPergunta; Headers: IdempotencyHeaders }>('/voteQuestion', counting(VotoPergunta), async (request) => {
    const { id, voteForFirstQuestion } = request.body;
    if (!(await storage.voteQuestion(id, voteForFirstQuestion, request.headers['idempotency-key']))) throw notFound('question', id);
    return OK;
  });
  app.post<{ Body: FavoritoPergunta; Headers: IdempotencyHeaders }>('/favoriteQuestion', counting(FavoritoPergunta), async (request) => {
    const { id, favorite } = request.body;
    if (!(await storage.favoriteQuestion(id, favorite, request.headers['idempotency-key']))) throw notFound('question', id);
    return OK;
  });

  const questionCounter = (path: string, change: (id: number, key: string | undefined) => Promise<boolean>) =>
    app.post<{ Body: ReferenciaId; Headers: IdempotencyHeaders }>(path, counting(ReferenciaId), async (request) => {
      if (!(await change(request.body.id, request.headers['idempotency-key']))) throw notFound('question', request.body.id);
      return OK;
    });
  // A report counts once per question and reporter (a client address; an IPv6 /64), with a tight limit of its own.
  app.post<{ Body: ReferenciaId; Headers: IdempotencyHeaders }>(
    '/denunciar',
    { schema: { body: ReferenciaId, headers: idempotencyHeaders }, config: { rateLimit: options.limits.reports } },
    async (request) => {
      const { id } = request.body;
      if (!(await storage.reportQuestion(id, reporterKey(request.ip), request.headers['idempotency-key']))) throw notFound('question', id);
      return OK;
    },
  );
  questionCounter('/up', (id, key) => storage.thumbQuestion(id, 'up', key));
  questionCounter('/down', (id, key) => storage.thumbQuestion(id, 'down', key));

  const commentCounter = (path: string, direction: 'up' | 'down') =>
    app.post<{ Body: ReferenciaId; Headers: IdempotencyHeaders }>(path, counting(ReferenciaId), async (request) => {
      const key = request.headers['idempotency-key'];
      if (!(await storage.thumbComment(request.body.id, direction, key))) throw notFound('comment', request.body.id);
      return OK;
    });
  commentCounter('/upComentario', 'up');
  commentCounter('/downComentario', 'down');

  app.post<{ Body: NovoComentario; Headers: IdempotencyHeaders }>(
    '/comentario',
    content({
      bodyLimit: bodyLimitFor(60 + 2000),
      schema: { headers: idempotencyHeaders, body: NovoComentario },
    }),
    async (request) => {
      const { nome, texto, pergunta } = request.body;
      const once = writeKey(request.headers['idempotency-key'], '/comentario', request.body);
      const list = await storage.addComment(pergunta.id, nome, texto, once);
      if (list === 'other-request') throw keyUsedElsewhere();
      if (!list) throw notFound('question', pergunta.id);
      return list;
    },
  );

  app.get<{ Querystring: CommentsQuery }>('/getComentarios', { schema: { querystring: commentsQuery } }, async (request) => {
    const list = await storage.comments(request.query.perguntaId);
    if (!list) throw notFound('question', request.query.perguntaId);
    return list;
  });

  // The refresh is sent once per opening of the favorites screen, and a long list costs the server
  // a few hundred milliseconds: a limit of its own, below the counters'.
  app.post<{ Body: AtualizacaoFavoritos }>(
    '/atualizarPerguntas',
    {
      bodyLimit: REFRESH_BODY_LIMIT,
      schema: { body: AtualizacaoFavoritos },
      config: { rateLimit: options.limits.refreshes },
    },
    async (request, reply) => {
      const sent = Number(request.headers['content-length']) || Buffer.byteLength(JSON.stringify(request.body));
      const built = await refreshReply(
        storage,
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

  app.post<{ Body: { message: string; emailAddress: string } }>(
    '/sendEmail',
    content({
      bodyLimit: bodyLimitFor(5000 + 254),
      schema: { body: MensagemContato },
    }),
    async (request) => {
      const { message, emailAddress } = request.body;
      const id = await storage.saveMessage(message, emailAddress);
      if (mailer) {
        // Stored first; forwarding happens after the reply and only its outcome is logged.
        const log = request.log;
        mailer
          .forward(message, emailAddress)
          .then(() => storage.markMessageForwarded(id))
          .then(() => log.info({ contactMessage: id }, 'contact message forwarded'))
          .catch((error: Error) => log.warn({ contactMessage: id, err: { message: error.message } }, 'contact message not forwarded'));
      }
      return OK;
    },
  );
}
