import { maxHeaderSize, STATUS_CODES } from 'node:http';
import { SECURITY_HEADER_LIST } from './plugins/security-headers.ts';

/** An error with the HTTP status and the message that the client gets. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const notFound = (what: string, id: number) => new HttpError(404, `No ${what} with id ${id}`);

/** The standard reason phrase of a status: 403 "Forbidden", 431 "Request Header Fields Too Large". */
export const reason = (status: number) => STATUS_CODES[status] ?? (status < 500 ? 'Bad Request' : 'Internal Server Error');

/** The one body of every error reply. */
export const errorBody = (status: number, message: string) => ({ statusCode: status, error: reason(status), message });

/**
 * Errors Node's HTTP parser finds before a request exists (a request line and headers over
 * `http.maxHeaderSize`, a malformed request): the same JSON error body and security headers, then
 * the connection closes.
 */
export function clientErrorReply(error: NodeJS.ErrnoException): { status: number; raw: string } {
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431
      ? `The request line and headers are over ${maxHeaderSize} bytes: send a shorter query`
      : status === 408
        ? 'The request took too long to arrive'
        : 'The request is not valid HTTP';
  return { status, raw: closingErrorReply(status, message) };
}

/**
 * A whole error reply as written on a socket outside Node's HTTP server, with `extra` headers
 * (such as Retry-After), that says the connection closes after it.
 */
export function closingErrorReply(status: number, message: string, extra: Record<string, string> = {}): string {
  const { headers, body } = rawErrorReply(status, message);
  return (
    `HTTP/1.1 ${status} ${reason(status)}\r\n` +
    Object.entries({ ...headers, ...extra })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Connection: close\r\n\r\n${body}`
  );
}

/** An error reply written by hand, outside Fastify: its headers (the security headers among them) and its JSON body. */
export function rawErrorReply(status: number, message: string): { headers: Record<string, string>; body: string } {
  const body = JSON.stringify(errorBody(status, message));
  return {
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      ...Object.fromEntries(SECURITY_HEADER_LIST),
      'content-length': String(Buffer.byteLength(body)),
    },
    body,
  };
}
