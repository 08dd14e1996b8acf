import { Agent, request } from 'node:http';
import { connect } from 'node:net';

/** What one request got: its status and whether the reply closed its connection, or the error code when no reply came. */
export interface Outcome {
  sentAt: number;
  status?: number;
  closes?: boolean;
  /** The reply's Retry-After, in seconds. */
  retryAfter?: number;
  error?: string;
}

/** One request to 127.0.0.1:`port` over a connection of `agent` (kept alive when the agent keeps them). */
export function send(
  port: number,
  agent: Agent,
  method: 'GET' | 'POST',
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    const sentAt = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...headers,
        },
      },
      (res) => {
        res.resume();
        const closes = String(res.headers.connection).toLowerCase() === 'close';
        const retryAfter = res.headers['retry-after'] === undefined ? undefined : Number(res.headers['retry-after']);
        res.on('end', () => resolve({ sentAt, status: res.statusCode, closes, retryAfter }));
        res.on('error', (error: NodeJS.ErrnoException) => resolve({ sentAt, error: error.code ?? 'error' }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ sentAt, error: error.code ?? 'error' }));
    req.end(body);
  });
}

/** What a connection of its own got for what it sent, read as it came: the reply's text, and how the connection ended. */
export interface Exchange {
  reply: string;
  /** 'end' when the server closed it in order; otherwise the error (ECONNRESET when it was reset). */
  ended: string;
}

/**
 * Sends `parts` on a new connection from `localAddress` to 127.0.0.1:`port`, `pauseMs` apart (the
 * later ones after the reply may already have come), and reads until the server closes it. With
 * `readAfterSending`, nothing is read before the last part is taken by the system, as a client
 * does that sends its whole request before it looks for the reply. Past `giveUpMs` of silence the
 * connection is closed from this side, and `ended` says 'still open'.
 */
export function exchange(
  port: number,
  parts: (string | Buffer)[],
  options: { localAddress?: string; pauseMs?: number; readAfterSending?: boolean; giveUpMs?: number } = {},
): Promise<Exchange> {
  return new Promise((resolve) => {
    let reply = '';
    let ended: string | undefined;
    const write = async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0) await new Promise((next) => setTimeout(next, options.pauseMs ?? 0));
        if (socket.writable) await new Promise((sent) => socket.write(part, sent));
      }
      socket.resume();
    };
    const socket = connect({ port, host: '127.0.0.1', localAddress: options.localAddress }, () => void write());
    socket.on('data', (chunk) => (reply += chunk.toString()));
    if (options.readAfterSending) socket.pause();
    // Past `giveUpMs` the test stops waiting: the connection is closed from here, and so marked.
    if (options.giveUpMs !== undefined) socket.setTimeout(options.giveUpMs, () => ((ended ??= 'still open'), socket.destroy()));
    socket.on('end', () => (ended ??= 'end'));
    socket.on('error', (error: NodeJS.ErrnoException) => (ended ??= error.code ?? 'error'));
    socket.on('close', () => resolve({ reply, ended: ended ?? 'closed' }));
  });
}

/** The parts of a raw HTTP reply: status, headers (names in lower case), body. */
export function parseReply(text: string): { status: number; headers: Record<string, string>; body: string } {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}
