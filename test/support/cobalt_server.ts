import type { ServerResponse } from 'node:http';
import { startLoopbackServer, type RecordedRequest } from './loopback_server';

/** One answer of the fake Cobalt server. */
export interface CobaltReply {
  /** Default 200. */
  statusCode?: number;
  /** Sent as "application/json". */
  json?: unknown;
  /** Sent as it is, with `contentType` (default an HTML page's). */
  text?: string;
  contentType?: string;
  /** Wait before answering (to run into a client's receive time-out); cut short when the client goes. */
  delayMs?: number;
}

export interface CobaltServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** Every request, "/session" ones included, in order. */
  readonly requests: RecordedRequest[];
  /** The answer to "/session"; null plays a server without that endpoint (404). */
  session: CobaltReply | null;
  /** The answer to every other POST. */
  answer: CobaltReply;
  close(): Promise<void>;
}

export interface CobaltServerOptions {
  session?: CobaltReply | null;
  answer?: CobaltReply;
}

/** The answer of a server that hands out a token (as Cobalt's "/session" does). */
export function sessionToken(token: string): CobaltReply {
  return { json: { token, exp: 300 } };
}

/** A successful answer, ready for a media server's address. */
export function tunnelAnswer(url: string, filename: string): CobaltReply {
  return { json: { status: 'tunnel', url, filename } };
}

/** A Cobalt error answer carrying `code`. */
export function errorAnswer(code: string, statusCode = 400): CobaltReply {
  return { statusCode, json: { status: 'error', error: { code } } };
}

/**
 * A loopback server speaking Cobalt's wire format: POST "/session" (also under a path,
 * or after a doubled slash) and POST of the request to the address itself.
 */
export async function startCobaltServer(options: CobaltServerOptions = {}): Promise<CobaltServer> {
  const state = {
    session: options.session ?? null,
    answer: options.answer ?? errorAnswer('error.api.link.invalid'),
  };
  const server = await startLoopbackServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'POST') return send(response, { statusCode: 405, text: 'Method Not Allowed', contentType: 'text/plain' });
    if (path.endsWith('/session')) {
      return send(response, state.session ?? { statusCode: 404, text: 'Cannot POST /session', contentType: 'text/plain' });
    }
    return send(response, state.answer);
  });
  return {
    url: server.url,
    requests: server.requests,
    get session() {
      return state.session;
    },
    set session(reply) {
      state.session = reply;
    },
    get answer() {
      return state.answer;
    },
    set answer(reply) {
      state.answer = reply;
    },
    close: () => server.close(),
  };
}

function send(response: ServerResponse, reply: CobaltReply): void {
  const write = () => {
    const isJson = reply.json !== undefined;
    const body = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
    const contentType = isJson ? 'application/json; charset=utf-8' : (reply.contentType ?? 'text/html; charset=utf-8');
    response.writeHead(reply.statusCode ?? 200, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  };
  if (reply.delayMs === undefined) return write();
  const timer = setTimeout(write, reply.delayMs);
  response.on('close', () => clearTimeout(timer));
}
