import { TransportError, type HttpMethod, type HttpTransport, type TransportRequest, type TransportResponse } from '../../platform/ports/http_transport';
import type { CancelToken } from './cancel_token';
import { HttpError, type HttpErrorKind, type HttpResult } from './http_error';
import { errorMessage } from '../../lib/error_text';

export interface HttpClientOptions {
  connectTimeoutMs: number;
  /** The longest wait for an answer to begin, and then between two pieces of its body. */
  receiveTimeoutMs: number;
  /**
   * A shorter bound on any silence of the server, headers or body: the request fails as a
   * receive time-out, so a server that stops answering costs a retry, not the whole receive time-out.
   */
  stallTimeoutMs?: number;
  /** Sent with every request; a request's own headers of the same name win. */
  headers?: Readonly<Record<string, string>>;
  /** At most this many redirects are followed (default 5). */
  maxRedirects?: number;
  /** When true every status is an answer; otherwise anything outside 200..299 fails as `badResponse`. */
  acceptAnyStatus?: boolean;
}

export interface RequestOptions {
  headers?: Readonly<Record<string, string>>;
  cancelToken?: CancelToken;
}

export interface DownloadOptions extends RequestOptions {
  onProgress?: (received: number, total: number) => void;
  /** Whether a failed or cancelled transfer removes what it wrote. */
  deleteOnError: boolean;
  /** Writes into the existing file from this byte on instead of replacing it (see `HttpTransport.writesInPlace`). */
  position?: number;
  /** Bytes from the body's start surely in the file (`DownloadTarget.onWritten`). */
  onWritten?: (written: number) => void;
  /** The whole body of an accepted answer has arrived; its last bytes may still be being written (`DownloadTarget.onReceived`). */
  onReceived?: (result: HttpResult) => void;
}

const transportKinds: Record<TransportError['kind'], HttpErrorKind> = {
  cancel: 'cancel',
  connectTimeout: 'connectTimeout',
  receiveTimeout: 'receiveTimeout',
  connection: 'connectionError',
  other: 'other',
};

const utf8 = new TextDecoder();

/** The HTTP client the services use, on top of the platform's transport. */
export class HttpClient {
  constructor(
    private readonly transport: HttpTransport,
    private readonly options: HttpClientOptions,
  ) {}

  head(url: string, options: RequestOptions = {}): Promise<HttpResult> {
    return this.send('HEAD', url, undefined, options);
  }

  get(url: string, options: RequestOptions = {}): Promise<HttpResult> {
    return this.send('GET', url, undefined, options);
  }

  /** Sends `body` as JSON. */
  post(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpResult> {
    return this.send('POST', url, JSON.stringify(body), options);
  }

  /** Streams the body of a GET into `path`. */
  async download(url: string, path: string, options: DownloadOptions): Promise<HttpResult> {
    const request = this.buildRequest('GET', url, undefined, options);
    let response: TransportResponse;
    try {
      response = await this.transport.download(request, {
        path,
        acceptStatus: (status) => this.accepts(status),
        deleteOnError: options.deleteOnError,
        onProgress: options.onProgress,
        ...(options.onWritten === undefined ? {} : { onWritten: options.onWritten }),
        ...(options.position === undefined ? {} : { position: options.position }),
        ...(options.onReceived === undefined ? {} : { onReceived: (received) => options.onReceived?.(toResult(received, 'GET', false)) }),
      });
    } catch (error) {
      throw toHttpError(error);
    }
    if (!this.accepts(response.status)) throw badResponse(toResult(response, 'GET', true));
    return toResult(response, 'GET', false);
  }

  private async send(method: HttpMethod, url: string, body: string | undefined, options: RequestOptions): Promise<HttpResult> {
    let response: TransportResponse;
    try {
      response = await this.transport.request(this.buildRequest(method, url, body, options));
    } catch (error) {
      throw toHttpError(error);
    }
    const result = toResult(response, method, true);
    if (!this.accepts(response.status)) throw badResponse(result);
    return result;
  }

  private buildRequest(method: HttpMethod, url: string, body: string | undefined, options: RequestOptions): TransportRequest {
    const headers = mergeHeaders(this.options.headers ?? {}, options.headers ?? {});
    if (body !== undefined && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    const token = options.cancelToken;
    if (token?.isCancelled) throw new HttpError('cancel', `Request cancelled: ${token.reason}`);
    return {
      method,
      url,
      headers,
      body,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: Math.min(this.options.receiveTimeoutMs, this.options.stallTimeoutMs ?? Infinity),
      maxRedirects: this.options.maxRedirects ?? 5,
      signal: token?.signal,
    };
  }

  private accepts(status: number): boolean {
    return this.options.acceptAnyStatus === true || (status >= 200 && status < 300);
  }
}

function mergeHeaders(base: Readonly<Record<string, string>>, extra: Readonly<Record<string, string>>): Record<string, string> {
  const merged: Record<string, string> = { ...base };
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function toResult(response: TransportResponse, method: HttpMethod, withData: boolean): HttpResult {
  return {
    status: response.status,
    headers: response.headers,
    url: response.url,
    data: withData && method !== 'HEAD' ? decodeBody(response) : null,
  };
}

function decodeBody(response: TransportResponse): unknown {
  const text = utf8.decode(response.body);
  if (!/[/+]json\b/i.test(response.headers['content-type'] ?? '')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function badResponse(result: HttpResult): HttpError {
  return new HttpError('badResponse', `The server answered with status ${result.status}`, result);
}

function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof TransportError) return new HttpError(transportKinds[error.kind], error.message, undefined, { cause: error });
  return new HttpError('other', errorMessage(error), undefined, { cause: error });
}
