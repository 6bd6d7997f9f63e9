/** Why a connection could not be made, by the system's error code. */
const reasons: Readonly<Record<string, string>> = {
  ENOTFOUND: 'no network, or the name lookup failed',
  EAI_AGAIN: 'no network, or the name lookup failed',
  ECONNREFUSED: 'the connection was refused',
  ECONNRESET: 'the server closed the connection',
  ETIMEDOUT: 'no answer in time',
  ENETUNREACH: 'no network',
  EHOSTUNREACH: 'no route to the host',
};

interface SystemError {
  code?: unknown;
  hostname?: unknown;
  address?: unknown;
  port?: unknown;
  cause?: unknown;
}

/**
 * "Cannot reach HOST: why" for a failure to connect (as fetch reports one, "fetch failed" with the
 * system's error as its cause), naming `host` when the error names none; null for any other failure.
 */
export function unreachableText(error: unknown, host?: string): string | null {
  for (let current = error, depth = 0; typeof current === 'object' && current !== null && depth < 5; depth++) {
    const { code, hostname, address, port, cause } = current as SystemError;
    const reason = typeof code === 'string' ? reasons[code] : undefined;
    if (reason !== undefined) {
      const named = typeof hostname === 'string' ? hostname : typeof address === 'string' ? `${address}${typeof port === 'number' ? `:${port}` : ''}` : host;
      return `Cannot reach ${named ?? 'the server'}: ${reason}`;
    }
    current = cause;
  }
  return null;
}
