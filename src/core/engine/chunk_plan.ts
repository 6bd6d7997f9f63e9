/** Both ends inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

/** How a file is cut into ranges, and how many of them are fetched at once. */
export interface ChunkPlan {
  /** In file order; together they cover every byte once. */
  ranges: ByteRange[];
  chunkSize: number;
  /** Chunks in flight at once. */
  workers: number;
}

const standardChunkUnit = 512 * 1024;
const standardMinChunks = 2;
const standardMaxChunks = 8;
const youtubeChunkSize = 3 * 1024 * 1024;
export const youtubeWorkers = 8;

/** 2 to 8 chunks of about 512 KiB each, all in flight; the last takes the remainder. */
export function standardCutting(totalSize: number): ChunkPlan {
  const count = Math.min(standardMaxChunks, Math.max(standardMinChunks, Math.floor(totalSize / standardChunkUnit)));
  const chunkSize = Math.floor(totalSize / count);
  return { ranges: cut(totalSize, chunkSize, count), chunkSize, workers: count };
}

/** 3 MiB chunks, eight at a time. */
export function youtubeCutting(totalSize: number): ChunkPlan {
  const count = Math.max(1, Math.ceil(totalSize / youtubeChunkSize));
  return { ranges: cut(totalSize, youtubeChunkSize, count), chunkSize: youtubeChunkSize, workers: Math.min(count, youtubeWorkers) };
}

/** Pieces a connection takes of what is left: one that ends early takes another, so all end about together. */
const piecesPerWorker = 4;

/**
 * The ranges still to fetch, cut so that `workers` connections share them about evenly: what a
 * killed or paused transfer left is uneven (one range nearly done, another barely begun), and its
 * longest rest would otherwise end the download on one connection. A YouTube cutting's 3 MiB
 * pieces are never made larger.
 */
export function splitEvenly(ranges: readonly ByteRange[], workers: number, largest = Infinity): ByteRange[] {
  const bytes = ranges.reduce((sum, range) => sum + range.end - range.start + 1, 0);
  const piece = Math.max(1, Math.min(largest, Math.ceil(bytes / (workers * piecesPerWorker))));
  return ranges.flatMap((range) => {
    const count = Math.ceil((range.end - range.start + 1) / piece);
    return Array.from({ length: count }, (_, i) => ({ start: range.start + i * piece, end: Math.min(range.end, range.start + (i + 1) * piece - 1) }));
  });
}

function cut(totalSize: number, chunkSize: number, count: number): ByteRange[] {
  return Array.from({ length: count }, (_, i) => ({
    start: i * chunkSize,
    end: i === count - 1 ? totalSize - 1 : (i + 1) * chunkSize - 1,
  }));
}
