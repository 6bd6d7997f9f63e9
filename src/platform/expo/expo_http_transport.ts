import { fetch as expoFetch } from 'expo/fetch';
import { File } from 'expo-file-system';
import { createDownloadResumable, type FileSystemDownloadResult } from 'expo-file-system/legacy';
import type { DownloadTarget, TransportRequest, TransportResponse } from '../ports/http_transport';
import { checkWholeFileDownload, FetchHttpTransport, type FetchFunction } from '../shared/fetch_http_transport';
import { Watchdog } from '../shared/fetch_watchdog';
import { fileUri } from '../../lib/file_uri';

/**
 * HTTP on the device. Requests go through fetch with redirects followed here, so the limit and
 * the method rules match every platform; downloads go through the native download task of
 * expo-file-system, which writes the body to disk without passing it through JavaScript.
 */
export class ExpoHttpTransport extends FetchHttpTransport {
  constructor(fetch: FetchFunction = expoFetch) {
    super(fetch, 'transport');
  }

  /**
   * The native task follows redirects itself (up to its own limit) and writes every body it gets,
   * so the body goes to a side file that becomes the target only when its status is accepted
   * (progress is reported before the status is known). The answer's address is the one asked
   * for, since the task does not say where it ended.
   */
  async download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse> {
    // The native task writes whole files.
    checkWholeFileDownload(request, target);
    const incoming = new File(fileUri(`${target.path}.incoming`));
    const destination = new File(fileUri(target.path));
    destination.parentDirectory.create({ intermediates: true, idempotent: true });
    const watchdog = new Watchdog(request);
    let result: FileSystemDownloadResult | undefined;
    try {
      const task = createDownloadResumable(request.url, incoming.uri, { headers: { ...request.headers } }, (progress) => {
        watchdog.heard();
        target.onProgress?.(progress.totalBytesWritten, progress.totalBytesExpectedToWrite);
      });
      const stop = () => void task.cancelAsync().catch(() => {});
      if (watchdog.signal.aborted) stop();
      else watchdog.signal.addEventListener('abort', stop);
      watchdog.awaitAnswer();
      result = await task.downloadAsync();
      // A cancelled task resolves with nothing.
      if (result === undefined) throw new Error('download task cancelled');
    } catch (error) {
      if (incoming.exists) {
        if (target.deleteOnError) incoming.delete();
        else await incoming.move(destination, { overwrite: true });
      }
      throw watchdog.failure(error);
    } finally {
      watchdog.finish();
    }
    const headers = lowerCaseNames(result.headers);
    if (!target.acceptStatus(result.status)) {
      const body = incoming.exists ? await incoming.bytes() : new Uint8Array(0);
      if (incoming.exists) incoming.delete();
      return { status: result.status, headers, url: request.url, body };
    }
    await incoming.move(destination, { overwrite: true });
    return { status: result.status, headers, url: request.url, body: new Uint8Array(0) };
  }
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}
