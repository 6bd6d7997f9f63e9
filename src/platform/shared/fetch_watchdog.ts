import { TransportError, type TransportRequest } from '../ports/http_transport';
import { errorMessage } from '../../lib/error_text';

// What transports built on fetch share: the watch on time-outs and cancel, and reading an answer.

/** What the transport reads of a fetch answer. */
export interface FetchAnswer {
  readonly status: number;
  readonly headers: { forEach(visit: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * Aborts an exchange when the caller cancels it or the network stays silent too long. fetch
 * cannot tell the connection from the wait for the answer, so both share one allowance until
 * the first byte: the longer of the two limits, not their sum, so that a server that takes the
 * connection and never answers is given up on when a transport that tells them apart would give
 * up (the receive time once connected); after that each gap gets the receive time.
 */
export class Watchdog {
  private readonly controller = new AbortController();
  private readonly detach: () => void;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired: TransportError | null = null;

  constructor(private readonly request: TransportRequest) {
    const caller = request.signal;
    const onAbort = () => this.controller.abort(caller?.reason);
    if (caller?.aborted) onAbort();
    caller?.addEventListener('abort', onAbort);
    this.detach = () => caller?.removeEventListener('abort', onAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  awaitAnswer(): void {
    this.arm(Math.max(this.request.connectTimeoutMs, this.request.receiveTimeoutMs));
  }

  /** Data arrived. */
  heard(): void {
    this.arm(this.request.receiveTimeoutMs);
  }

  finish(): void {
    clearTimeout(this.timer);
    this.detach();
  }

  /** The failure to report for what an exchange threw. */
  failure(error: unknown): TransportError {
    if (error instanceof TransportError) return error;
    const caller = this.request.signal;
    if (caller?.aborted) return new TransportError('cancel', `Request cancelled: ${String(caller.reason)}`, { cause: error });
    if (this.expired !== null) return this.expired;
    return new TransportError('connection', errorMessage(error), { cause: error });
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = new TransportError('receiveTimeout', `No data received for ${this.request.receiveTimeoutMs} ms`);
      this.controller.abort(this.expired);
    }, ms);
  }
}

export async function readBody(answer: FetchAnswer, watchdog: Watchdog): Promise<Uint8Array> {
  if (answer.body === null) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watchdog.heard();
    pieces.push(value);
    length += value.length;
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return body;
}

export function flattenHeaders(answer: FetchAnswer): Record<string, string> {
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

