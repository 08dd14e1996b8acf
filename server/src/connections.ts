import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Server as NetServer, type Server, type Socket } from 'node:net';
import { closingErrorReply } from './errors.ts';
import { publishRejected } from './diagnostics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every new connection passes here: the per-address cap, the descriptor ceiling, the listener's closing. */
    connections: ConnectionGuard;
  }
}

/** How long a refused connection may pause while its request arrives before the refusal is written anyway. */
const REFUSAL_WAIT_MS = 1000;
/**
 * How long a refused connection is still read after its refusal (at most, between two pieces):
 * what the client sends after it is taken and dropped, since closing with bytes unread would make
 * the system reset the connection.
 */
const LINGER_MS = 1000;
/** Bytes of a refused connection's request read at most before the refusal is written. */
const HEAD_LIMIT = 16 * 1024;
/** While stopping, its queue cut to one: how long the listener takes what was queued before, then waits for one more. */
const SETTLE_MS = 100;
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
 * Descriptors kept free beside the connections, for the files the server reads and whatever else
 * opens one: an eighth of the limit, at least 64.
 */
const headroom = (limit: number) => Math.max(64, Math.ceil(limit / 8));

/**
 * How many connections a process may hold open with `limit` descriptors, `open` of them taken at
 * start and `reserve` more opened later (the database pool), keeping its headroom free.
 */
export function connectionCeiling(limit: number, open: number, reserve: number): number {
  return Math.max(1, limit - open - reserve - headroom(limit));
}

export interface ConnectionGuardOptions {
  /** Open connections per client address at most (trusted proxies' not counted); 0 for no cap. */
  perAddress: number;
  /** Whether a connection's peer address is a trusted proxy's. */
  trusted: (address: string) => boolean;
  /** Descriptors the server opens after its start besides connections (the database pool). */
  reserve: number;
  warn: (message: string) => void;
}

/**
 * The door of the HTTP server: every new connection passes here before Node's HTTP server sees it.
 * Past the per-address cap, or past the ceiling that keeps the process's descriptors below their
 * limit, a connection is refused with a 503 in the server's error shape (with Retry-After) once its
 * request has come, and closed without a reset; nothing of it reaches the HTTP server, so a refused
 * connection costs no parser. A flood rather than a crowd (an address refused more times in a
 * second than its cap, or refusals past the ceiling taking half the headroom) has its further
 * connections closed at once, unanswered, as cheaply as they came. While the server stops,
 * `stopTaking` closes the listener without dropping the connections taken whose request is on
 * its way.
 */
export class ConnectionGuard {
  /** Every open connection, refused ones included (each holds a descriptor). */
  private open = 0;
  /** Open connections per client address (trusted proxies' not counted). */
  private readonly byAddress = new Map<string, number>();
  /** Refused connections being answered. */
  private refusing = 0;
  /** Refusals per address in the current second (`second`, whole seconds of performance.now()). */
  private readonly answered = new Map<string, number>();
  private second = -1;
  /** Refusals past the ceiling answered at once at most (they take descriptors of the headroom); past it one is closed unanswered. */
  private maxRefusing = Infinity;
  /** Connections taken whose first request has not come yet. */
  private readonly fresh = new Set<Socket>();
  private onFreshGone?: () => void;
  private ceiling = Infinity;
  private limit: number | undefined;
  private warned = false;
  private readonly server: Server;
  private readonly options: ConnectionGuardOptions;
  private readonly replies: { connections: string; descriptors: string };

  constructor(server: Server, options: ConnectionGuardOptions) {
    this.server = server;
    this.options = options;
    this.replies = {
      connections: closingErrorReply(
        503,
        `This address has ${options.perAddress} connections open, the most it may; send the request again in 1 s`,
        { 'retry-after': '1' },
      ),
      descriptors: closingErrorReply(503, 'The server holds as many connections as it can; send the request again in 5 s', {
        'retry-after': '5',
      }),
    };
    // Node's HTTP server takes connections through its 'connection' listeners: they are called
    // from here, for the connections that are let in.
    const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      if (this.admit(socket)) for (const listener of listeners) listener.call(server, socket);
    });
    server.on('request', (request: IncomingMessage) => this.forget(request.socket));
    server.once('listening', () => {
      this.limit = descriptorLimit();
      if (this.limit === undefined) return;
      this.ceiling = connectionCeiling(this.limit, openDescriptors(), options.reserve);
      this.maxRefusing = Math.floor(headroom(this.limit) / 2);
    });
  }

  /** The connection ceiling and the descriptor limit it comes from, once listening (for the start's log). */
  get descriptors(): { limit?: number; ceiling: number } {
    return { limit: this.limit, ceiling: this.ceiling };
  }

  /** Counts the connection; false when it is refused (and then answered or closed here). */
  private admit(socket: Socket): boolean {
    this.open++;
    const address = socket.remoteAddress;
    if (this.open > this.ceiling) {
      socket.once('close', () => this.open--);
      this.refuse(socket, 'descriptors', this.refusing < this.maxRefusing);
      return false;
    }
    if (this.open >= WARN_AT * this.ceiling && !this.warned) {
      this.warned = true;
      this.options.warn(
        `${this.open} connections open, ${Math.round(WARN_AT * 100)}% of the ${this.ceiling} this process takes with its descriptor ` +
          `limit of ${this.limit}: past ${this.ceiling} new connections get 503; raise the limit (ulimit -n, LimitNOFILE)`,
      );
    }
    const counted = address !== undefined && this.options.perAddress > 0 && !this.options.trusted(address) ? address : undefined;
    if (counted !== undefined) {
      const open = this.byAddress.get(counted) ?? 0;
      if (open >= this.options.perAddress) {
        socket.once('close', () => this.open--);
        // More refusals in a second than the cap is a flood rather than a crowd: the rest is closed unanswered.
        this.refuse(socket, 'connections', this.answeredThisSecond(counted) <= this.options.perAddress);
        return false;
      }
      this.byAddress.set(counted, open + 1);
    }
    this.fresh.add(socket);
    // One listener for all that is counted of a connection taken.
    socket.once('close', () => {
      this.open--;
      if (counted !== undefined) {
        const left = this.byAddress.get(counted)! - 1;
        if (left === 0) this.byAddress.delete(counted);
        else this.byAddress.set(counted, left);
      }
      this.forget(socket);
    });
    return true;
  }

  private forget(socket: Socket): void {
    if (this.fresh.delete(socket) && this.fresh.size === 0) this.onFreshGone?.();
  }

  /** Counts one more refusal of `address` in the current second; how many that makes. */
  private answeredThisSecond(address: string): number {
    const second = Math.floor(performance.now() / 1000);
    if (second !== this.second) {
      this.second = second;
      this.answered.clear();
    }
    const count = (this.answered.get(address) ?? 0) + 1;
    this.answered.set(address, count);
    return count;
  }

  /**
   * Tells the metrics, and unless `answer` is false (a flood: the connection is closed at once),
   * reads the request's start (up to the end of its headers, HEAD_LIMIT bytes or REFUSAL_WAIT_MS),
   * answers 503 and closes: the connection's end is sent, what still comes is read and dropped
   * until the client closes too or LINGER_MS have passed.
   */
  private refuse(socket: Socket, cause: 'connections' | 'descriptors', answer: boolean): void {
    publishRejected(cause);
    if (!answer) {
      socket.destroy();
      return;
    }
    this.refusing++;
    socket.once('close', () => this.refusing--);
    const reply = cause === 'connections' ? this.replies.connections : this.replies.descriptors;
    let answered = false;
    let ended = false;
    let read = 0;
    let tail = '';
    const write = () => {
      answered = true;
      socket.setTimeout(LINGER_MS);
      socket.end(reply, () => ended && socket.destroy());
    };
    socket.setTimeout(REFUSAL_WAIT_MS);
    socket.on('timeout', () => (answered ? socket.destroy() : write()));
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      if (answered) return;
      read += chunk.length;
      const text = tail + chunk.toString('latin1');
      if (text.includes('\r\n\r\n') || read > HEAD_LIMIT) write();
      else tail = text.slice(-3);
    });
    socket.on('end', () => {
      ended = true;
      if (!answered) write();
      else if (socket.writableFinished) socket.destroy();
    });
  }

  /**
   * Closes the listener (new clients are refused by the system) and resolves once every connection
   * taken has sent its request, or `graceMs` have passed: Node's HTTP server would close those it
   * still sees idle, resetting a request on its way.
   *
   * The system resets the connections still queued for a listener as it closes, which a process
   * slow to take them (a busy machine) leaves there longer. So the queue is first cut to one (a
   * backlog of 0: further handshakes are dropped, sent again by their clients a second later and
   * refused by then); after SETTLE_MS the listener closes right after taking a connection, its
   * queue then empty, or, with none coming for SETTLE_MS, once the system's queue has been read.
   */
  async stopTaking(graceMs: number): Promise<void> {
    const server = this.server;
    if (!server.listening) return;
    // Node has no public way to change a listener's backlog; its handle's own listen does it.
    const handle = (server as unknown as { _handle?: { listen?: (backlog: number) => number } })._handle;
    if (typeof handle?.listen === 'function') handle.listen(0);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    await new Promise<void>((resolve) => {
      // The listener alone (net's close), not the HTTP server's, which closes the idle connections too.
      const close = () => {
        clearTimeout(timer);
        server.off('connection', close);
        if (server.listening) NetServer.prototype.close.call(server);
        resolve();
      };
      // After a turn's reading of the system's queues (timers come before it in a turn, immediates after).
      const timer = setTimeout(() => setImmediate(close), SETTLE_MS);
      server.prependListener('connection', close);
    });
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
