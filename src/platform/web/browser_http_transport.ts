import type { FileSystem } from '../ports/file_system';
import { TransportError, type DownloadTarget, type TransportRequest, type TransportResponse } from '../ports/http_transport';
import { FetchHttpTransport, type FetchFunction } from '../shared/fetch_http_transport';
import { readBody, Watchdog } from '../shared/fetch_watchdog';

function parentOf(path: string): string {
  return path.slice(0, Math.max(1, path.lastIndexOf('/')));
}

/**
 * HTTP in the browser through the page's fetch, which follows redirects itself and answers only
 * what the server's CORS headers let the page read. Downloads stream the body into the file, from
 * its start or at a position of an existing file (the page's files take writes anywhere).
 */
export class BrowserHttpTransport extends FetchHttpTransport {
  readonly writesInPlace = true;

  constructor(
    private readonly fileSystem: FileSystem,
    fetch: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {
    super(fetch, 'fetch');
  }

  async download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse> {
    if (request.method !== 'GET') throw new TransportError('other', `Downloads are GET requests, not ${request.method}`);
    const start = target.position ?? 0;
    const watchdog = new Watchdog(request);
    let opened = false;
    try {
      const { answer, headers, url } = await this.exchange(request, watchdog);
      if (!target.acceptStatus(answer.status)) {
        return { status: answer.status, headers, url, body: await readBody(answer, watchdog) };
      }
      // A compressed body's length says nothing about the bytes written.
      const length = headers['content-encoding'] === undefined ? Number(headers['content-length'] ?? -1) : -1;
      const total = Number.isFinite(length) ? length : -1;
      if (target.position === undefined) await this.fileSystem.makeDirectory(parentOf(target.path));
      const file = await this.fileSystem.open(target.path, target.position === undefined ? 'write' : 'update');
      opened = true;
      try {
        let received = 0;
        const reader = answer.body?.getReader();
        for (;;) {
          const piece = await reader?.read();
          if (piece === undefined || piece.done) break;
          watchdog.heard();
          await file.write(start + received, piece.value);
          received += piece.value.length;
          target.onProgress?.(received, total);
          target.onWritten?.(received);
        }
      } finally {
        await file.close();
      }
      return { status: answer.status, headers, url, body: new Uint8Array(0) };
    } catch (error) {
      if (opened && target.deleteOnError) await this.fileSystem.deleteFile(target.path);
      throw watchdog.failure(error);
    } finally {
      watchdog.finish();
    }
  }
}
