import { startLoopbackServer, type RecordedRequest } from './loopback_server';

/** One answer of the fake yt-dlp API server to POST "/download". */
export interface YtDlpReply {
  /** Default 200. */
  statusCode?: number;
  /** Sent as "application/json". */
  json?: unknown;
  /** Sent as it is, as "text/plain". */
  text?: string;
  /** Never answers (to run into a client's receive time-out). */
  silent?: boolean;
}

export interface YtDlpServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** Every request with its headers and body, in order. */
  readonly requests: RecordedRequest[];
  /** The answer to the next POST "/download"; other paths get 404. */
  answer: YtDlpReply;
  close(): Promise<void>;
}

/** An "ok" answer with a single address, plus any other members of the wire format. */
export function okAnswer(members: Record<string, unknown> = {}): YtDlpReply {
  return { json: { status: 'ok', url: 'https://media.example/video.mp4', filename: 'Clip (1080p).mp4', ...members } };
}

/** A loopback server speaking the yt-dlp API server's wire format. */
export async function startYtDlpServer(answer: YtDlpReply = okAnswer()): Promise<YtDlpServer> {
  const state = { answer };
  const server = await startLoopbackServer((request, response) => {
    if (request.method !== 'POST' || (request.url ?? '').split('?')[0] !== '/download') {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not Found');
      return;
    }
    const reply = state.answer;
    if (reply.silent === true) return;
    const isJson = reply.json !== undefined;
    const body = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
    response.writeHead(reply.statusCode ?? 200, { 'Content-Type': isJson ? 'application/json' : 'text/plain' });
    response.end(body);
  });
  return {
    url: server.url,
    requests: server.requests,
    get answer() {
      return state.answer;
    },
    set answer(reply) {
      state.answer = reply;
    },
    close: () => server.close(),
  };
}
