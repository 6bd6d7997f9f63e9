import * as http from 'node:http';
import type { Agent, IncomingMessage } from 'node:http';
import { mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { dirname } from 'node:path';
import { finished, pipeline as streamPipeline, type Readable, type Transform } from 'node:stream';
import {
  TransportError,
  type DownloadTarget,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../ports/http_transport';
import { followRedirects, type Hop } from '../shared/redirects';
import { errorMessage } from '../../lib/error_text';

// Each write to a file costs a trip through the thread pool, so one per socket read (64 KiB)
// caps a fast transfer: the pieces that arrive while a write is under way go out together in one
// writev, and the answer is paused while this much is received and not yet written.
const fileBufferBytes = 1024 * 1024;
// Connections kept per server: as many parallel ranges as a download runs, with room to spare.
const connectionsPerServer = 64;

/** What an exchange needs of node:http or node:https. */
interface Protocol {
  request: typeof http.request;
  Agent: typeof http.Agent;
}

/** TLS, loaded with the first https exchange: a loopback transfer never needs it. */
let https: Promise<Protocol> | null = null;

interface OpenResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  body: IncomingMessage;
}

/** An open target file; each transfer releases it once, when it has written its body or failed. */
interface TargetFile {
  handle: FileHandle;
  release(): Promise<void>;
}

/** The receive time-out's failure; raised by this transport's own clock. */
class ReceiveTimeout extends Error {}
class ConnectTimeout extends Error {}

/**
 * HTTP on Node through its own client (node:http, parsing in native code, nothing to load):
 * connect and receive time-outs on the process's timers, keep-alive pools, manual redirects.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly agents = new Map<Protocol, Agent>();
  private readonly openFiles = new Map<string, { opened: Promise<FileHandle>; users: number }>();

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
    const answer = { status: response.status, headers: response.headers, url: response.url, body: new Uint8Array(0) };
    let file: TargetFile;
    try {
      // Opened before the body is read, so a transfer that fails at once still leaves its (empty) file.
      file = await this.openTarget(target);
    } catch (error) {
      response.body.destroy();
      throw error;
    }
    try {
      const source = await decodedBody(response);
      await this.guard(request, () =>
        writeBody(source, file.handle, target.position ?? 0, {
          onProgress: (received) => target.onProgress?.(received, total),
          onWritten: (written) => target.onWritten?.(written),
          onEnded: () => target.onReceived?.(answer),
        }),
      );
    } catch (error) {
      response.body.destroy();
      await file.release();
      if (target.deleteOnError) await unlink(target.path).catch(() => {});
      throw error;
    }
    await file.release();
    return answer;
  }

  /**
   * The target's file: for a write at a position, the existing file, opened once for all the
   * transfers into it at the same time (ranges of one file arrive side by side); else created
   * (with its folders) or truncated. Shared by path: the engine holds a file's name until the
   * transfers into it have ended, so meanwhile the path names no other file.
   */
  private async openTarget(target: DownloadTarget): Promise<TargetFile> {
    if (target.position === undefined) {
      await mkdir(dirname(target.path), { recursive: true });
      const handle = await open(target.path, 'w');
      return { handle, release: () => handle.close() };
    }
    const path = target.path;
    let entry = this.openFiles.get(path);
    if (entry === undefined) {
      const created = { opened: open(path, 'r+'), users: 0 };
      created.opened.catch(() => {
        if (this.openFiles.get(path) === created) this.openFiles.delete(path);
      });
      this.openFiles.set(path, created);
      entry = created;
    }
    const shared = entry;
    shared.users++;
    let handle: FileHandle;
    try {
      handle = await shared.opened;
    } catch (error) {
      shared.users--;
      throw error;
    }
    return {
      handle,
      release: async () => {
        if (--shared.users > 0) return;
        if (this.openFiles.get(path) === shared) this.openFiles.delete(path);
        await handle.close();
      },
    };
  }

  /** Sends the request and follows redirects; the returned body is still to be read. */
  private async open(request: TransportRequest): Promise<OpenResponse> {
    const { answer, url } = await followRedirects(
      request,
      (hop) => this.guard(request, () => this.exchange(request, hop)),
      (redirect) => redirect.body.resume(),
    );
    return { ...answer, url };
  }

  /** One hop: the answer's head, with its body still to read, watched by the time-outs and the signal until it ends. */
  private async exchange(request: TransportRequest, hop: Hop): Promise<OpenResponse> {
    const url = new URL(hop.url);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') throw new TransportError('other', `Unsupported protocol: ${url.protocol}`);
    const protocol = secure ? await (https ??= import('node:https')) : http;
    const signal = request.signal;
    if (signal?.aborted) throw abortError(signal);
    return new Promise<OpenResponse>((resolve, reject) => {
      const sent = protocol.request(hop.url, { method: hop.method, headers: hop.headers, agent: this.agent(protocol) });
      let body: IncomingMessage | null = null;
      let socket: Socket | null = null;
      let ended = false;
      // The first failure wins: it ends the exchange and, once the head has come, its body.
      const fail = (error: Error) => {
        if (ended) return;
        finish();
        reject(error);
        sent.destroy(error);
        body?.destroy(error);
      };
      const onAbort = () => fail(abortError(signal!));
      signal?.addEventListener('abort', onAbort);
      // Silence before the head and between pieces of the body counts, not the length of the whole.
      // The process's timers, so a test's fake clock runs them too.
      let reads = 0;
      const receive = setTimeout(() => {
        // A process held up past the deadline may find bytes waiting: they are read in this turn's
        // poll, before the check, and then it was no silence.
        const before = reads;
        setImmediate(() => {
          if (reads === before) fail(new ReceiveTimeout());
        });
      }, request.receiveTimeoutMs);
      const received = () => {
        reads++;
        if (!ended) receive.refresh();
      };
      let connect: ReturnType<typeof setTimeout> | null = null;
      const connected = () => {
        if (connect !== null) clearTimeout(connect);
        connect = null;
        received();
      };
      const finish = () => {
        ended = true;
        signal?.removeEventListener('abort', onAbort);
        clearTimeout(receive);
        if (connect !== null) clearTimeout(connect);
        // A pooled connection goes on to other exchanges.
        socket?.off('data', received);
        socket?.off(secure ? 'secureConnect' : 'connect', connected);
      };
      sent.on('socket', (opened) => {
        socket = opened;
        // Every read counts, also one the body is not read from yet: only silence is timed.
        opened.on('data', received);
        // A pooled connection is open already.
        if (!opened.connecting) return;
        connect = setTimeout(() => fail(new ConnectTimeout()), request.connectTimeoutMs);
        opened.once(secure ? 'secureConnect' : 'connect', connected);
      });
      sent.on('error', fail);
      sent.on('response', (response) => {
        body = response;
        response.on('error', fail);
        // Also when the body is dropped unread, which ends the exchange as well.
        response.on('close', finish);
        resolve({ status: response.statusCode ?? 0, headers: flattenHeaders(response.headers), url: hop.url, body: response });
      });
      sent.end(hop.body);
    });
  }

  private agent(protocol: Protocol): Agent {
    let agent = this.agents.get(protocol);
    if (agent === undefined) {
      agent = new protocol.Agent({ keepAlive: true, maxSockets: connectionsPerServer });
      this.agents.set(protocol, agent);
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
    for (const agent of this.agents.values()) agent.destroy();
    this.agents.clear();
  }
}

/**
 * Writes the body from `start` of the file: straight from the pieces as they arrive, those that
 * come while a write is under way together in one writev. What is left when the body ends goes
 * out at once, beside a write still under way (the two cover different bytes), and `onEnded`
 * says that the body is all here while its last writes end. Answers once every byte is written;
 * after a failure, once the writes under way have ended, so nothing lands in the file later.
 */
function writeBody(
  source: Readable,
  handle: FileHandle,
  start: number,
  events: { onProgress(received: number): void; onWritten(written: number): void; onEnded(): void },
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let queued: Buffer[] = [];
    let queuedBytes = 0;
    // Received and not yet written, the writes under way included.
    let bufferedBytes = 0;
    // Where the next queued piece goes.
    let position = start;
    let received = 0;
    const underWay = new Set<Promise<void>>();
    // The writes in the order they cover the body; the written prefix grows as the first ones end.
    const issued: { end: number; done: boolean }[] = [];
    let ended = false;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      source.destroy();
      void Promise.allSettled(underWay).then(() => reject(error));
    };
    const write = () => {
      const pieces = queued;
      const bytes = queuedBytes;
      const at = position;
      queued = [];
      queuedBytes = 0;
      position += bytes;
      const mark = { end: position - start, done: false };
      issued.push(mark);
      const written = writeAt(handle, pieces, bytes, at).then(
        () => {
          underWay.delete(written);
          mark.done = true;
          let prefix = -1;
          while (issued.length > 0 && issued[0].done) prefix = issued.shift()!.end;
          // Also after a failure: the bytes are in the file, and the download answers only once the writes under way have ended.
          if (prefix >= 0) events.onWritten(prefix);
          bufferedBytes -= bytes;
          if (failed) return;
          if (source.isPaused() && bufferedBytes < fileBufferBytes) source.resume();
          if (queued.length > 0 && underWay.size === 0) write();
          if (ended && underWay.size === 0) resolve();
        },
        (error: unknown) => {
          underWay.delete(written);
          fail(error);
        },
      );
      underWay.add(written);
    };
    source.on('data', (piece: Buffer) => {
      received += piece.length;
      events.onProgress(received);
      queued.push(piece);
      queuedBytes += piece.length;
      bufferedBytes += piece.length;
      if (bufferedBytes >= fileBufferBytes) source.pause();
      if (underWay.size === 0) write();
    });
    finished(source, (error) => {
      if (error) return fail(error);
      ended = true;
      if (failed) return;
      if (queued.length > 0) write();
      if (underWay.size === 0) resolve();
      else events.onEnded();
    });
  });
}

/** Writes `bytes` bytes of `pieces` at `at`; a file takes a short write only in rare cases (a signal), and the rest follows. */
async function writeAt(handle: FileHandle, pieces: Buffer[], bytes: number, at: number): Promise<void> {
  let { bytesWritten } = await handle.writev(pieces, at);
  while (bytesWritten < bytes) bytesWritten += (await handle.write(Buffer.concat(pieces).subarray(bytesWritten), 0, undefined, at + bytesWritten)).bytesWritten;
}

function abortError(signal: AbortSignal): Error {
  return new Error(`Aborted: ${String(signal.reason)}`);
}

function flattenHeaders(headers: IncomingMessage['headers']): Record<string, string> {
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

/** The decoder for the body's content encoding, if it has one we know; zlib loads with the first encoded body. */
async function decoderFor(headers: Record<string, string>): Promise<Transform | null> {
  const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
  if (!['gzip', 'x-gzip', 'deflate', 'br'].includes(encoding)) return null;
  const zlib = await import('node:zlib');
  if (encoding === 'deflate') return zlib.createInflate();
  return encoding === 'br' ? zlib.createBrotliDecompress() : zlib.createGunzip();
}

async function readAll(response: OpenResponse): Promise<Uint8Array> {
  const source = await decodedBody(response);
  const parts: Buffer[] = [];
  source.on('data', (piece: Buffer) => parts.push(piece));
  await new Promise<void>((resolve, reject) => finished(source, (error) => (error ? reject(error) : resolve())));
  return new Uint8Array(Buffer.concat(parts));
}

/** The body as it was sent, decoded when the answer has a content encoding we know; a failure of either stream ends both. */
async function decodedBody(response: OpenResponse): Promise<Readable> {
  const decoder = await decoderFor(response.headers);
  return decoder === null ? response.body : streamPipeline(response.body, decoder, () => {});
}

function toTransportError(error: unknown, request: TransportRequest): TransportError {
  if (error instanceof TransportError) return error;
  if (request.signal?.aborted) {
    return new TransportError('cancel', `Request cancelled: ${String(request.signal.reason)}`, { cause: error });
  }
  if (error instanceof ConnectTimeout) return new TransportError('connectTimeout', `Connection timed out after ${request.connectTimeoutMs} ms`, { cause: error });
  if (error instanceof ReceiveTimeout) return new TransportError('receiveTimeout', `No data received for ${request.receiveTimeoutMs} ms`, { cause: error });
  const code = (error as { code?: unknown } | null)?.code;
  // Node says "aborted" or "socket hang up", which read as if the user had stopped the transfer.
  const message = code === 'ECONNRESET' ? 'The server closed the connection' : errorMessage(error);
  if (typeof code === 'string' && /^(ECONN|EHOST|ENET|ENOTFOUND|EAI_|EPIPE|ETIMEDOUT|ERR_TLS|ERR_SSL|CERT_|DEPTH_ZERO|UNABLE_TO|SELF_SIGNED)/.test(code)) {
    return new TransportError('connection', message, { cause: error });
  }
  return new TransportError('other', message, { cause: error });
}
