import { errorMessage } from '../../lib/error_text';
import { HttpError, type CancelToken } from '../net';

/** A failed transfer attempt (a chunk, or a whole body over one connection) is tried this many more times. */
export const transferRetries = 3;
/** The waits before the second, third and fourth attempt. */
export const transferRetryWaitsMs: readonly number[] = [2000, 4000, 6000];

/** Waits `ms`, or less when the token is cancelled meanwhile. */
export function waitUnlessCancelled(ms: number, token: CancelToken): Promise<void> {
  if (token.isCancelled) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      detach();
      resolve();
    }, ms);
    const detach = token.onCancelled(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The client's cancellation error, for a stop that no request reported (one during a wait). */
export function cancelError(token: CancelToken): HttpError {
  return new HttpError('cancel', `Request cancelled: ${token.reason}`);
}

/**
 * Whether the device's own storage refused the bytes (full, over quota, read-only): another
 * attempt would be refused the same way, so the transfer fails at once and says so.
 */
export function isStorageFailure(error: unknown): boolean {
  return /\b(ENOSPC|EDQUOT|EROFS)\b|No space left on device|Read-only file system/i.test(errorMessage(error));
}
