import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';

/** 64 KiB of a repeating pattern, served by "/file/..", "/drop" and "/hold". */
export const behaviourPayload = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 31) % 251));

export interface BehaviourServer extends LoopbackServer {
  /** Called by "/hold" once its first piece is on the wire (the response then waits forever). */
  onHold: () => void;
}

function later(response: ServerResponse, ms: number, action: () => void): void {
  const timer = setTimeout(action, ms);
  response.on('close', () => clearTimeout(timer));
}

/**
 * A loopback server whose routes show one HTTP behaviour each, for tests of transports and clients:
 * "/status/N", "/body?type=..&text=..", "/echo" (method, headers and body as JSON), "/redirect/N"
 * (N hops of 302), "/relative/start" (path-relative Locations), "/see-other" (303), "/temporary" (307),
 * "/elsewhere?to=URL" (302 to any address),
 * "/slow-start" (answers after 2 s), "/stall" (headers and part of the body, then silence),
 * "/trickle" (12 bytes, 250 ms apart), "/drop" and "/drop/at-once" (connection ended mid-body or after
 * the headers), "/hold", and "/file/sized", "/file/chunked", "/file/gzip".
 */
export async function startBehaviourServer(): Promise<BehaviourServer> {
  const server: BehaviourServer = Object.assign(
    await startLoopbackServer((request, response, body) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const [, route, argument] = url.pathname.split('/');
      switch (route) {
        case 'status': {
          const status = Number(argument);
          response.writeHead(status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ status }));
          return;
        }
        case 'body': {
          const type = url.searchParams.get('type');
          response.writeHead(200, type === null ? {} : { 'Content-Type': type });
          response.end(url.searchParams.get('text') ?? '');
          return;
        }
        case 'echo':
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ method: request.method, headers: request.headers, body }));
          return;
        case 'redirect': {
          const left = Number(argument);
          if (left === 0) {
            response.writeHead(200, { 'Content-Type': 'text/plain' });
            response.end('arrived');
          } else {
            response.writeHead(302, { Location: `/redirect/${left - 1}` });
            response.end();
          }
          return;
        }
        case 'relative':
          // Path-relative: /relative/start -> /relative/next -> /echo
          response.writeHead(301, { Location: argument === 'start' ? 'next' : '../echo' });
          response.end();
          return;
        case 'see-other':
          response.writeHead(303, { Location: '/echo' });
          response.end();
          return;
        case 'temporary':
          response.writeHead(307, { Location: '/echo' });
          response.end();
          return;
        case 'elsewhere':
          response.writeHead(302, { Location: url.searchParams.get('to') ?? '/echo' });
          response.end();
          return;
        case 'slow-start':
          later(response, 2000, () => response.end('late'));
          return;
        case 'stall':
          response.writeHead(200, { 'Content-Length': '1000' });
          response.write(Buffer.alloc(100));
          return;
        case 'trickle': {
          response.writeHead(200, { 'Content-Type': 'text/plain' });
          let sent = 0;
          // One timer for the whole answer: a close listener per piece would pile up on the response.
          const timer = setInterval(() => {
            response.write('x');
            if (++sent === 12) {
              clearInterval(timer);
              response.end();
            }
          }, 250);
          response.write('x');
          sent++;
          response.on('close', () => clearInterval(timer));
          return;
        }
        case 'drop':
          // "/drop/at-once" ends the connection right after the headers.
          response.writeHead(200, { 'Content-Length': String(behaviourPayload.length) });
          response.write(behaviourPayload.subarray(0, argument === 'at-once' ? 0 : 1000), () => response.socket?.destroy());
          return;
        case 'hold':
          response.writeHead(200, { 'Content-Length': String(behaviourPayload.length) });
          response.write(behaviourPayload.subarray(0, 1000), () => server.onHold());
          return;
        case 'file':
          if (argument === 'sized') {
            response.writeHead(200, { 'Content-Length': String(behaviourPayload.length) });
            response.end(behaviourPayload);
          } else if (argument === 'chunked') {
            response.writeHead(200);
            response.write(behaviourPayload.subarray(0, 1000));
            response.end(behaviourPayload.subarray(1000));
          } else {
            const packed = gzipSync(behaviourPayload);
            response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
            response.end(packed);
          }
          return;
        default:
          response.writeHead(404, { 'Content-Type': 'text/plain' });
          response.end('no such route');
      }
    }),
    { onHold: () => {} },
  );
  return server;
}
