import type { FileSystem } from '../ports/file_system';
import {
  TransportError,
  type DownloadTarget,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../ports/http_transport';
import { flattenHeaders, readBody, Watchdog } from '../shared/fetch_watchdog';

// Credentials meant for one server. The page cannot see a redirect before following it, so an
// exchange that carries one is not allowed to be redirected at all.
const credentialHeaders = new Set(['authorization', 'proxy-authorization', 'cookie', 'x-api-key']);

function carriesCredentials(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => credentialHeaders.has(name.toLowerCase()));
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(1, path.lastIndexOf('/')));
}

/**
 * HTTP in the browser through fetch, bodies read as streams. The browser follows redirects
 * itself (with its own limit, and the page only learns where it ended) and answers only what
 * the server's CORS headers let the page read.
 */
export class BrowserHttpTransport implements HttpTransport {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async request(request: TransportRequest): Promise<TransportResponse> {
    const watchdog = new Watchdog(request);
    try {
      const response = await this.send(request, watchdog);
      const body = await readBody(response, watchdog);
      return { status: response.status, headers: flattenHeaders(response), url: response.url || request.url, body };
    } catch (error) {
      throw watchdog.failure(error);
    } finally {
      watchdog.finish();
    }
  }

  async download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse> {
    if (request.method !== 'GET') throw new TransportError('other', `Downloads are GET requests, not ${request.method}`);
    // Whole files only (`writesInPlace` is not set): ranges go to chunk files of their own.
    if (target.position !== undefined) throw new TransportError('other', 'Downloads cannot be written into a file at a position here');
    const watchdog = new Watchdog(request);
    let opened = false;
    try {
      const response = await this.send(request, watchdog);
      const headers = flattenHeaders(response);
      const url = response.url || request.url;
      if (!target.acceptStatus(response.status)) {
        return { status: response.status, headers, url, body: await readBody(response, watchdog) };
      }
      // A compressed body's length says nothing about the bytes written.
      const length = headers['content-encoding'] === undefined ? Number(headers['content-length'] ?? -1) : -1;
      const total = Number.isFinite(length) ? length : -1;
      await this.fileSystem.makeDirectory(parentOf(target.path));
      const file = await this.fileSystem.open(target.path, 'write');
      opened = true;
      try {
        let received = 0;
        const reader = response.body?.getReader();
        for (;;) {
          const piece = await reader?.read();
          if (piece === undefined || piece.done) break;
          watchdog.heard();
          await file.write(received, piece.value);
          received += piece.value.length;
          target.onProgress?.(received, total);
        }
      } finally {
        await file.close();
      }
      return { status: response.status, headers, url, body: new Uint8Array(0) };
    } catch (error) {
      if (opened && target.deleteOnError) await this.fileSystem.deleteFile(target.path);
      throw watchdog.failure(error);
    } finally {
      watchdog.finish();
    }
  }

  private async send(request: TransportRequest, watchdog: Watchdog): Promise<Response> {
    watchdog.awaitAnswer();
    const response = await this.fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      redirect: carriesCredentials(request.headers) ? 'error' : 'follow',
      signal: watchdog.signal,
    });
    watchdog.heard();
    return response;
  }
}
