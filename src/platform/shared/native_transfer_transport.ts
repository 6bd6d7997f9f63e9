import { errorMessage } from '../../lib/error_text';
import { TransportError, type DownloadTarget, type TransportErrorKind, type TransportRequest, type TransportResponse } from '../ports/http_transport';
import { FetchHttpTransport, type FetchFunction } from './fetch_http_transport';
import { followRedirects, type Hop } from './redirects';

/** An answer's head; the body waits on the native side for one of write, read or discard. */
export interface NativeHead {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
}

/** What a native write reports at its end: bytes written, and the total the answer announced (-1 for none). */
export interface NativeWritten {
  received: number;
  total: number;
}

/**
 * Exchanges carried out by native code, one hop each, by the caller's id (the app's module on the
 * device; the same Java core in a JVM in tests). A failed call rejects with an Error whose `code`
 * is `ERR_TRANSFER_` and the kind: CANCEL, CONNECT_TIMEOUT, RECEIVE_TIMEOUT, CONNECTION, OTHER.
 */
export interface NativeTransfers {
  /** Sends one hop (no redirect is followed) and answers its head. */
  open(id: string, hop: Hop, connectTimeoutMs: number, receiveTimeoutMs: number): Promise<NativeHead>;
  /** Writes the body from `position` of the existing file, or, at -1, into the file created or truncated. */
  write(id: string, path: string, position: number, deleteOnError: boolean): Promise<NativeWritten>;
  read(id: string): Promise<Uint8Array>;
  discard(id: string): void;
  /** Ends the exchange wherever it is, also before its open has arrived; its pending call rejects as cancelled. */
  cancel(id: string): void;
  /** Progress of every write, at most every 100 ms each; answers the function that stops listening. */
  onProgress(listener: (id: string, received: number, total: number) => void): () => void;
}

const kindOfCode: Readonly<Record<string, TransportErrorKind>> = {
  ERR_TRANSFER_CANCEL: 'cancel',
  ERR_TRANSFER_CONNECT_TIMEOUT: 'connectTimeout',
  ERR_TRANSFER_RECEIVE_TIMEOUT: 'receiveTimeout',
  ERR_TRANSFER_CONNECTION: 'connection',
  ERR_TRANSFER_OTHER: 'other',
};

/**
 * HTTP whose downloads are native: each body goes from the socket to its place in the file without
 * passing through JavaScript, so ranges of one file are written side by side into it. Redirects
 * are followed here, by the rules every platform shares; time-outs are kept natively. Requests
 * whose bodies the app reads go through fetch.
 */
export class NativeTransferTransport extends FetchHttpTransport {
  readonly writesInPlace: boolean = true;
  // A fresh prefix per instance: a reloaded script must not reuse the ids of exchanges still ending natively.
  private readonly idPrefix = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  private nextId = 1;
  private readonly progressListeners = new Map<string, (received: number, total: number) => void>();
  private stopListening: (() => void) | null = null;

  constructor(
    fetch: FetchFunction,
    private readonly transfers: NativeTransfers,
  ) {
    super(fetch, 'transport');
  }

  async download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse> {
    if (request.method !== 'GET') throw new TransportError('other', `Downloads are GET requests, not ${request.method}`);
    const signal = request.signal;
    let current: string | null = null;
    const onAbort = () => {
      if (current !== null) this.transfers.cancel(current);
    };
    signal?.addEventListener('abort', onAbort);
    try {
      const { answer, url } = await followRedirects(
        request,
        async (hop) => {
          if (signal?.aborted) throw new Error('aborted');
          const id = `${this.idPrefix}-${this.nextId++}`;
          current = id;
          const head = await this.transfers.open(id, hop, request.connectTimeoutMs, request.receiveTimeoutMs);
          return { ...head, id };
        },
        (redirect) => this.transfers.discard(redirect.id),
      );
      const response = { status: answer.status, headers: answer.headers, url };
      if (!target.acceptStatus(answer.status)) return { ...response, body: await this.transfers.read(answer.id) };
      await this.write(answer.id, target);
      return { ...response, body: new Uint8Array(0) };
    } catch (error) {
      throw transportError(error, request);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** The body into the target, its progress reported in order; the last count comes with the write's end. */
  private async write(id: string, target: DownloadTarget): Promise<void> {
    let reported = -1;
    const report = (received: number, total: number) => {
      if (received <= reported) return;
      reported = received;
      target.onProgress?.(received, total);
      // The core counts a piece once its positional write has returned (Transfer.writeBody): what it reports is in the file.
      target.onWritten?.(received);
    };
    this.listen(id, report);
    try {
      const { received, total } = await this.transfers.write(id, target.path, target.position ?? -1, target.deleteOnError);
      // Events cross from native code apart from the reply, and may come after it: those are dropped.
      this.progressListeners.delete(id);
      report(received, total);
    } finally {
      this.unlisten(id);
    }
  }

  private listen(id: string, listener: (received: number, total: number) => void): void {
    this.progressListeners.set(id, listener);
    this.stopListening ??= this.transfers.onProgress((eventId, received, total) => this.progressListeners.get(eventId)?.(received, total));
  }

  private unlisten(id: string): void {
    this.progressListeners.delete(id);
    if (this.progressListeners.size > 0 || this.stopListening === null) return;
    this.stopListening();
    this.stopListening = null;
  }
}

function transportError(error: unknown, request: TransportRequest): TransportError {
  if (error instanceof TransportError) return error;
  if (request.signal?.aborted) {
    return new TransportError('cancel', `Request cancelled: ${String(request.signal.reason)}`, { cause: error });
  }
  const code = (error as { code?: unknown } | null)?.code;
  const kind = typeof code === 'string' ? kindOfCode[code] : undefined;
  return new TransportError(kind ?? 'other', errorMessage(error), { cause: error });
}
