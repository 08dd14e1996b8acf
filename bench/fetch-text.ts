import { Agent, get } from 'node:http';

/** The one kept-alive connection; destroy it when done. */
export const fetchAgent = new Agent({ keepAlive: true, maxSockets: 1 });

/** GET over one kept-alive connection; resolves with the whole body once it has arrived. */
export function fetchText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent: fetchAgent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      response.on('error', reject);
    }).on('error', reject);
  });
}
