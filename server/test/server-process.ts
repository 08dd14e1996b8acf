/**
 * Runs the real server entry in a process of its own on a free loopback port, and waits until it
 * serves questions: for the browser tests and the benchmarks.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(serverDir, 'src', 'main.ts');

/** A loopback TCP port that nothing listens on at the moment of the call. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  port: number;
  /** What the server has written so far, both streams. */
  output(): string;
  /** SIGTERM, then SIGKILL if the server has not ended 5 s later. */
  stop(): Promise<void>;
  /** SIGKILL at once (a crash): nothing is closed; resolves once the process is gone. */
  kill(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Also copy the server's output to this process's own (it is always kept for the error of a failed start). */
  echo?: boolean;
  /** How long the server may take to serve its first batch. */
  timeoutMs?: number;
  /** Starts the server under this limit of open descriptors (`ulimit -n`, set by a shell in front of it). */
  descriptorLimit?: number;
}

/**
 * Starts the server with `env` over quiet logs and rate limits set out of the way, and resolves
 * once a random batch of one question comes back; a server that exits or stays silent is stopped
 * and its output is in the error.
 */
export async function startServerProcess(env: Record<string, string>, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const [command, args] =
    options.descriptorLimit === undefined
      ? [process.execPath, [entry]]
      : ['sh', ['-c', `ulimit -n ${options.descriptorLimit} && exec "$0" "$1"`, process.execPath, entry]];
  const child = spawn(command, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn', // one log line per request is not what the callers measure or read
      RATE_LIMIT_MAX: '10000000',
      RATE_LIMIT_CONTENT_MAX: '10000000',
      RATE_LIMIT_REFRESH_MAX: '10000000',
      RATE_LIMIT_REPORT_MAX: '10000000',
      CONNECTIONS_PER_ADDRESS: '1000000',
      SHUTDOWN_DRAIN_MS: '0', // nothing balances load in front of these servers
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (options.echo) process.stdout.write(chunk);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (options.echo) process.stderr.write(chunk);
  });

  const stop = (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  };

  const kill = (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  };

  const timeoutMs = options.timeoutMs ?? 60_000;
  const deadline = Date.now() + timeoutMs;
  const probe = `${url}/api/zvw/getRandomQuestions?numberOfQuestionsDesired=1&adulto=false`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}\n${output}`);
    try {
      const response = await fetch(probe);
      if (response.ok) {
        const batch = (await response.json()) as unknown;
        if (Array.isArray(batch) && batch.length > 0) return { url, port, output: () => output, stop, kill };
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server served no questions within ${timeoutMs} ms\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
