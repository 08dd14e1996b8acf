import { Agent, get } from 'node:http';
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
