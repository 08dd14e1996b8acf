import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** The server's logger: JSON lines; no request headers, bodies or cookies are ever written. */
export const loggerOptions = (level: string): FastifyServerOptions['logger'] => ({
  level,
  redact: ['req.headers.authorization', 'req.headers.cookie'],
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
