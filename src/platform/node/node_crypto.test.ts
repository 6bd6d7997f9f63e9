/*
 * Checks the form and uniqueness of the ids, and the digests against fixed values.
 */
import { nodeCrypto } from './node_crypto';

describe('nodeCrypto', () => {
  test('ids are version 4 UUIDs, none twice, also across refills of the random pool', () => {
    // A pool serves 64 ids, so 1000 ids take 16 fills.
    const ids = Array.from({ length: 1000 }, () => nodeCrypto.randomUuid());

    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Random bytes, not a counter or zeros: every hex digit turns up in the random positions.
    expect(new Set(ids.join('').replace(/-/g, '')).size).toBe(16);
  });

  // 'é' is two bytes in UTF-8 but one in Latin-1, so its digest depends on the encoding.
  test.each([
    { text: 'abc', digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
    { text: 'é', digest: '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c' },
  ])('SHA-256 of the UTF-8 bytes of "$text"', async ({ text, digest }) => {
    expect(await nodeCrypto.sha256Hex(text)).toBe(digest);
  });
});
