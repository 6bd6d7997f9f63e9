import { closeSync, openSync, readSync } from 'node:fs';
import type { Crypto } from '../ports/crypto';

// Loading node:crypto takes a few milliseconds, a good part of a short command's start before its
// first request: it loads when a hash is asked for, and ids come from the system's random source
// (/dev/urandom) where there is one, else from Web Crypto.

const uuidBytes = 16;
// One read serves 64 ids: a run rarely needs more.
const poolBytes = 64 * uuidBytes;
let pool: Buffer = Buffer.alloc(0);
let taken = 0;

/** `length` bytes from /dev/urandom, or null where it cannot be read. */
function systemRandom(length: number): Buffer | null {
  let descriptor: number;
  try {
    descriptor = openSync('/dev/urandom', 'r');
  } catch {
    return null;
  }
  try {
    const bytes = Buffer.alloc(length);
    for (let filled = 0; filled < length; ) {
      const read = readSync(descriptor, bytes, filled, length - filled, null);
      if (read === 0) return null;
      filled += read;
    }
    return bytes;
  } catch {
    return null;
  } finally {
    closeSync(descriptor);
  }
}

function randomIdBytes(): Buffer {
  if (taken + uuidBytes > pool.length) {
    pool = systemRandom(poolBytes) ?? globalThis.crypto.getRandomValues(Buffer.alloc(poolBytes));
    taken = 0;
  }
  const bytes = pool.subarray(taken, taken + uuidBytes);
  taken += uuidBytes;
  return bytes;
}

/** A version 4 UUID (RFC 9562) of 16 random bytes. */
export function randomUuid(): string {
  const bytes = randomIdBytes();
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const nodeCrypto: Crypto = {
  async sha256Hex(text) {
    const { createHash } = await import('node:crypto');
    return createHash('sha256').update(text, 'utf8').digest('hex');
  },
  randomUuid,
};
