/*
 * Checks the arithmetic that cuts a file into byte ranges, both for a fresh download and for what
 * an interrupted one left over. Fixed cases pin exact ranges, chunk sizes and worker counts, and
 * the remaining tests check rules that hold for any size: no gap, no overlap, no empty range.
 * Range ends are inclusive throughout, so a length is end - start + 1.
 */
import { splitEvenly, standardCutting, youtubeCutting, type ByteRange, type ChunkPlan } from './chunk_plan';

const MiB = 1024 * 1024;

/** `count` ranges of `size` bytes from 0, the last one ending at `lastEnd`. */
function even(count: number, size: number, lastEnd = count * size - 1): ByteRange[] {
  // Only the last range can differ in length: four of 524288 with a last end of 2 MiB give a final
  // range of 524289 bytes.
  return Array.from({ length: count }, (_, i) => ({ start: i * size, end: i === count - 1 ? lastEnd : (i + 1) * size - 1 }));
}

describe('what is left, shared out again', () => {
  // Each connection is meant to take four pieces, so 900 / (2 * 4) rounds up to 113. The 800-byte
  // rest then gives seven full pieces and one of 9 bytes, while the 100-byte rest stays whole. A
  // single byte for eight connections still makes a piece of 1, never 0.
  test.each<[string, ByteRange[], number, ByteRange[]]>([
    // 900 bytes for two connections: pieces of at most 113, four or so each.
    ['one long rest and one short one, between two', [{ start: 0, end: 799 }, { start: 900, end: 999 }], 2, [
      ...[0, 113, 226, 339, 452, 565, 678].map((start) => ({ start, end: Math.min(799, start + 112) })),
      { start: 791, end: 799 },
      { start: 900, end: 999 },
    ].filter((piece, i, all) => i === 0 || piece.start > all[i - 1].end)],
    ['a single byte', [{ start: 7, end: 7 }], 8, [{ start: 7, end: 7 }]],
  ])('%s', (_case, ranges, workers, expected) => {
    expect(splitEvenly(ranges, workers)).toEqual(expected);
  });

  test('no piece is larger than asked, and together they cover every byte once', () => {
    // The 2 MiB between these two ranges are already there and must not show up in any piece.
    const ranges = [{ start: 0, end: 10 * MiB - 1 }, { start: 12 * MiB, end: 13 * MiB - 1 }];
    // One connection would take pieces of 2.75 MiB; no more than 2 MiB are asked for.
    const pieces = splitEvenly(ranges, 1, 2 * MiB);
    expect(pieces.every((piece) => piece.end - piece.start + 1 <= 2 * MiB)).toBe(true);
    expect(pieces.reduce((sum, piece) => sum + piece.end - piece.start + 1, 0)).toBe(11 * MiB);
    // The first range gives five pieces; the second starts afresh at 12, since pieces never run
    // across a gap.
    expect(pieces.map((piece) => piece.start / MiB)).toEqual([0, 2, 4, 6, 8, 12]);
  });
});

describe('cuttings', () => {
  // The standard count is the size divided by 512 KiB, rounded down and held between 2 and 8:
  // 100,000,000 bytes would give 190 and get 8, 1,000,000 would give 1 and get 2. The YouTube
  // count rounds up instead, as its chunk size is fixed, and only the workers are capped at eight.
  test.each<[string, (totalSize: number) => ChunkPlan, number, ChunkPlan]>([
    ['3 MiB in six chunks of 512 KiB, all in flight', standardCutting, 3 * MiB, { ranges: even(6, 524288), chunkSize: 524288, workers: 6 }],
    ['just over 2 MiB in four, the remainder in the last', standardCutting, 2 * MiB + 1, { ranges: even(4, 524288, 2 * MiB), chunkSize: 524288, workers: 4 }],
    ['100 MB in no more than eight', standardCutting, 100_000_000, { ranges: even(8, 12_500_000), chunkSize: 12_500_000, workers: 8 }],
    ['1 MB in no fewer than two', standardCutting, 1_000_000, { ranges: even(2, 500_000), chunkSize: 500_000, workers: 2 }],
    ['an odd size: the division rounds down, the last takes the rest', standardCutting, 3 * MiB + 5, { ranges: even(6, 524288, 3 * MiB + 4), chunkSize: 524288, workers: 6 }],
    ['YouTube 10 MiB in three of 3 MiB and a last of 1 MiB', youtubeCutting, 10 * MiB, { ranges: even(4, 3 * MiB, 10 * MiB - 1), chunkSize: 3 * MiB, workers: 4 }],
    ['YouTube 30 MiB in ten, eight at a time', youtubeCutting, 30 * MiB, { ranges: even(10, 3 * MiB), chunkSize: 3 * MiB, workers: 8 }],
    ['YouTube exactly 3 MiB in one', youtubeCutting, 3 * MiB, { ranges: even(1, 3 * MiB), chunkSize: 3 * MiB, workers: 1 }],
    ['YouTube 1000 bytes in one range of bytes 0-999', youtubeCutting, 1000, { ranges: [{ start: 0, end: 999 }], chunkSize: 3 * MiB, workers: 1 }],
  ])('%s', (_name, cutting, totalSize, plan) => {
    expect(cutting(totalSize)).toEqual(plan);
  });

  // Several sizes sit one byte beside a chunk boundary, where a rounding slip would show: 3 MiB +
  // 1 leaves the YouTube cutting a last range of a single byte.
  test.each([1000, 2 * MiB + 1, 3 * MiB - 1, 3 * MiB + 1, 7_777_777, 100_000_000])('every byte of %d is in exactly one range, in order', (totalSize) => {
    for (const cutting of [standardCutting, youtubeCutting]) {
      const { ranges } = cutting(totalSize);
      expect(ranges[0].start).toBe(0);
      expect(ranges.at(-1)!.end).toBe(totalSize - 1);
      // Starting right after the previous end rules out both a gap and an overlap.
      for (let i = 1; i < ranges.length; i++) expect(ranges[i].start).toBe(ranges[i - 1].end + 1);
      expect(ranges.every((range) => range.end >= range.start)).toBe(true);
    }
  });
});
