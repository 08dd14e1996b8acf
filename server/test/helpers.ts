import { runAdmin } from '../src/admin.ts';
import type { App } from '../src/app.ts';
import { MAXIMO_PAGINA_COMENTARIOS } from '@zarvela/contract';
import type { Comentario, Pergunta, Storage } from '../src/storage/types.ts';

export interface Reply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  raw: string;
}

/** One request to the API, the reply parsed when it is JSON. */
export async function call(
  app: App,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  extra: { headers?: Record<string, string>; remoteAddress?: string; rawBody?: string | Buffer } = {},
): Promise<Reply> {
  const response = await app.inject({
    method,
    url: `/api/zvw${path}`,
    remoteAddress: extra.remoteAddress,
    headers: {
      ...(body !== undefined || extra.rawBody !== undefined ? { 'content-type': 'application/json' } : {}),
      ...extra.headers,
    },
    payload: extra.rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const type = String(response.headers['content-type'] ?? '');
  return {
    status: response.statusCode,
    body: type.includes('application/json') ? response.json() : undefined,
    headers: response.headers,
    raw: response.body,
  };
}

/** The server's current record of one question, hidden or not (null when deleted). */
export async function current(app: App, id: number): Promise<Pergunta | null> {
  const reply = await call(app, 'POST', '/atualizarPerguntas', [{ id }]);
  return reply.body[0];
}

/** A page of a question's visible comments, newest first (the largest page unless told). */
export async function commentsOf(app: App, id: number, query = `quantidade=${MAXIMO_PAGINA_COMENTARIOS}`): Promise<Comentario[]> {
  const reply = await call(app, 'GET', `/getComentarios?perguntaId=${id}&${query}`);
  if (reply.status !== 200) throw new Error(`getComentarios ${id}: ${reply.status} ${reply.raw}`);
  return reply.body;
}

/** An address in a network of its own for each call: reporters count once per network (an IPv4 /24 unless told). */
let reporter = 0;
export const reporterAddress = () => `10.${(++reporter >> 8) & 255}.${reporter & 255}.7`;
/** A report of a question, each call from a reporter of its own. */
export const report = (app: App, id: number) => call(app, 'POST', '/denunciar', { id }, { remoteAddress: reporterAddress() });

export async function allVisible(app: App, adulto: boolean): Promise<Pergunta[]> {
  return (await call(app, 'GET', `/carregarPerguntas?quantidade=500&tipoBusca=3&adulto=${adulto}`)).body;
}

/** One command of the makers' admin tool on the storage: its exit code, and what it printed and complained, line by line. */
export async function runAdminCommand(storage: Storage, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    args,
    storage,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
