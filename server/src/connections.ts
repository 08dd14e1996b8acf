import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Server as NetServer, type Server, type Socket } from 'node:net';
import { closingErrorReply } from './errors.ts';
import { publishRejection } from './rejected.ts';

/** How long a refused connection's request may take to arrive before the refusal is written anyway. */
const REFUSAL_WAIT_MS = 1000;
/**
 * How long a refused connection is still read after its refusal: what the client sends after it
 * is taken and dropped, since closing with bytes unread would make the system reset the connection.
 */
const LINGER_MS = 1000;
/** Bytes of a refused connection's request read at most before the refusal is written. */
const HEAD_LIMIT = 16 * 1024;
/** The share of the ceiling at which the server warns, once, that it is running out of descriptors. */
const WARN_AT = 0.8;

/** The soft limit on this process's open descriptors (RLIMIT_NOFILE), or undefined when there is none or it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? undefined : Number(line[1]);
  } catch {
    // Not Linux: a shell started from here has this process's limit.
  }
  try {
    const shown = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    return /^\d+$/.test(shown) ? Number(shown) : undefined;
  } catch {
    return undefined;
  }
}

/** How many descriptors this process has open now (0 when the system does not list them). */
function openDescriptors(): number {
  for (const dir of ['/proc/self/fd', '/dev/fd']) {
    try {
      return readdirSync(dir).length;
    } catch {
      // the next place, or none
    }
  }
  return 0;
}

/**
 * How many connections a process may hold open with `limit` descriptors, `open` of them taken at
 * start and `reserve` more opened later (the database pool): an eighth of the limit, at least 64,
 * stays free for the files the server reads and whatever else opens one.
 */
export function connectionCeiling(limit: number, open: number, reserve: number): number {
  return Math.max(1, limit - open - reserve - Math.max(64, Math.ceil(limit / 8)));
}

export interface ConnectionGuardOptions {
  /** Open connections per client address at most (trusted proxies' not counted); 0 for no cap. */
  perAddress: number;
  /** Whether a connection's peer address is a trusted proxy's. */
  trusted: (address: string) => boolean;
  /** Descriptors the server opens after its start besides connections (the database pool). */
  reserve: number;
  /** The process's descriptor limit; read once the server listens unless given. */
  descriptorLimit?: number;
  warn: (message: string) => void;
}

/**
 * The door of the HTTP server: every new connection passes here before Node's HTTP server sees it.
 * Past the per-address cap, or past the ceiling that keeps the process's descriptors below their
 * limit, a connection is refused with a 503 in the server's error shape (with Retry-After) once its
 * request has come, and closed without a reset; nothing of it reaches the HTTP server, so a refused
 * connection costs no parser. While the server stops, `stopTaking` closes the listener without
 * dropping the connections taken whose request is on its way.
 */
export class ConnectionGuard {
  /** Every open connection, refused ones included (each holds a descriptor). */
  private open = 0;
  private readonly byAddress = new Map<string, number>();
  /** Connections taken whose first request has not come yet. */
  private readonly fresh = new Set<Socket>();
  private onFreshGone?: () => void;
  private ceiling = Infinity;
  private limit: number | undefined;
  private warned = false;
  private readonly server: Server;
  private readonly options: ConnectionGuardOptions;

  constructor(server: Server, options: ConnectionGuardOptions) {
    this.server = server;
    this.options = options;
    // Node's HTTP server takes connections through its 'connection' listeners: they are called
    // from here, for the connections that are let in.
    const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      if (this.admit(socket)) for (const listener of listeners) listener.call(server, socket);
    });
    server.on('request', (request: IncomingMessage) => this.forget(request.socket));
    server.once('listening', () => {
      this.limit = options.descriptorLimit ?? descriptorLimit();
      if (this.limit !== undefined) this.ceiling = connectionCeiling(this.limit, openDescriptors(), options.reserve);
    });
  }

  /** The connection ceiling and the descriptor limit it comes from, once listening (for the start's log). */
  get descriptors(): { limit?: number; ceiling: number } {
    return { limit: this.limit, ceiling: this.ceiling };
  }

  /** Counts the connection; false when it is refused (and then answered here). */
  private admit(socket: Socket): boolean {
    this.open++;
    socket.once('close', () => this.open--);
    if (this.open > this.ceiling) {
      this.refuse(socket, 'descriptors', 5, 'The server holds as many connections as it can; send the request again in 5 s');
      return false;
    }
    if (this.open >= WARN_AT * this.ceiling && !this.warned) {
      this.warned = true;
      this.options.warn(
        `${this.open} connections open, ${Math.round(WARN_AT * 100)}% of the ${this.ceiling} this process takes with its descriptor ` +
          `limit of ${this.limit}: past ${this.ceiling} new connections get 503; raise the limit (ulimit -n, LimitNOFILE)`,
      );
    }
    const address = socket.remoteAddress;
    if (address !== undefined && this.options.perAddress > 0 && !this.options.trusted(address)) {
      const count = (this.byAddress.get(address) ?? 0) + 1;
      if (count > this.options.perAddress) {
        this.refuse(
          socket,
          'connections',
          1,
          `This address has ${this.options.perAddress} connections open, the most it may; send the request again in 1 s`,
        );
        return false;
      }
      this.byAddress.set(address, count);
      socket.once('close', () => {
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left === 0) this.byAddress.delete(address);
        else this.byAddress.set(address, left);
      });
    }
    this.fresh.add(socket);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  private forget(socket: Socket): void {
    if (this.fresh.delete(socket) && this.fresh.size === 0) this.onFreshGone?.();
  }

  /**
   * Reads the request's start (up to the end of its headers, HEAD_LIMIT bytes or REFUSAL_WAIT_MS),
   * answers 503 and closes: the connection's end is sent, what still comes is read and dropped
   * until the client closes too or LINGER_MS have passed.
   */
  private refuse(socket: Socket, cause: 'connections' | 'descriptors', retryAfterS: number, message: string): void {
    publishRejection(cause);
    let answered = false;
    let read = 0;
    let tail = '';
    let ended = false;
    let finished = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      clearTimeout(waiting);
      socket.end(closingErrorReply(503, message, { 'retry-after': String(retryAfterS) }));
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    };
    const waiting = setTimeout(answer, REFUSAL_WAIT_MS);
    waiting.unref();
    const closeIfDone = () => {
      if (ended && finished) socket.destroy();
    };
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      if (answered) return;
      read += chunk.length;
      const text = tail + chunk.toString('latin1');
      if (text.includes('\r\n\r\n') || read > HEAD_LIMIT) answer();
      else tail = text.slice(-3);
    });
    socket.on('end', () => {
      ended = true;
      answer();
      closeIfDone();
    });
    socket.on('finish', () => {
      finished = true;
      closeIfDone();
    });
  }

  /**
   * Closes the listener (new clients are refused by the system) and resolves once every connection
   * taken has sent its request, or `graceMs` have passed: Node's HTTP server would close those it
   * still sees idle, resetting a request on its way.
   */
  async stopTaking(graceMs: number): Promise<void> {
    const server = this.server;
    if (!server.listening) return;
    // The listener alone (net's close), not the HTTP server's, which closes the idle connections too.
    NetServer.prototype.close.call(server);
    if (this.fresh.size === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, graceMs);
      this.onFreshGone = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}
