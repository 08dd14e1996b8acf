/**
 * The pair of deploy/compose.yaml stood up on this machine: the staged image's command started
 * twice on one throwaway PostgreSQL with the instances' environment from the compose file (this
 * machine's addresses and ports in place of the container network's), nginx in front with the
 * proxy's variables, and HTTPS clients that connect from a loopback address of their choice.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpsRequest, Agent, type RequestOptions } from 'node:https';
import { join } from 'node:path';
import { parse } from 'yaml';
import { repoRoot, type StagedImage } from './image.ts';

export const composePath = join(repoRoot, 'deploy', 'compose.yaml');

interface ComposeService {
  image?: string;
  environment?: Record<string, string>;
  ports?: string[];
  volumes?: string[];
  ulimits?: { nofile?: { soft: number; hard: number } };
  networks?: Record<string, { ipv4_address?: string }>;
}

/** compose.yaml, its anchors and merges resolved. */
export function readCompose(): { services: Record<string, ComposeService> } {
  return parse(readFileSync(composePath, 'utf8'), { merge: true });
}

/** A service's address on the compose network. */
export const addressOf = (service: ComposeService) => Object.values(service.networks ?? {})[0]?.ipv4_address;

export interface Instance {
  port: number;
  metricsPort: number;
  /** SIGTERM, then the process's end (SIGKILL after 15 s). */
  stop(): Promise<void>;
  output(): string;
}

/**
 * The image's CMD in the staged folder with `env` over the image's ENV, once /readyz says the
 * database answers.
 */
export async function startInstance(image: StagedImage, env: Record<string, string>): Promise<Instance> {
  const [program, ...args] = image.command;
  const child = spawn(program, args, {
    cwd: image.root,
    env: { PATH: process.env.PATH, ...image.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.kill('SIGTERM');
    await exited;
    clearTimeout(force);
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance exited with ${child.exitCode}:\n${output}`);
    const ready = await fetch(`http://127.0.0.1:${env.PORT}/readyz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the instance was not ready within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { port: Number(env.PORT), metricsPort: Number(env.METRICS_PORT), stop, output: () => output };
}

/** The image's HEALTHCHECK command against an instance's port: its exit status. */
export function healthcheck(image: StagedImage, port: number): number | null {
  const [program, ...args] = image.healthcheck;
  return spawnSync(program, args, { env: { PATH: process.env.PATH, ...image.env, PORT: String(port) }, timeout: 10_000 }).status;
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A player: HTTPS requests to the proxy from the loopback address `from` (all of 127.0.0.0/8 is
 * this machine), over kept-alive connections of its own, trusting the throwaway certificate.
 */
export function player(from: string, port: number, maxSockets = 16) {
  const agent = new Agent({ localAddress: from, keepAlive: true, maxSockets, rejectUnauthorized: false });
  const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const options: RequestOptions = {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } : {}),
          ...headers,
        },
      };
      const req = httpsRequest(options, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      });
      req.once('error', reject);
      req.end(payload);
    });
  return {
    from,
    send,
    get: (path: string, headers?: Record<string, string>) => send('GET', path, undefined, headers),
    post: (path: string, body: unknown, headers?: Record<string, string>) => send('POST', path, body, headers),
    close: () => agent.destroy(),
  };
}

export type Player = ReturnType<typeof player>;
