import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type LoopbackHandler = (request: IncomingMessage, response: ServerResponse, body: string) => void | Promise<void>;

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Lets a page of any origin call the server, as a browser demands: answers a preflight (OPTIONS)
 * itself and marks every other answer, headers included, readable. True when it answered.
 */
export function answerCrossOrigin(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Expose-Headers', '*');
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, {
    'Access-Control-Allow-Methods': request.headers['access-control-request-method'] ?? 'GET, HEAD, POST',
    'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600',
  });
  response.end();
  return true;
}

export interface Listening {
  readonly port: number;
  /** Stops listening and ends the connections still open, so it never waits on a client. */
  close(): Promise<void>;
}

/** Starts `server` on 127.0.0.1 at a free port, keeping track of its connections. */
export async function listenOnLoopback(server: NetServer): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface LoopbackServerOptions {
  /** Serve pages of other origins too (browser tests); preflights are answered, not recorded. */
  cors?: boolean;
}

/** A real HTTP server on 127.0.0.1 with a free port; records every request with its body. */
export async function startLoopbackServer(handler: LoopbackHandler, options: LoopbackServerOptions = {}): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((request, response) => {
    if (options.cors === true && answerCrossOrigin(request, response)) {
      request.resume();
      return;
    }
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const body = Buffer.concat(parts).toString('utf8');
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      Promise.resolve(handler(request, response, body)).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500);
        response.end(String(error));
      });
    });
  });
  const listening = await listenOnLoopback(server);
  return { url: `http://127.0.0.1:${listening.port}`, requests, close: listening.close };
}

/** An address on which nothing listens: connections are refused. */
export async function refusedAddress(): Promise<string> {
  const { port, close } = await listenOnLoopback(createServer());
  await close();
  return `http://127.0.0.1:${port}`;
}

export interface SilentServer {
  /** "https://127.0.0.1:PORT": the TCP connection opens, but no TLS handshake ever answers. */
  readonly httpsUrl: string;
  /** "http://127.0.0.1:PORT": the connection opens and the request goes out, but no answer ever comes. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Accepts TCP connections and never says a word. A client's connection time-out covers
 * the TLS handshake, so an https address here times out while connecting, on any machine.
 */
export async function startSilentServer(): Promise<SilentServer> {
  const server = createNetServer((socket) => socket.on('error', () => {}));
  const listening = await listenOnLoopback(server);
  return { httpsUrl: `https://127.0.0.1:${listening.port}`, url: `http://127.0.0.1:${listening.port}`, close: listening.close };
}

/** One canned answer of a fake API server. */
export interface CannedReply {
  /** Default 200. */
  statusCode?: number;
  /** Sent as "application/json". */
  json?: unknown;
  /** Sent as it is, with `contentType` (default the server's own). */
  text?: string;
  contentType?: string;
  /** Wait before answering (to run into a client's receive time-out); cut short when the client goes. */
  delayMs?: number;
  /** Never answers. */
  silent?: boolean;
}

export function sendReply(response: ServerResponse, reply: CannedReply, defaultTextType: string): void {
  if (reply.silent === true) return;
  const write = () => {
    const isJson = reply.json !== undefined;
    const body = isJson ? JSON.stringify(reply.json) : (reply.text ?? '');
    const contentType = isJson ? 'application/json; charset=utf-8' : (reply.contentType ?? defaultTextType);
    response.writeHead(reply.statusCode ?? 200, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  };
  if (reply.delayMs === undefined) return write();
  const timer = setTimeout(write, reply.delayMs);
  response.on('close', () => clearTimeout(timer));
}
