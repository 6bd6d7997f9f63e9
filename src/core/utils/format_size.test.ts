/*
 * Pins the unit boundaries: the unit is picked before rounding, so 1048575 bytes read "1024.0 KB",
 * and MB is the largest.
 */
import { formatSize } from './format_size';

describe('formatSize', () => {
  test.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [3 * 1048576, '3.0 MB'],
    [1536 * 1048576, '1536.0 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
