import type { App } from '../src/app.ts';
import type { Pergunta } from '../src/storage/types.ts';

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

/** A report of a question, each call from an address of its own (a report counts once per address). */
let reporter = 0;
export const report = (app: App, id: number) =>
  call(app, 'POST', '/denunciar', { id }, { remoteAddress: `198.19.${(++reporter >> 8) & 255}.${reporter & 255}` });

export async function allVisible(app: App, adulto: boolean): Promise<Pergunta[]> {
  return (await call(app, 'GET', `/carregarPerguntas?quantidade=500&tipoBusca=3&adulto=${adulto}`)).body;
}
