import type { ServerResponse } from 'node:http';
import { sendReply, startLoopbackServer, type CannedReply, type LoopbackServerOptions, type RecordedRequest } from './loopback_server';

/** One answer of the fake Cobalt server; text goes out as an HTML page unless `contentType` says otherwise. */
export type CobaltReply = CannedReply;

export interface CobaltServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** Every request, "/session" ones included, in order. */
  readonly requests: RecordedRequest[];
  /** The requests for a download, "/session" ones left out. */
  posts(): RecordedRequest[];
  /** The answer to "/session"; null plays a server without that endpoint (404). */
  session: CobaltReply | null;
  /** The answer to every other POST. */
  answer: CobaltReply;
  close(): Promise<void>;
}

export interface CobaltServerOptions extends LoopbackServerOptions {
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
  const server = await startLoopbackServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'POST') return send(response, { statusCode: 405, text: 'Method Not Allowed', contentType: 'text/plain' });
    if (path.endsWith('/session')) {
      return send(response, fake.session ?? { statusCode: 404, text: 'Cannot POST /session', contentType: 'text/plain' });
    }
    return send(response, fake.answer);
  }, options);
  const fake: CobaltServer = {
    url: server.url,
    requests: server.requests,
    posts: () => server.requests.filter((request) => !request.url.split('?')[0].endsWith('/session')),
    session: options.session ?? null,
    answer: options.answer ?? errorAnswer('error.api.link.invalid'),
    close: () => server.close(),
  };
  return fake;
}

function send(response: ServerResponse, reply: CobaltReply): void {
  sendReply(response, reply, 'text/html; charset=utf-8');
}
