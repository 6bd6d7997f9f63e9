import { createHash, randomUUID } from 'node:crypto';
import type { Crypto } from '../ports/crypto';

export const nodeCrypto: Crypto = {
  async sha256Hex(text) {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  },
  randomUuid: () => randomUUID(),
};
