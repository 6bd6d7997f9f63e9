import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';

export interface NodeFetchAnswer {
  status: number;
  headers: { forEach(visit: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array>;
}

/**
 * The part of fetch a fetch-based transport uses (redirects handed back, a streamed body, an abort
 * signal), over node:http, for tests that run where the platform's own fetch does not.
 */
export function nodeFetch(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
): Promise<NodeFetchAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: init.method, headers: init.headers, signal: init.signal }, (incoming) => {
      resolve({
        status: incoming.statusCode ?? 0,
        headers: {
          forEach(visit) {
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (value !== undefined) visit(Array.isArray(value) ? value.join(', ') : value, name);
            }
          },
        },
        body: Readable.toWeb(incoming) as ReadableStream<Uint8Array>,
      });
    });
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}
