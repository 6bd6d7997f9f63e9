import { CryptoDigestAlgorithm, digestStringAsync, randomUUID } from 'expo-crypto';
import type { Crypto } from '../ports/crypto';

export const expoCrypto: Crypto = {
  // Hex is the default encoding of the digest, in lower case.
  sha256Hex: (text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text),
  randomUuid: () => randomUUID(),
};
