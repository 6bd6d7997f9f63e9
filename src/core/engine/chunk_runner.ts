import type { FileSystem } from '../../platform/ports/file_system';
import { log } from '../../lib/log';
import { CancelToken, HttpError, isCancelError, type HttpClient, type HttpResult } from '../net';
import type { ByteRange } from './chunk_plan';
import { deleteQuietly } from './files';
import { OrderedJoin } from './ordered_join';
import { cancelError, isStorageFailure, transferRetries, transferRetryWaitsMs, waitUnlessCancelled } from './retries';
import { errorMessage } from '../../lib/error_text';

const source = 'DownloadService';

/** A range request answered with something other than that range: its bytes must never be joined. */
export class RangeNotServedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RangeNotServedError';
  }
}

/** The server's answers give the whole file another size than the one the ranges were cut for. */
export class SizeDisagreementError extends Error {
  constructor(
    /** The size the server's Content-Range gives. */
    readonly serverTotal: number,
    planned: number,
  ) {
    super(`The server gives the file ${serverTotal} bytes, not ${planned}`);
    this.name = 'SizeDisagreementError';
  }
}

export interface ChunkRun {
  url: string;
  /** The size of the whole file the ranges were cut from. */
  total: number;
  isYouTube: boolean;
  ranges: readonly ByteRange[];
  /** One file per range, where chunks cannot be written into the target in place. */
  paths: readonly string[];
  /** The file the chunks make up. */
  target: string;
  workers: number;
  /** The task's token: cancelling it stops every chunk, also one waiting to retry. */
  master: CancelToken;
  onChunkProgress(index: number, received: number): void;
  /** Every chunk has arrived; the last ones may still be being joined. */
  onDownloaded?(): void;
  /** In place only: the bytes from the chunk's start that are surely in the target. */
  onChunkWritten?(index: number, written: number): void;
  /** In place only: the target holds bytes of an earlier transfer that the ranges leave out; it is not created anew. */
  keepTarget?: boolean;
  /** Sent with every range request ("If-Range", say). */
  headers?: Readonly<Record<string, string>>;
  /** The last range is asked for open-ended ("bytes=N-"), as one connection picking up a file does. */
  openEnd?: boolean;
}

export interface ChunkRunnerDeps {
  fileSystem: FileSystem;
  /** A fresh client for each attempt, with the headers of the address's kind. */
  createClient(isYouTube: boolean): HttpClient;
  /** Whether the transport writes a body at a position of an existing file (`HttpTransport.writesInPlace`). */
  writesInPlace: boolean;
}

/** How a run ended: its first failure, or the media type the server gave the chunks. */
export type ChunkRunOutcome = { error: unknown } | { contentType: string | null };

/**
 * Fetches the ranges of one file in parallel, each with its retries. Where the transport can,
 * each range is written straight into the target at its place; otherwise each goes to a chunk
 * file of its own, and the chunk files are joined in order.
 */
export class ChunkRunner {
  constructor(private readonly deps: ChunkRunnerDeps) {}

  /**
   * Runs `workers` workers that each take the next chunk when theirs has arrived, joining chunk
   * files into the target in order while later ones still arrive. One failing chunk does not
   * stop the others, except a range that was not served: the rest would be refused the same way.
   * Answers once every worker and the join have stopped. After a failure no chunk file is left;
   * the target, partly written, is the caller's to delete or to write again.
   */
  async run(run: ChunkRun): Promise<ChunkRunOutcome> {
    const { fileSystem, writesInPlace } = this.deps;
    if (writesInPlace && run.keepTarget !== true) {
      try {
        await fileSystem.createFile(run.target);
      } catch (error) {
        return { error };
      }
    }
    const join = writesInPlace ? null : new OrderedJoin(fileSystem, run.paths, run.target);
    // Follows the task's token; a refused range stops the run without stopping the task.
    const token = new CancelToken();
    const detach = run.master.onCancelled((reason) => token.cancel(reason));
    let next = 0;
    let completed = 0;
    let contentType: string | null = null;
    // A worker takes its next chunk once the bytes of its chunk have all arrived: when the eight
    // chunks of a round end at once, their last writes no longer hold up the next requests. A
    // chunk whose last writes then fail is fetched again beside the worker's next one.
    const worker = async () => {
      const chunks: Promise<void>[] = [];
      await new Promise<void>((allTaken) => {
        const take = () => {
          const index = next++;
          if (index >= run.ranges.length || token.isCancelled) return allTaken();
          let handedOn = false;
          const handOn = () => {
            if (handedOn) return;
            handedOn = true;
            take();
          };
          const chunk = this.downloadChunk(run, index, token, handOn).then(
            (answer) => {
              if (index === 0) contentType = answer.headers['content-type'] ?? null;
              completed++;
              join?.add(index);
              handOn();
            },
            (error: unknown) => {
              // The rest would be refused the same way, or cut for the wrong size.
              if (error instanceof RangeNotServedError || error instanceof SizeDisagreementError) token.cancel('Range not served');
              else if (isStorageFailure(error)) token.cancel('Storage refused the bytes');
              // A chunk that fails ends its worker, unless the worker had gone on already.
              if (!handedOn) allTaken();
              handedOn = true;
              throw error;
            },
          );
          chunks.push(chunk);
        };
        take();
      });
      const failure = await firstFailure(chunks);
      if (failure !== null) throw failure.error;
    };
    let failure = await firstFailure(Array.from({ length: Math.min(run.workers, run.ranges.length) }, worker));
    detach();
    // Workers stop taking chunks once the task is stopped: that is a stop, not a success.
    if (failure === null && completed < run.ranges.length) failure = { error: cancelError(run.master) };
    if (failure === null) run.onDownloaded?.();
    else join?.stop();
    // Only once the join has let go of the target may the caller delete it.
    const joinFailure = join === null ? null : await join.finished();
    failure ??= joinFailure;
    if (failure === null) return { contentType };
    if (join !== null) await deleteQuietly(fileSystem, run.paths);
    return failure;
  }

  /**
   * One range into its chunk file, retried after 2, 4 and 6 s; in place, a retry asks only for
   * what the attempts before it did not write. A cancellation (also during a wait) and a range
   * the server did not serve end it at once. `onArrived` is told when all the range's bytes have
   * come, which may be before they are all written.
   */
  private async downloadChunk(run: ChunkRun, index: number, token: CancelToken, onArrived: () => void): Promise<HttpResult> {
    const { start: first, end } = run.ranges[index];
    const inPlace = this.deps.writesInPlace;
    // In place, the bytes from the range's start that earlier attempts wrote.
    let kept = 0;
    const openEnd = run.openEnd === true && index === run.ranges.length - 1;
    for (let attempt = 0; attempt <= transferRetries && !token.isCancelled; attempt++) {
      // Every byte written and still a failure (its answer was cut after them): the whole range again, for an answer to check.
      if (first + kept > end) kept = 0;
      const start = first + kept;
      const expected = end - start + 1;
      const client = this.deps.createClient(run.isYouTube);
      // Its own token per attempt, so an answer that is not the range can be stopped at its first bytes.
      const attemptToken = new CancelToken();
      const detach = token.onCancelled((reason) => attemptToken.cancel(reason));
      let refusal: string | null = null;
      let failure: unknown = null;
      let serverTotal: number | null = null;
      let arrived = 0;
      try {
        const result = await client.download(run.url, inPlace ? run.target : run.paths[index], {
          headers: { ...run.headers, Range: openEnd ? `bytes=${start}-` : `bytes=${start}-${end}` },
          cancelToken: attemptToken,
          // The target holds the other chunks too: a failed attempt leaves it to the next one.
          deleteOnError: !inPlace,
          ...(inPlace ? { position: start } : {}),
          onProgress: (received, total) => {
            if (refusal !== null) return;
            if (received > expected || (total >= 0 && total !== expected)) {
              refusal = total >= 0 ? `${total} bytes for a range of ${expected}` : `more than ${expected} bytes`;
              attemptToken.cancel('Range not served');
              return;
            }
            arrived = received;
            run.onChunkProgress(index, start - first + received);
          },
          ...(inPlace
            ? {
                onWritten: (written: number) => {
                  if (refusal !== null) return;
                  kept = Math.max(kept, start - first + written);
                  run.onChunkWritten?.(index, kept);
                },
              }
            : {}),
          onReceived: (answer) => {
            if (refusal === null && arrived === expected && rangeMismatch(answer, start, end) === null) onArrived();
          },
        });
        serverTotal = contentRangeTotal(result.headers);
        refusal = rangeMismatch(result, start, end);
        // An answer that ends early (no length to hold it to) is a failed attempt: in place it would leave a hole.
        if (refusal === null && arrived !== expected) failure = new Error(`Range ${start}-${end} ended after ${arrived} of ${expected} bytes`);
        else if (refusal === null && serverTotal === run.total) return result;
      } catch (error) {
        failure = error;
        // A range past the end of a smaller file is refused with 416, naming the size.
        if (error instanceof HttpError && error.response?.status === 416) serverTotal = contentRangeTotal(error.response.headers);
      } finally {
        detach();
      }
      // The server's own total wins over the size the ranges were cut for (a "clen" that is wrong).
      if (serverTotal !== null && serverTotal !== run.total) throw new SizeDisagreementError(serverTotal, run.total);
      // What the refused answer left goes with the run's chunk files, or is written over by the caller's fallback.
      if (refusal !== null) throw new RangeNotServedError(`bytes=${start}-${end} answered with ${refusal}`);
      if (isCancelError(failure) || isStorageFailure(failure)) throw failure;
      const message = errorMessage(failure);
      if (attempt === transferRetries) {
        log(`Chunk ${first}-${end} failed after ${transferRetries} retries: ${message}`, source);
        throw failure;
      }
      const waitMs = transferRetryWaitsMs[attempt];
      const kind = failure instanceof HttpError ? 'failed' : 'error';
      log(`Chunk ${first}-${end} ${kind} (attempt ${attempt + 1}/${transferRetries}): ${message} — retrying in ${waitMs / 1000}s`, source);
      run.onChunkProgress(index, kept);
      await waitUnlessCancelled(waitMs, token);
    }
    // Cancelled before an attempt, or while waiting for the next one.
    throw cancelError(token);
  }
}

/** Why an answer is not exactly the range asked for, or null when it is. */
function rangeMismatch(result: HttpResult, start: number, end: number): string | null {
  if (result.status !== 206) return `status ${result.status}`;
  const contentRange = result.headers['content-range'] ?? null;
  const match = contentRange === null ? null : /^bytes (\d+)-(\d+)\//.exec(contentRange.trim());
  if (match === null || Number(match[1]) !== start || Number(match[2]) !== end) return `Content-Range ${contentRange ?? 'missing'}`;
  return null;
}

/** The size of the whole file a Content-Range header gives ("bytes 0-99/5000", or a 416's asterisk for the range), or null. */
function contentRangeTotal(headers: Readonly<Record<string, string>>): number | null {
  const match = /^bytes (?:\d+-\d+|\*)\/(\d+)$/.exec((headers['content-range'] ?? '').trim());
  return match === null ? null : Number(match[1]);
}

/** Waits for every task; the first failure in time, or null. */
export async function firstFailure(tasks: Promise<unknown>[]): Promise<{ error: unknown } | null> {
  let first: { error: unknown } | null = null;
  await Promise.all(
    tasks.map((task) =>
      task.catch((error: unknown) => {
        first ??= { error };
      }),
    ),
  );
  return first;
}
