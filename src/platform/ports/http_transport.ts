// One HTTP exchange, as the platform performs it. The client behaviour the
// services rely on (status policy, JSON, error kinds) lives in src/core/net.

export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  /** Time allowed to open the connection. */
  connectTimeoutMs: number;
  /** Time allowed for the response to begin, then for each gap between two pieces of the body. */
  receiveTimeoutMs: number;
  /** Redirects followed before the exchange fails; 0 hands the redirect itself back. */
  maxRedirects: number;
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  url: string;
  /** The whole body; for a download, only when the status was refused (then nothing was written). */
  body: Uint8Array;
}

export interface DownloadTarget {
  /** Created with missing parent folders, or truncated, and written from its first byte; see `position`. */
  path: string;
  /**
   * Writes the body into the existing file from this byte on, neither creating nor truncating it,
   * so parts of one file can arrive side by side. Only for a transport that `writesInPlace`.
   */
  position?: number;
  /** Decides from the status whether the body goes into the file; a refused body leaves the file untouched. */
  acceptStatus(status: number): boolean;
  /** Whether a transfer that fails or is aborted after the file was opened removes it. */
  deleteOnError: boolean;
  /** Bytes written so far and the expected total, -1 when the response gives none (no length, or compressed). */
  onProgress?(received: number, total: number): void;
  /**
   * How many bytes from the body's start are surely in the file (written, not only received), so
   * a record of them made now never claims a byte a killed process did not write. A transport may leave it uncalled.
   */
  onWritten?(written: number): void;
  /**
   * The whole body has arrived and its last bytes are on their way to the file: the download
   * answers once they are written. A transport may leave it uncalled.
   */
  onReceived?(response: TransportResponse): void;
}

export type TransportErrorKind = 'cancel' | 'connectTimeout' | 'receiveTimeout' | 'connection' | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  /** Whether downloads can write at a `position` of an existing file. */
  readonly writesInPlace?: boolean;
  request(request: TransportRequest): Promise<TransportResponse>;
  /** Streams an accepted body into the target file. */
  download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse>;
}
