import { TransportError, type HttpMethod, type TransportRequest } from '../../platform/ports/http_transport';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** One leg of an exchange: where it goes and what it sends. */
export interface Hop {
  url: string;
  method: HttpMethod;
  body: string | undefined;
}

interface Answer {
  status: number;
  /** Lower-case names. */
  headers: Readonly<Record<string, string>>;
}

/**
 * Makes the exchange of `request`, following at most `maxRedirects` redirects (0 hands the redirect back).
 * A relative Location resolves against the current address; 303, and 301/302 after a POST, continue as a
 * GET without body, as browsers do. `discard` releases the body of each redirect that is followed.
 * Transports share this so the redirect rules are the same on every platform.
 */
export async function followRedirects<A extends Answer>(
  request: TransportRequest,
  send: (hop: Hop) => Promise<A>,
  discard: (answer: A) => void,
): Promise<{ answer: A; url: string }> {
  let hop: Hop = { url: request.url, method: request.method, body: request.body };
  for (let hops = 0; ; hops++) {
    const answer = await send(hop);
    const location = answer.headers['location'];
    if (!redirectStatuses.has(answer.status) || location === undefined || request.maxRedirects === 0) {
      return { answer, url: hop.url };
    }
    discard(answer);
    if (hops >= request.maxRedirects) {
      throw new TransportError('other', `Redirect limit of ${request.maxRedirects} exceeded at ${hop.url}`);
    }
    const url = new URL(location, hop.url).toString();
    const becomesGet = answer.status === 303 || (answer.status <= 302 && hop.method === 'POST');
    hop = becomesGet ? { url, method: hop.method === 'HEAD' ? 'HEAD' : 'GET', body: undefined } : { ...hop, url };
  }
}
