/**
 * One question flooded with comments: 2,000 comments of about 2 KB posted on one question of the
 * seed (as 34 addresses within their limits could; here from one, with the limits of the test
 * launcher out of the way), then the random batch of 500 that every
 * player's first screen waits for, on the wire as a browser takes it (brotli), and the reply to one
 * more comment. This checkout beside the baseline commit, each server its own process on a fresh
 * SQLite database, the two taking turns request by request.
 * Target: the batch as large after the flood as before it, within 1%; the comment's reply under 100 KB.
 * Settings: BASELINE (default fb440ff, the last commit whose records carried their comment lists),
 * BENCH_COMMENTS (default 2000), BENCH_REQUESTS (default 100 batches per server).
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { versaoAtual, versaoBase, type ServidorBench, type Versao } from './baseline.ts';
import { sendTimed } from './fetch-text.ts';
import { median, percentile } from './statistics.ts';

const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 2000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 100);
const BATCH = '/api/zvw/getRandomQuestions?numberOfQuestionsDesired=500&adulto=false';
/** A seed question that is not adult, so that it is in every batch of the safe pool. */
const QUESTION = 1;
const TEXT_LENGTH = 2000;

/**
 * A comment's text: hexadecimal digits in words of 8, from SHA-256 in counter mode (the same for
 * a seed on every run), about as hard to compress as what players write, and never a word of the
 * word filter's list (which would refuse it).
 */
function text(seed: number): string {
  let out = '';
  for (let block = 0; out.length < TEXT_LENGTH; block++) {
    const digest = createHash('sha256').update(`${seed}:${block}`).digest('hex');
    out += `${digest.match(/.{8}/g)!.join(' ')} `;
  }
  return out.slice(0, TEXT_LENGTH);
}

interface Reply {
  status: number;
  bytes: number;
  ms: number;
}

/** One request, timed to the reply's last byte; its size on the wire as a browser takes it (brotli). */
const send = (url: string, path: string, body?: unknown): Promise<Reply> =>
  sendTimed(`${url}${path}`, { body: body === undefined ? undefined : JSON.stringify(body), headers: { 'accept-encoding': 'br' } });

interface Serving {
  versao: Versao;
  servidor: ServidorBench;
  pasta: string;
  before?: number;
  after?: number;
  times: number[];
  comentario?: Reply;
}

async function start(versao: Versao): Promise<Serving> {
  const pasta = mkdtempSync(join(tmpdir(), 'zarvela-flood-'));
  const servidor = await versao.iniciar({ DATABASE_PATH: join(pasta, 'z.sqlite') });
  return { versao, servidor, pasta, times: [] };
}

async function flood(serving: Serving): Promise<void> {
  const { url } = serving.servidor;
  serving.before = (await send(url, BATCH)).bytes;
  for (let i = 0; i < COMMENTS; i += 50) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(50, COMMENTS - i) }, (_, k) =>
        send(url, '/api/zvw/comentario', { nome: `Pessoa ${(i + k) % 34}`, texto: text(i + k), pergunta: { id: QUESTION } }),
      ),
    );
    const failed = replies.find((reply) => reply.status !== 200);
    if (failed) throw new Error(`${serving.versao.nome}: a comment got ${failed.status}`);
  }
  serving.after = (await send(url, BATCH)).bytes;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const servings = [await start(await versaoBase(process.env.BASELINE ?? 'fb440ff')), await start(await versaoAtual())];
try {
  for (const serving of servings) await flood(serving);
  // Taking turns, so that the machine's load falls on both alike.
  for (let i = 0; i < REQUESTS; i++) {
    for (const serving of servings) serving.times.push((await send(serving.servidor.url, BATCH)).ms);
  }
  for (const serving of servings) {
    serving.comentario = await send(serving.servidor.url, '/api/zvw/comentario', {
      nome: 'Mais um',
      texto: 'oi',
      pergunta: { id: QUESTION },
    });
  }
  console.log(
    `${COMMENTS} comments of ${TEXT_LENGTH} characters on question ${QUESTION}; ${REQUESTS} random batches of 500 per server, brotli`,
  );
  console.log('| server | batch before | batch after | batch median | p10–p90 | reply to one more comment |');
  console.log('|---|---|---|---|---|---|');
  for (const { versao, before, after, times, comentario } of servings) {
    const spread = `${percentile(times, 0.1).toFixed(2)}–${percentile(times, 0.9).toFixed(2)} ms`;
    console.log(
      `| ${versao.nome} | ${kb(before!)} | ${kb(after!)} | ${median(times).toFixed(2)} ms | ${spread} | ${kb(comentario!.bytes)} |`,
    );
  }
  const now = servings[1];
  const flat = Math.abs(now.after! - now.before!) <= 0.01 * now.before!;
  const small = now.comentario!.bytes < 100 * 1024;
  console.log(`Target: batch flat within 1% ${flat ? 'met' : 'MISSED'}; comment reply under 100 KB ${small ? 'met' : 'MISSED'}`);
  if (!flat || !small) process.exitCode = 1;
} finally {
  for (const serving of servings) {
    await serving.servidor.stop();
    rmSync(serving.pasta, { recursive: true, force: true });
  }
}
