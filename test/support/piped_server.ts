import { startLoopbackServer, type RecordedRequest } from './loopback_server';

/** One answer of a fake Piped instance to GET "/streams/<id>". */
export interface PipedReply {
  /** Default 200. */
  statusCode?: number;
  /** Sent as "application/json". */
  json?: unknown;
  /** Sent as an HTML page (what a broken instance behind a proxy tends to give). */
  html?: string;
}

export interface PipedServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  answer: PipedReply;
  close(): Promise<void>;
}

export interface PipedStreamEntry {
  url?: unknown;
  quality?: string;
  format?: string;
  mimeType?: string;
  codec?: string;
  videoOnly?: boolean;
  bitrate?: number;
  [member: string]: unknown;
}

/** A "/streams" answer carrying the given lists. */
export function streamsAnswer(
  videoStreams: PipedStreamEntry[],
  audioStreams: PipedStreamEntry[] = [],
  title: string | undefined = 'Piped clip',
): PipedReply {
  return { json: { title, duration: 212, thumbnailUrl: 'https://img.example/t.jpg', videoStreams, audioStreams } };
}

/** A loopback server playing one Piped API instance. */
export async function startPipedServer(answer: PipedReply): Promise<PipedServer> {
  const state = { answer };
  const server = await startLoopbackServer((request, response) => {
    if (request.method !== 'GET' || !/^\/streams\/[^/?]+$/.test(request.url ?? '')) {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: 'not found' }));
      return;
    }
    const reply = state.answer;
    const isJson = reply.json !== undefined;
    response.writeHead(reply.statusCode ?? 200, { 'Content-Type': isJson ? 'application/json' : 'text/html; charset=utf-8' });
    response.end(isJson ? JSON.stringify(reply.json) : (reply.html ?? ''));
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
