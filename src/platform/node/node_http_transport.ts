import { mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Agent } from 'undici';
import {
  TransportError,
  type DownloadTarget,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../ports/http_transport';
import { followRedirects } from '../shared/redirects';

// Each write to a file costs a trip through the thread pool, so one per socket read (64 KiB)
// caps a fast transfer; with room for this much, the pieces that arrive while a write is under
// way go out together in one writev.
const fileBufferBytes = 1024 * 1024;

type Undici = typeof import('undici');

/** undici, loaded with the first exchange: a command that makes none (merge, history, config) starts without it. */
let undici: Undici | null = null;

async function loadUndici(): Promise<Undici> {
  // A CommonJS package: where it is loaded as an ES module (the bundled command), it is the default export.
  const loaded = await import('undici');
  undici ??= typeof loaded.Agent === 'function' ? loaded : (loaded.default as unknown as Undici);
  return undici;
}

interface OpenResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  body: Readable;
}

/** HTTP on Node through undici: real connect and receive time-outs, keep-alive, manual redirects. */
export class NodeHttpTransport implements HttpTransport {
  // One connection pool per connect time-out, since undici sets that per dispatcher.
  private readonly agents = new Map<number, Agent>();

  async request(request: TransportRequest): Promise<TransportResponse> {
    const response = await this.open(request);
    const body = await this.guard(request, () => readAll(response));
    return { status: response.status, headers: response.headers, url: response.url, body };
  }

  readonly writesInPlace: boolean = true;

  async download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse> {
    const response = await this.open(request);
    if (!target.acceptStatus(response.status)) {
      const body = await this.guard(request, () => readAll(response));
      return { status: response.status, headers: response.headers, url: response.url, body };
    }
    const encoded = isEncoded(response.headers);
    const length = Number(response.headers['content-length']);
    const total = !encoded && Number.isInteger(length) && length >= 0 ? length : -1;
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        target.onProgress?.(received, total);
        done(null, chunk);
      },
    });
    let file: FileHandle;
    try {
      // Opened before the body is read, so a transfer that fails at once still leaves its (empty) file.
      file = await openTarget(target);
    } catch (error) {
      discard(response.body);
      throw error;
    }
    try {
      const sink = file.createWriteStream({ start: target.position ?? 0, highWaterMark: fileBufferBytes });
      const decoder = decoderFor(response.headers);
      await this.guard(request, () =>
        decoder ? pipeline(response.body, decoder, counter, sink) : pipeline(response.body, counter, sink),
      );
    } catch (error) {
      discard(response.body);
      if (target.deleteOnError) await unlink(target.path).catch(() => {});
      throw error;
    }
    return { status: response.status, headers: response.headers, url: response.url, body: new Uint8Array(0) };
  }

  /** Sends the request and follows redirects; the returned body is still to be read. */
  private async open(request: TransportRequest): Promise<OpenResponse> {
    const http = await loadUndici();
    const { answer, url } = await followRedirects(
      request,
      async (hop) => {
        const response = await this.guard(request, () =>
          http.request(hop.url, {
            method: hop.method,
            headers: hop.headers,
            body: hop.body,
            dispatcher: this.agentFor(http, request.connectTimeoutMs),
            headersTimeout: request.receiveTimeoutMs,
            bodyTimeout: request.receiveTimeoutMs,
            signal: request.signal,
          }),
        );
        return { status: response.statusCode, headers: flattenHeaders(response.headers), body: response.body };
      },
      (redirect) => redirect.body.resume(),
    );
    return { ...answer, url };
  }

  private agentFor(http: Undici, connectTimeoutMs: number): Agent {
    let agent = this.agents.get(connectTimeoutMs);
    if (agent === undefined) {
      agent = new http.Agent({ connect: { timeout: connectTimeoutMs }, connections: 64 });
      this.agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  /** Runs one step of an exchange, turning what it throws into a TransportError. */
  private async guard<T>(request: TransportRequest, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw toTransportError(error, request);
    }
  }

  /**
   * Closes the pooled connections, so a short-lived process can exit at once; an exchange still
   * under way fails instead of holding the close until it ends.
   */
  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy()));
  }
}

/** The target's file: an existing one to write into at a position, else created (with its folders) or truncated. */
async function openTarget(target: DownloadTarget): Promise<FileHandle> {
  if (target.position !== undefined) return open(target.path, 'r+');
  await mkdir(dirname(target.path), { recursive: true });
  return open(target.path, 'w');
}

/** Drops a body that will not be read. Destroying it makes it emit an error, which must find a listener. */
function discard(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function isEncoded(headers: Record<string, string>): boolean {
  const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  return encoding !== '' && encoding !== 'identity';
}

/** The decoder for the body's content encoding, if it has one we know. */
function decoderFor(headers: Record<string, string>): Transform | null {
  switch ((headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

function readAll(response: OpenResponse): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  const collect = new Writable({
    write(chunk: Buffer, _encoding, done) {
      parts.push(chunk);
      done();
    },
  });
  const decoder = decoderFor(response.headers);
  const done = decoder ? pipeline(response.body, decoder, collect) : pipeline(response.body, collect);
  return done.then(() => new Uint8Array(Buffer.concat(parts)));
}

function toTransportError(error: unknown, request: TransportRequest): TransportError {
  if (error instanceof TransportError) return error;
  if (request.signal?.aborted) {
    return new TransportError('cancel', `Request cancelled: ${String(request.signal.reason)}`, { cause: error });
  }
  const message = error instanceof Error ? error.message : String(error);
  // Only an exchange fails, so undici is loaded by the time one does.
  const errors = undici?.errors;
  if (errors === undefined) return new TransportError('other', message, { cause: error });
  if (error instanceof errors.ConnectTimeoutError) return new TransportError('connectTimeout', `Connection timed out after ${request.connectTimeoutMs} ms`, { cause: error });
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError) {
    return new TransportError('receiveTimeout', `No data received for ${request.receiveTimeoutMs} ms`, { cause: error });
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (
    error instanceof errors.SocketError ||
    (typeof code === 'string' && /^(ECONN|EHOST|ENET|ENOTFOUND|EAI_|EPIPE|ETIMEDOUT|UND_ERR_SOCKET|ERR_TLS|CERT_|DEPTH_ZERO|UNABLE_TO)/.test(code))
  ) {
    return new TransportError('connection', message, { cause: error });
  }
  return new TransportError('other', message, { cause: error });
}
