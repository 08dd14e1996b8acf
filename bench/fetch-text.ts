import { Agent, get, request, type OutgoingHttpHeaders } from 'node:http';
import { performance } from 'node:perf_hooks';

/** The one kept-alive connection; destroy it when done. */
export const fetchAgent = new Agent({ keepAlive: true, maxSockets: 1 });

/** GET over one kept-alive connection; resolves with the whole body once it has arrived. */
export async function fetchText(url: string): Promise<string> {
  return (await fetchTimed(url)).text;
}

/**
 * GET over one kept-alive connection, timed from the request to the arrival of the reply's last
 * byte; the body's decoding into a string, work of this client alone, comes after and is not
 * counted.
 */
export function fetchTimed(url: string): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const inicio = performance.now();
    get(url, { agent: fetchAgent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const ms = performance.now() - inicio;
        resolve({ text: Buffer.concat(chunks).toString('utf8'), ms });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * One request over `agent` (over a connection of its own when none is given), a POST of the JSON
 * `body` when there is one, timed from the request to the arrival of its reply's last byte: the
 * reply's status and its length on the wire (compressed when `headers` asked for it).
 */
export function sendTimed(
  url: string,
  options: { agent?: Agent; body?: string; headers?: OutgoingHttpHeaders } = {},
): Promise<{ status: number; bytes: number; ms: number }> {
  const { agent, body, headers = {} } = options;
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes, ms: performance.now() - start }));
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
