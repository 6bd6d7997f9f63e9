import { sendReply, startLoopbackServer, type CannedReply, type RecordedRequest } from './loopback_server';

/** One answer of the fake yt-dlp API server to POST "/download". */
export type YtDlpReply = CannedReply;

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
  const server = await startLoopbackServer((request, response) => {
    const found = request.method === 'POST' && (request.url ?? '').split('?')[0] === '/download';
    sendReply(response, found ? fake.answer : { statusCode: 404, text: 'Not Found' }, 'text/plain');
  });
  const fake: YtDlpServer = { url: server.url, requests: server.requests, answer, close: () => server.close() };
  return fake;
}
