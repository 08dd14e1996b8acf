import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseEnv } from 'node:util';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder (server/), whatever the working directory. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The repository root, one level above the server folder. */
export const repoDir = resolve(serverDir, '..');

/** How long a reporter (a keyed digest of its network) is remembered unless told, in days: read by the privacy policy's test. */
export const DEFAULT_REPORTER_RETENTION_DAYS = 30;
/** The word filter's list unless told: one entry a line (see word-filter.ts). */
export const DEFAULT_WORD_FILTER_FILE = join(serverDir, 'palavras-recusadas.txt');

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
  to: string;
}

export interface Config {
  port: number;
  host: string;
  databasePath: string;
  /** PostgreSQL connection string; when set it is used instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL: connections this instance opens at most. */
  databasePoolMax: number;
  /** PostgreSQL: how long a counter change waits for others to share its transaction, in ms. */
  counterWindowMs: number;
  /**
   * How long a write waits for a lock another transaction holds, in ms: PostgreSQL's lock_timeout;
   * on SQLite how long a write waits (the event loop free) for another process's write lock. Past
   * it the request fails with 503 and Retry-After.
   */
  databaseLockTimeoutMs: number;
  /** PostgreSQL: statement_timeout, in ms. */
  databaseStatementTimeoutMs: number;
  /** PostgreSQL: idle_in_transaction_session_timeout, in ms (ends the session of a client frozen in a transaction). */
  databaseIdleTransactionTimeoutMs: number;
  /** PostgreSQL: how long a request waits for a free connection of the pool, in ms. */
  databasePoolWaitMs: number;
  /** How long an applied idempotency key is remembered, in ms (at least this long; purged within the hour after). */
  idempotencyKeyLifetimeMs: number;
  /** Idempotency keys of counter changes one client address (an IPv6 /64) may have remembered per day; past it they are only looked up. */
  idempotencyKeysPerDay: number;
  /** Allowed browser origins; undefined means the serving origin plus the native shells'. */
  corsOrigins?: string[];
  /** Distinct reporters after whose reports a question leaves every feed, or a comment every page. */
  reportsToHide: number;
  /** One reporter per network of this prefix length: IPv4 (/24 unless told) and IPv6 (/48). */
  reporterPrefixes: { ipv4: number; ipv6: number };
  /** Questions and comments that reports may hide within any hour, together; past it they wait for the makers. */
  reportHidesPerHour: number;
  /** How long a reporter is remembered, in ms: past it, its report of the same item counts anew. */
  reporterRetentionMs: number;
  /** The word filter's list of words and phrases refused in new questions, comments and names. */
  wordFilterFile: string;
  rateLimit: {
    windowMs: number;
    /** Per client address and window, for counters: votes, up/down, favorites, comment votes; also unknown paths. */
    max: number;
    /**
     * Per client address and window, for new content (questions, comments, contact messages),
     * counted in the database (shared by instances, kept across restarts).
     */
    contentMax: number;
    /** Per client address and window, for favorites refreshes, counted by each instance (a class of 30 opening favorites 10 times a minute each). */
    refreshMax: number;
    /** Per reporter network and window, for reports of questions and of comments, counted in the database. */
    reportMax: number;
  };
  /**
   * Which proxies may say who the client is: none (false), the number of proxies in front of the
   * server (each connection comes from the nearest), or their addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Slow clients: the whole request, its headers, the longest pause in it, an idle kept-alive connection; in ms. */
  timeouts: { requestMs: number; headersMs: number; idleMs: number; keepAliveMs: number };
  /** Open connections per client address at most (not counted for trusted proxies). */
  connectionsPerAddress: number;
  /**
   * After SIGTERM (not SIGINT, a person's Ctrl-C), how long the server still takes connections,
   * /readyz answering 503 and every reply closing its connection, so that a load balancer sends its
   * players elsewhere.
   */
  shutdownDrainMs: number;
  /** How long a SIGTERM or SIGINT may take, the drain included, before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** SQLite: NORMAL (an acknowledged write survives a crash of the process) or FULL (also a power cut). */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  smtp?: SmtpConfig;
  /** Prometheus metrics on a listener of their own (METRICS_PORT), or none. */
  metrics?: { port: number; host: string };
  staticRoot: string;
  logLevel: string;
}

/** The origins of the native shells, allowed by default besides the serving origin. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export class ConfigError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.problems = problems;
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; all problems are reported together. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';

  const databasePathRaw = text('DATABASE_PATH');
  const databasePath = databasePathRaw
    ? isAbsolute(databasePathRaw) || databasePathRaw === ':memory:'
      ? databasePathRaw
      : resolve(databasePathRaw)
    : join(serverDir, 'data', 'zarvela.sqlite');

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined) {
    let ok: boolean;
    try {
      ok = ['postgres:', 'postgresql:'].includes(new URL(databaseUrl).protocol);
    } catch {
      ok = false;
    }
    if (!ok) problems.push('DATABASE_URL must be a postgres:// or postgresql:// connection URL');
  }

  const databasePoolMax = integer('DATABASE_POOL_MAX', 10, 2, 1000);
  const counterWindowMs = integer('COUNTER_WINDOW_MS', 2, 0, 1000);
  const databaseLockTimeoutMs = integer('DATABASE_LOCK_TIMEOUT_MS', 1000, 1, 600_000);
  const databaseStatementTimeoutMs = integer('DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 1, 3_600_000);
  const databaseIdleTransactionTimeoutMs = integer('DATABASE_IDLE_TRANSACTION_TIMEOUT_MS', 10_000, 1, 3_600_000);
  const databasePoolWaitMs = integer('DATABASE_POOL_WAIT_MS', 1000, 1, 600_000);
  const idempotencyKeyLifetimeMs = integer('IDEMPOTENCY_KEY_LIFETIME_HOURS', 7 * 24, 1, 24 * 366) * 3600_000;
  // A class behind one address: 30 players, about 1,600 counted actions each a day (57 B a key on SQLite, 111 on PostgreSQL).
  const idempotencyKeysPerDay = integer('IDEMPOTENCY_KEYS_PER_DAY', 50_000, 0, 100_000_000);

  let corsOrigins: string[] | undefined;
  const corsRaw = text('CORS_ORIGINS');
  if (corsRaw !== undefined) {
    corsOrigins = [];
    for (const entry of corsRaw
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)) {
      const origin = normaliseOrigin(entry);
      if (origin) corsOrigins.push(origin);
      else problems.push(`CORS_ORIGINS: "${entry}" is not an origin such as https://example.org or capacitor://localhost`);
    }
  }

  const reportsToHide = integer('REPORTS_TO_HIDE', 5, 1, 1_000_000);
  const reporterPrefixes = { ipv4: integer('REPORTER_IPV4_PREFIX', 24, 8, 32), ipv6: integer('REPORTER_IPV6_PREFIX', 48, 16, 128) };
  const reportHidesPerHour = integer('REPORT_HIDES_PER_HOUR', 10, 0, 1_000_000);
  const reporterRetentionMs = integer('REPORTER_RETENTION_DAYS', DEFAULT_REPORTER_RETENTION_DAYS, 1, 3660) * 86_400_000;
  const wordFilterRaw = text('WORD_FILTER_FILE');
  const wordFilterFile = wordFilterRaw ? resolve(wordFilterRaw) : DEFAULT_WORD_FILTER_FILE;
  if (!existsSync(wordFilterFile)) problems.push(`WORD_FILTER_FILE: no file at ${wordFilterFile}`);
  const rateLimit = {
    windowMs: integer('RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    max: integer('RATE_LIMIT_MAX', 6000, 1, 10_000_000),
    contentMax: integer('RATE_LIMIT_CONTENT_MAX', 60, 1, 10_000_000),
    refreshMax: integer('RATE_LIMIT_REFRESH_MAX', 300, 1, 10_000_000),
    reportMax: integer('RATE_LIMIT_REPORT_MAX', 10, 1, 10_000_000),
  };
  const trustProxy = proxies(text('TRUST_PROXY'), problems);
  const timeouts = {
    requestMs: integer('REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    headersMs: integer('HEADERS_TIMEOUT_MS', 10_000, 1000, 3_600_000),
    idleMs: integer('IDLE_TIMEOUT_MS', 10_000, 1000, 3_600_000),
    keepAliveMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5000, 1000, 3_600_000),
  };
  if (timeouts.headersMs > timeouts.requestMs) problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  // A school or a carrier's NAT: 85 browsers opening 6 connections each at once.
  const connectionsPerAddress = integer('CONNECTIONS_PER_ADDRESS', 512, 1, 1_000_000);
  const shutdownDrainMs = integer('SHUTDOWN_DRAIN_MS', 5000, 0, 600_000);
  const shutdownTimeoutMs = integer('SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000);
  if (shutdownDrainMs >= shutdownTimeoutMs) problems.push('SHUTDOWN_DRAIN_MS must be shorter than SHUTDOWN_TIMEOUT_MS');
  const synchronousRaw = (text('SQLITE_SYNCHRONOUS') ?? 'NORMAL').toUpperCase();
  if (synchronousRaw !== 'NORMAL' && synchronousRaw !== 'FULL')
    problems.push(`SQLITE_SYNCHRONOUS must be NORMAL or FULL (got "${synchronousRaw}")`);
  const sqliteSynchronous = synchronousRaw === 'FULL' ? 'FULL' : 'NORMAL';

  let smtp: SmtpConfig | undefined;
  const smtpHost = text('SMTP_HOST');
  if (smtpHost !== undefined) {
    const from = text('SMTP_FROM');
    const to = text('SMTP_TO');
    if (!from) problems.push('SMTP_FROM is needed when SMTP_HOST is set');
    if (!to) problems.push('SMTP_TO is needed when SMTP_HOST is set');
    const user = text('SMTP_USER');
    const password = env.SMTP_PASSWORD || undefined;
    if (password !== undefined && user === undefined) problems.push('SMTP_PASSWORD is set but SMTP_USER is not');
    const secure = flag('SMTP_SECURE', false);
    smtp = {
      host: smtpHost,
      port: integer('SMTP_PORT', secure ? 465 : 587, 1, 65535),
      secure,
      user,
      password,
      from: from ?? '',
      to: to ?? '',
    };
  }

  let metrics: Config['metrics'];
  if (text('METRICS_PORT') !== undefined) {
    metrics = { port: integer('METRICS_PORT', 0, 0, 65535), host: text('METRICS_HOST') ?? '127.0.0.1' };
    if (metrics.port !== 0 && metrics.port === port) problems.push(`METRICS_PORT must differ from PORT (both ${port})`);
  } else if (text('METRICS_HOST') !== undefined) {
    problems.push('METRICS_HOST is set but METRICS_PORT is not (metrics are off without it)');
  }

  const staticRaw = text('STATIC_ROOT');
  const staticRoot = staticRaw ? resolve(staticRaw) : join(repoDir, 'app', 'dist', 'app', 'browser');

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "${logLevel}")`);
  }

  if (problems.length) throw new ConfigError(problems);
  return {
    port,
    host,
    databasePath,
    databaseUrl,
    databasePoolMax,
    counterWindowMs,
    databaseLockTimeoutMs,
    databaseStatementTimeoutMs,
    databaseIdleTransactionTimeoutMs,
    databasePoolWaitMs,
    idempotencyKeyLifetimeMs,
    idempotencyKeysPerDay,
    corsOrigins,
    reportsToHide,
    reporterPrefixes,
    reportHidesPerHour,
    reporterRetentionMs,
    wordFilterFile,
    rateLimit,
    trustProxy,
    timeouts,
    connectionsPerAddress,
    shutdownDrainMs,
    shutdownTimeoutMs,
    sqliteSynchronous,
    smtp,
    metrics,
    staticRoot,
    logLevel,
  };
}

/** Names of address ranges that TRUST_PROXY may use besides addresses and CIDR ranges. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: unset, "false" or "0" trusts no proxy; a whole number is how many proxies stand in
 * front of the server; anything else is a comma-separated list of the proxies' addresses or ranges
 * ("10.0.0.0/8", "loopback"). "true" is refused: it would take the leftmost X-Forwarded-For
 * address, which any client can write.
 */
function proxies(raw: string | undefined, problems: string[]): false | number | string[] {
  if (raw === undefined || ['false', 'no', 'off', '0'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) <= 10) return Number(raw);
    problems.push(`TRUST_PROXY: ${raw} proxies in front of the server is more than 10`);
    return false;
  }
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) {
    problems.push(
      `TRUST_PROXY=${raw} would take a client address that any client can write: give the number of proxies in front of the server (such as 1) or their addresses`,
    );
    return false;
  }
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (!(RANGE_NAMES.includes(entry.toLowerCase()) || (version !== 0 && okBits && extra === undefined))) {
      problems.push(
        `TRUST_PROXY: "${entry}" is neither a number of proxies nor an address, a range such as 10.0.0.0/8, loopback, linklocal or uniquelocal`,
      );
    }
  }
  return list.map((entry) => (RANGE_NAMES.includes(entry.toLowerCase()) ? entry.toLowerCase() : entry));
}

/** "https://Example.org/" -> "https://example.org"; undefined when the text is not a bare origin. */
export function normaliseOrigin(entry: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)\/?$/i.exec(entry);
  if (!match) return undefined;
  return `${match[1].toLowerCase()}://${match[2].toLowerCase()}`;
}

/** The settings as they may be written to a log: the database password is masked, SMTP credentials left out. */
export function describeConfig(config: Config): Record<string, unknown> {
  let database: string;
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    if (url.password) url.password = '***';
    database =
      `postgresql ${url.toString()} (pool of ${config.databasePoolMax}, counter window ${config.counterWindowMs} ms, ` +
      `lock timeout ${config.databaseLockTimeoutMs} ms, statement timeout ${config.databaseStatementTimeoutMs} ms, ` +
      `idle transaction timeout ${config.databaseIdleTransactionTimeoutMs} ms, pool wait ${config.databasePoolWaitMs} ms)`;
  } else {
    database = `sqlite ${config.databasePath} (lock timeout ${config.databaseLockTimeoutMs} ms)`;
  }
  return {
    port: config.port,
    host: config.host,
    database,
    corsOrigins: config.corsOrigins ?? ['(serving origin)', ...NATIVE_ORIGINS],
    reportsToHide: config.reportsToHide,
    reporterPrefixes: `IPv4 /${config.reporterPrefixes.ipv4}, IPv6 /${config.reporterPrefixes.ipv6}`,
    reportHidesPerHour: config.reportHidesPerHour,
    reporterRetentionDays: config.reporterRetentionMs / 86_400_000,
    wordFilterFile: config.wordFilterFile,
    idempotencyKeyLifetimeHours: config.idempotencyKeyLifetimeMs / 3600_000,
    idempotencyKeysPerDay: config.idempotencyKeysPerDay,
    rateLimit: config.rateLimit,
    trustProxy: config.trustProxy,
    timeouts: config.timeouts,
    connectionsPerAddress: config.connectionsPerAddress,
    shutdownDrainMs: config.shutdownDrainMs,
    shutdownTimeoutMs: config.shutdownTimeoutMs,
    sqliteSynchronous: config.databaseUrl ? undefined : config.sqliteSynchronous,
    smtp: config.smtp ? `${config.smtp.host}:${config.smtp.port}` : 'off',
    metrics: config.metrics ? `${config.metrics.host}:${config.metrics.port}` : 'off',
    staticRoot: config.staticRoot,
    staticRootBuilt: existsSync(join(config.staticRoot, 'index.html')),
  };
}

/** server/.env, when present, fills in the settings that the environment does not give. */
export function loadEnvFile(file = join(serverDir, '.env')): void {
  if (!existsSync(file)) return;
  for (const [name, value] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
    if (process.env[name] === undefined) process.env[name] = value;
  }
}
