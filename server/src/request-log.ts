import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** A text in a log line is cut at this many characters; a stack at twice as many. */
export const MAX_LOGGED_TEXT = 1000;

const clipText = (text: string, max = MAX_LOGGED_TEXT) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** The fields of a log line with every text cut (nested ones and errors' too), so that no request can make a line long. */
function clipFields(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return clipText(value);
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.slice(0, 20).map((item) => clipFields(item, depth + 1));
  const copy: Record<string, unknown> = value instanceof Error ? Object.create(Object.getPrototypeOf(value)) : {};
  for (const [key, field] of Object.entries(value).slice(0, 50)) copy[clipText(key, 100)] = clipFields(field, depth + 1);
  if (value instanceof Error) {
    copy.message = clipText(value.message);
    if (value.stack !== undefined) copy.stack = clipText(value.stack, 2 * MAX_LOGGED_TEXT);
  }
  return copy;
}

/**
 * The server's logger: JSON lines; no request headers, bodies or cookies are ever written, and
 * every text is cut (see clipFields): a line stays under about 4 KB whatever the request holds.
 */
export const loggerOptions = (level: string): FastifyServerOptions['logger'] => ({
  level,
  redact: ['req.headers.authorization', 'req.headers.cookie'],
  formatters: { log: (fields: Record<string, unknown>) => clipFields(fields) as Record<string, unknown> },
});

/** Longer URLs are cut in the log line (a query string can reach the parser's 16 KiB). */
const MAX_LOGGED_URL = 300;

const failures = new WeakMap<FastifyRequest, Error>();

/** Remembers why a request failed, for its log line. */
export const noteFailure = (request: FastifyRequest, error: Error) => failures.set(request, error);

/**
 * One line per request, written when its reply has gone out (Fastify's own pair of lines, on
 * arrival and on completion, is not written): method, URL, client address, status, time. A
 * client's fault (4xx) adds only the message it was answered with; a server fault (5xx) is
 * logged at level error with the error and its stack (a deliberate 5xx, such as the page of an
 * app not built, at level warn).
 */
export class RequestLog extends LogController {
  /** Taken on arrival: once the reply is out the socket may be gone, and its address with it. */
  private readonly addresses = new WeakMap<FastifyRequest, string | undefined>();

  override incomingRequest(request: FastifyRequest): void {
    this.addresses.set(request, request.ip);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = request.url.length > MAX_LOGGED_URL ? `${request.url.slice(0, MAX_LOGGED_URL)}…` : request.url;
    // Flat fields: the logger's own serializers of "req" and "res" would rewrite nested ones.
    const line = {
      method: request.method,
      url,
      remoteAddress: this.addresses.get(request) ?? request.ip,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    const failure = error ?? failures.get(request);
    if (reply.statusCode >= 500 && failure) request.log.error({ ...line, err: failure }, 'request failed');
    else if (reply.statusCode >= 500) request.log.warn(line, 'request not served');
    else if (failure) request.log.info({ ...line, reason: failure.message }, 'request refused');
    else request.log.info(line, 'request');
  }
}
