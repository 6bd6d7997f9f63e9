import { sendReply, startLoopbackServer, type CannedReply, type RecordedRequest } from './loopback_server';

/** One answer of a fake Piped instance to GET "/streams/<id>"; text goes out as an HTML page (what a broken instance behind a proxy tends to give). */
export type PipedReply = CannedReply;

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
  const server = await startLoopbackServer((request, response) => {
    const found = request.method === 'GET' && /^\/streams\/[^/?]+$/.test(request.url ?? '');
    sendReply(response, found ? fake.answer : { statusCode: 404, json: { error: 'not found' } }, 'text/html; charset=utf-8');
  });
  const fake: PipedServer = { url: server.url, requests: server.requests, answer, close: () => server.close() };
  return fake;
}
