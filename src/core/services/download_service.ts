import { DownloadStatus } from '../../data/models/download_item';
import type { Crypto } from '../../platform/ports/crypto';
import type { FileSystem } from '../../platform/ports/file_system';
import type { HttpTransport } from '../../platform/ports/http_transport';
import type { MuxerChannel } from '../../platform/ports/muxer_channel';
import { log } from '../log';
import { CancelToken, HttpClient, HttpError, isCancelError, type HttpResult } from '../net';
import { FileUtils } from '../utils/file_utils';
import { formatSize } from '../utils/format_size';
import type { NotificationService } from './notification_service';
import type { StorageService } from './storage_service';

/** Receives every change of a task; the two details come only with the completed event. */
export type DownloadProgressListener = (
  taskId: string,
  status: number,
  progress: number,
  details?: { galleryPath?: string; resolvedFilename?: string },
) => void;

export interface DownloadServiceDeps {
  http: HttpTransport;
  fileSystem: FileSystem;
  crypto: Crypto;
  storage: StorageService;
  fileUtils: FileUtils;
  notifications: NotificationService;
  muxer: MuxerChannel;
}

interface DownloadInfo {
  /** The task's final file in the download folder. */
  filePath: string;
}

const source = 'DownloadService';

const youtubeHeaders: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0.4664.18 Safari/537.36',
  cookie: 'CONSENT=YES+cb',
  accept:
    'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.9',
  'accept-language': 'en-US,en;q=0.5',
};

const standardHeaders: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

const connectTimeoutMs = 30_000;
const receiveTimeoutMs = 1_800_000;
/** Files up to this size go over one connection (unless cut for YouTube). */
const parallelThreshold = 2 * 1024 * 1024;
const standardChunkUnit = 512 * 1024;
const standardMinChunks = 2;
const standardMaxChunks = 8;
const youtubeChunkSize = 3 * 1024 * 1024;
const youtubeWorkers = 8;
const chunkRetries = 3;
const minFileBytes = 1024;
const minAudioBytes = 512;
const notificationIntervalMs = 1000;
/** The notification clock starts long ago, so the first progress report updates it. */
const notificationEpoch = Date.UTC(2000, 0, 1);
const videoWeight = 60;
const audioWeight = 25;
const mergingProgress = 88;

/** A range request answered with something other than that range: its bytes must never be joined. */
class RangeNotServedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RangeNotServedError';
  }
}

interface ChunkPlan {
  /** Inclusive byte ranges in file order. */
  ranges: { start: number; end: number }[];
  chunkSize: number;
  /** Chunks in flight at once. */
  workers: number;
}

interface ChunkRun {
  url: string;
  isYouTube: boolean;
  ranges: ChunkPlan['ranges'];
  paths: string[];
  /** The file the chunks are joined into. */
  target: string;
  workers: number;
  master: CancelToken;
  /** Every chunk token joins this list as it is made (the registry's list for a task transfer). */
  tokens: CancelToken[];
  onChunkProgress(index: number, received: number): void;
  /** Every chunk has arrived; the last ones may still be being joined. */
  onDownloaded?(): void;
}

/**
 * The download engine: a registry of tasks, each fetched over one connection, in parallel
 * byte ranges, or as a video and an audio stream merged into one MP4, then handed to the
 * gallery. Every outcome reaches `progressListener` as an event.
 */
export class DownloadService {
  progressListener: DownloadProgressListener | null = null;

  private readonly _downloadInfos = new Map<string, DownloadInfo>();
  private readonly _cancelTokens = new Map<string, CancelToken>();
  private readonly _chunkCancelTokens = new Map<string, CancelToken[]>();
  private readonly _pausedTasks = new Set<string>();

  private readonly http: HttpTransport;
  private readonly fileSystem: FileSystem;
  private readonly crypto: Crypto;
  private readonly storage: StorageService;
  private readonly fileUtils: FileUtils;
  private readonly notifications: NotificationService;
  private readonly muxer: MuxerChannel;

  constructor(deps: DownloadServiceDeps) {
    this.http = deps.http;
    this.fileSystem = deps.fileSystem;
    this.crypto = deps.crypto;
    this.storage = deps.storage;
    this.fileUtils = deps.fileUtils;
    this.notifications = deps.notifications;
    this.muxer = deps.muxer;
  }

  async initialize(): Promise<void> {
    await this.notifications.initialize();
    log('DownloadService initialized (chunked parallel download)', source);
  }

  /** Starts a download in the background; the task id, or null when the task could not be set up. */
  async enqueueDownload({
    url,
    filename,
    isYouTube = false,
  }: {
    url: string;
    filename: string;
    isYouTube?: boolean;
  }): Promise<string | null> {
    log('--- ENQUEUE DOWNLOAD ---', source);
    log(`Download URL: ${url}`, source);
    log(`Filename: ${filename}`, source);
    log(`YouTube mode: ${isYouTube}`, source);
    const task = await this._registerTask(filename, 'ERROR enqueuing download: ');
    if (task === null) return null;
    void this._downloadFileChunked(task.taskId, url, task.path, task.name, task.token, isYouTube);
    log(`Enqueued with taskId: ${task.taskId}`, source);
    return task.taskId;
  }

  /** Starts a download of separate video and audio streams merged into one MP4; the task id or null. */
  async enqueueMergeDownload({
    audioUrl,
    filename,
    videoUrl,
  }: {
    audioUrl: string;
    filename: string;
    videoUrl: string;
  }): Promise<string | null> {
    log('--- ENQUEUE MERGE DOWNLOAD ---', source);
    const task = await this._registerTask(filename, 'ERROR enqueuing merge download: ');
    if (task === null) return null;
    const { taskId, path, name, token } = task;
    void this._downloadAndMerge(taskId, videoUrl, audioUrl, path, name, token).catch((error: unknown) =>
      this._failEscaped(taskId, path, name, error),
    );
    log(`Enqueued merge download with taskId: ${taskId}`, source);
    return taskId;
  }

  /** Stops the task's transfer; the paused event follows once it has stopped. */
  async pause(taskId: string): Promise<void> {
    log(`Pausing download: ${taskId}`, source);
    this._pausedTasks.add(taskId);
    this._cancelTaskTokens(taskId, 'User paused');
  }

  /** Stops the task's transfer and discards its file. */
  async cancel(taskId: string): Promise<void> {
    log(`Cancelling download: ${taskId}`, source);
    this._pausedTasks.delete(taskId);
    this._cancelTaskTokens(taskId, 'User cancelled');
    const info = this._downloadInfos.get(taskId);
    if (info === undefined) return;
    this._downloadInfos.delete(taskId);
    await this._deleteFile(info.filePath);
    this._emit(taskId, DownloadStatus.canceled, 0);
    void this.notifications.cancel(taskId);
  }

  async remove(taskId: string): Promise<void> {
    await this.cancel(taskId);
  }

  /** Chooses the final name and registers the task; null (after logging why) when that fails. */
  private async _registerTask(
    filename: string,
    errorPrefix: string,
  ): Promise<{ taskId: string; path: string; name: string; token: CancelToken } | null> {
    let reserved: string | null = null;
    try {
      const directory = await this.storage.getDownloadDirectory();
      const name = this.fileUtils.resolveUniqueFilename(directory, FileUtils.sanitizeFilename(filename));
      const path = `${directory}/${name}`;
      // Held until the task ends, so a second task with the same wish gets another name.
      this.fileUtils.reserve(path);
      reserved = path;
      const taskId = this.crypto.randomUuid();
      const token = new CancelToken();
      this._cancelTokens.set(taskId, token);
      this._downloadInfos.set(taskId, { filePath: path });
      return { taskId, path, name, token };
    } catch (error) {
      if (reserved !== null) this.fileUtils.release(reserved);
      log(`${errorPrefix}${String(error)}`, source);
      log(`Stack trace: ${error instanceof Error ? error.stack : ''}`, source);
      return null;
    }
  }

  private _cancelTaskTokens(taskId: string, reason: string): void {
    for (const token of this._chunkCancelTokens.get(taskId) ?? []) {
      if (!token.isCancelled) token.cancel(reason);
    }
    const master = this._cancelTokens.get(taskId);
    if (master !== undefined) {
      master.cancel(reason);
      this._cancelTokens.delete(taskId);
    }
  }

  private _createHttpClient(isYouTube: boolean): HttpClient {
    return new HttpClient(this.http, {
      connectTimeoutMs,
      receiveTimeoutMs,
      maxRedirects: 5,
      headers: isYouTube ? youtubeHeaders : standardHeaders,
    });
  }

  /** Probes the size and runs one connection or parallel ranges. */
  private async _downloadFileChunked(
    taskId: string,
    url: string,
    path: string,
    name: string,
    token: CancelToken,
    isYouTube: boolean,
  ): Promise<void> {
    const client = this._createHttpClient(isYouTube);
    // The caller stores the returned task id before it hears of the task.
    await yieldToEventLoop();
    this._emit(taskId, DownloadStatus.downloading, 0);
    void this.notifications.showProgress(name, 0, taskId);
    try {
      let totalSize = -1;
      let supportsRange = false;
      if (isYouTube) {
        const clen = this._extractClenFromUrl(url);
        if (clen !== null && clen >= 1) {
          totalSize = clen;
          supportsRange = true;
          log(`YouTube clen=${clen}, supportsRange=true`, source);
        }
      } else {
        try {
          const head = await client.head(url, { cancelToken: token });
          totalSize = parseInteger(head.headers['content-length']) ?? -1;
          const acceptRanges = head.headers['accept-ranges'] ?? null;
          supportsRange = acceptRanges === 'bytes' || totalSize > 0;
          log(`HEAD: size=${totalSize}, acceptRanges=${acceptRanges ?? 'null'}, supportsRange=${supportsRange}`, source);
        } catch (error) {
          log(`HEAD request failed, falling back to single download: ${String(error)}`, source);
        }
      }
      if (supportsRange && (totalSize > parallelThreshold || isYouTube)) {
        await this._parallelChunkDownload(taskId, url, path, name, totalSize, token, isYouTube);
      } else {
        await this._singleConnectionDownload(taskId, url, path, name, token, isYouTube);
      }
    } catch (error) {
      await this._failEscaped(taskId, path, name, error);
    }
  }

  /** An error no transfer step handled: the task must not stay "downloading" for ever. */
  private async _failEscaped(taskId: string, path: string, name: string, error: unknown): Promise<void> {
    log(`Top-level download error: ${String(error)}`, source);
    if (!this._downloadInfos.has(taskId)) return;
    this._chunkCancelTokens.delete(taskId);
    await this._failTask(taskId, name, path, [path]);
  }

  private async _singleConnectionDownload(
    taskId: string,
    url: string,
    path: string,
    name: string,
    token: CancelToken,
    isYouTube: boolean,
  ): Promise<void> {
    const client = this._createHttpClient(isYouTube);
    log('Single-connection download', source);
    let size: number;
    try {
      await client.download(url, path, {
        cancelToken: token,
        deleteOnError: false,
        onProgress: (received, total) => {
          const percent = total >= 1 ? Math.trunc((received * 100) / total) : 0;
          this._emit(taskId, DownloadStatus.downloading, percent);
          void this.notifications.showProgress(name, percent, taskId);
        },
      });
      size = await this.fileSystem.length(path);
    } catch (error) {
      if (isCancelError(error)) return this._handleCancel(taskId, path);
      log(`Download error: ${errorText(error)}`, source);
      return this._failTask(taskId, name, path, [path]);
    }
    log(`Downloaded file size: ${size} bytes`, source);
    if (size < minFileBytes) {
      log(`ERROR: File too small (${size} bytes)`, source);
      try {
        log(`File content: ${await this.fileSystem.readText(path)}`, source);
      } catch {
        // Binary or unreadable: the size line says enough.
      }
      return this._failTask(taskId, name, path, [path]);
    }
    await this._complete(taskId, path, name, (resolved) => `Download complete & saved to gallery: ${resolved} (${size} bytes)`);
  }

  private async _parallelChunkDownload(
    taskId: string,
    url: string,
    path: string,
    name: string,
    totalSize: number,
    token: CancelToken,
    isYouTube: boolean,
  ): Promise<void> {
    const plan = isYouTube ? youtubeCutting(totalSize) : standardCutting(totalSize);
    const temporary = await this.fileSystem.temporaryDirectory();
    const paths = plan.ranges.map((_, i) => `${temporary}/gr_chunk_${taskId}_${i}.tmp`);
    const tokens: CancelToken[] = [];
    this._chunkCancelTokens.set(taskId, tokens);
    log(
      `Starting ${isYouTube ? 'YT-optimized ' : ''}${plan.ranges.length}-chunk download (${this._formatSize(plan.chunkSize)}/chunk, ` +
        `${plan.workers} concurrent, total: ${this._formatSize(totalSize)})`,
      source,
    );
    const progress = plan.ranges.map(() => 0);
    let received = 0;
    let lastPercent = -1;
    let lastNotification = notificationEpoch;
    const reportProgress = (index: number, bytes: number) => {
      received += bytes - progress[index];
      progress[index] = bytes;
      const percent = Math.trunc((received * 100) / totalSize);
      if (percent === lastPercent) return;
      lastPercent = percent;
      this._emit(taskId, DownloadStatus.downloading, percent);
      const now = Date.now();
      if (now - lastNotification > notificationIntervalMs) {
        lastNotification = now;
        void this.notifications.showProgress(name, percent, taskId);
      }
    };

    let size: number;
    try {
      const failure = await this._runChunks({
        url,
        isYouTube,
        ranges: plan.ranges,
        paths,
        target: path,
        workers: plan.workers,
        master: token,
        tokens,
        onChunkProgress: reportProgress,
        onDownloaded: () => log('All chunks downloaded, merging...', source),
      });
      this._chunkCancelTokens.delete(taskId);
      if (failure !== null) throw failure.error;
      size = await this.fileSystem.length(path);
    } catch (error) {
      this._chunkCancelTokens.delete(taskId);
      if (error instanceof RangeNotServedError) {
        log(`Range request not honoured (${error.message}), falling back to single download`, source);
        return this._singleConnectionDownload(taskId, url, path, name, token, isYouTube);
      }
      if (isCancelError(error)) return this._handleCancel(taskId, path);
      log(`Chunk download error: ${errorText(error)}`, source);
      return this._failTask(taskId, name, path, [path]);
    }
    log(`Merged file size: ${size} bytes (expected: ${totalSize})`, source);
    if (size < minFileBytes) {
      log(`ERROR: File too small (${size} bytes)`, source);
      return this._failTask(taskId, name, path, [path]);
    }
    if (size !== totalSize) {
      log(`ERROR: Merged file size mismatch (${size} bytes, expected ${totalSize})`, source);
      return this._failTask(taskId, name, path, [path]);
    }
    await this._complete(
      taskId,
      path,
      name,
      (resolved) => `Chunked download complete & saved to gallery: ${resolved} (${this._formatSize(size)})`,
    );
  }

  /**
   * Fetches the chunks with `workers` workers that each take the next chunk when theirs is
   * done (all chunks at once when there are as many workers), and joins them into the target
   * in order while later ones still arrive. One failing chunk does not stop the others, except
   * a range that was not served: the rest would be refused the same way. Answers the first
   * failure once every worker and the join have stopped; after a failure neither the chunk
   * files nor the partly joined target are left.
   */
  private async _runChunks(run: ChunkRun): Promise<{ error: unknown } | null> {
    const join = new OrderedJoin(this.fileSystem, run.paths, run.target, (path) => this._deleteFile(path));
    let next = 0;
    let completed = 0;
    let rangeRefused = false;
    const worker = async () => {
      for (;;) {
        const index = next++;
        if (index >= run.ranges.length || run.master.isCancelled || rangeRefused) return;
        const token = new CancelToken();
        run.tokens.push(token);
        const detach = run.master.onCancelled(() => {
          if (!token.isCancelled) token.cancel('Master cancelled');
        });
        try {
          await this._downloadChunk({
            token,
            start: run.ranges[index].start,
            end: run.ranges[index].end,
            isYouTube: run.isYouTube,
            onProgress: (received) => run.onChunkProgress(index, received),
            chunkPath: run.paths[index],
            url: run.url,
          });
          completed++;
          join.add(index);
        } catch (error) {
          if (error instanceof RangeNotServedError && !rangeRefused) {
            rangeRefused = true;
            for (const other of run.tokens) if (!other.isCancelled) other.cancel('Range not served');
          }
          throw error;
        } finally {
          detach();
        }
      }
    };
    const workers = Math.min(run.workers, run.ranges.length);
    let failure = await firstFailure(Array.from({ length: workers }, worker));
    // Workers stop taking chunks once the master token is cancelled: that is a stop, not a success.
    if (failure === null && completed < run.ranges.length) failure = { error: cancelError(run.master) };
    if (failure === null) run.onDownloaded?.();
    else join.stop();
    // Only once the join has let go of the target can it be deleted for good.
    const joinFailure = await join.finished();
    failure ??= joinFailure;
    if (failure !== null) await this._cleanupTempFiles([...run.paths, run.target]);
    return failure;
  }

  /**
   * One range into its chunk file, retried after 2, 4 and 6 s. A cancellation (also during a
   * wait) and a range the server did not serve end it at once.
   */
  private async _downloadChunk(chunk: {
    token: CancelToken;
    start: number;
    end: number;
    isYouTube: boolean;
    onProgress: (received: number) => void;
    chunkPath: string;
    url: string;
  }): Promise<void> {
    const { token, start, end, chunkPath } = chunk;
    const expected = end - start + 1;
    for (let attempt = 0; attempt <= chunkRetries && !token.isCancelled; attempt++) {
      const client = this._createHttpClient(chunk.isYouTube);
      // Its own token per attempt, so an answer that is not the range can be stopped at its first bytes.
      const attemptToken = new CancelToken();
      const detach = token.onCancelled((reason) => attemptToken.cancel(reason));
      let refusal: string | null = null;
      let failure: unknown = null;
      try {
        const result = await client.download(chunk.url, chunkPath, {
          headers: { Range: `bytes=${start}-${end}` },
          cancelToken: attemptToken,
          deleteOnError: true,
          onProgress: (received, total) => {
            if (refusal !== null) return;
            if (received > expected || (total >= 0 && total !== expected)) {
              refusal = total >= 0 ? `${total} bytes for a range of ${expected}` : `more than ${expected} bytes`;
              attemptToken.cancel('Range not served');
              return;
            }
            chunk.onProgress(received);
          },
        });
        refusal = rangeMismatch(result, start, end);
        if (refusal === null) return;
      } catch (error) {
        failure = error;
      } finally {
        detach();
      }
      if (refusal !== null) {
        await this._deleteFile(chunkPath);
        throw new RangeNotServedError(`bytes=${start}-${end} answered with ${refusal}`);
      }
      if (isCancelError(failure)) throw failure;
      const message = errorText(failure);
      if (attempt === chunkRetries) {
        log(`Chunk ${start}-${end} failed after ${chunkRetries} retries: ${message}`, source);
        throw failure;
      }
      const waitSeconds = (attempt + 1) * 2;
      const kind = failure instanceof HttpError ? 'failed' : 'error';
      log(`Chunk ${start}-${end} ${kind} (attempt ${attempt + 1}/${chunkRetries}): ${message} — retrying in ${waitSeconds}s`, source);
      chunk.onProgress(0);
      await waitUnlessCancelled(waitSeconds * 1000, token);
    }
    // Cancelled before an attempt, or while waiting for the next one.
    throw cancelError(token);
  }

  private async _downloadAndMerge(
    taskId: string,
    videoUrl: string,
    audioUrl: string,
    outputPath: string,
    name: string,
    token: CancelToken,
  ): Promise<void> {
    const client = this._createHttpClient(true);
    await yieldToEventLoop();
    this._emit(taskId, DownloadStatus.downloading, 0);
    void this.notifications.showProgress(name, 0, taskId);
    const temporary = await this.fileSystem.temporaryDirectory();
    const videoPath = `${temporary}/gr_video_${taskId}.mp4`;
    const audioPath = `${temporary}/gr_audio_${taskId}.m4a`;
    const streams = [videoPath, audioPath];
    try {
      log('Downloading video + audio streams in parallel (YT-optimized)...', source);
      const videoSize = this._extractClenFromUrl(videoUrl) ?? -1;
      const audioSize = this._extractClenFromUrl(audioUrl) ?? -1;
      log(`YouTube clen — Video: ${this._formatSize(videoSize)} | Audio: ${this._formatSize(audioSize)}`, source);

      let videoProgress = 0;
      let audioProgress = 0;
      let lastCombined = 0;
      let lastNotification = notificationEpoch;
      const reportCombinedProgress = () => {
        const combined = videoProgress + audioProgress;
        // Retried chunks lower a stream's own value; the task's never goes down.
        if (combined <= lastCombined) return;
        lastCombined = combined;
        this._emit(taskId, DownloadStatus.downloading, combined);
        const now = Date.now();
        if (now - lastNotification > notificationIntervalMs) {
          lastNotification = now;
          void this.notifications.showProgress(name, combined, taskId);
        }
      };
      const fetchStream = async (url: string, path: string, size: number, weight: number, update: (value: number) => void) => {
        const onProgress = (value: number) => {
          update(value);
          reportCombinedProgress();
        };
        if (size >= 1) {
          try {
            return await this._parallelChunkDownloadToFile(token, onProgress, weight, path, taskId, size, url);
          } catch (error) {
            if (!(error instanceof RangeNotServedError)) throw error;
            log(`Range request not honoured (${error.message}), fetching ${lastSegment(path)} over one connection`, source);
          }
        }
        await client.download(url, path, {
          cancelToken: token,
          deleteOnError: true,
          onProgress: (received, total) => onProgress(total >= 1 ? Math.trunc((received * weight) / total) : 0),
        });
      };
      const failure = await firstFailure([
        fetchStream(videoUrl, videoPath, videoSize, videoWeight, (value) => (videoProgress = value)),
        fetchStream(audioUrl, audioPath, audioSize, audioWeight, (value) => (audioProgress = value)),
      ]);
      if (failure !== null) throw failure.error;

      const videoLength = await this.fileSystem.length(videoPath);
      const audioLength = await this.fileSystem.length(audioPath);
      log(`Video: ${this._formatSize(videoLength)}, Audio: ${this._formatSize(audioLength)}`, source);
      if (videoLength < minFileBytes || audioLength < minAudioBytes) {
        log(`ERROR: Streams too small (video=${videoLength}, audio=${audioLength})`, source);
        return this._failTask(taskId, name, outputPath, streams);
      }
      log('Merging video + audio with MediaMuxer...', source);
      this._emit(taskId, DownloadStatus.downloading, mergingProgress);
      void this.notifications.showProgress(name, mergingProgress, taskId);
      try {
        await this.muxer.merge({ videoPath, audioPath, outputPath });
      } catch (error) {
        log(`MediaMuxer merge FAILED: ${String(error)}`, source);
        return this._failTask(taskId, name, outputPath, [...streams, outputPath]);
      }
      log('Merge succeeded', source);
      await this._cleanupTempFiles(streams);
      const length = await this.fileSystem.length(outputPath);
      if (length < minFileBytes) {
        log(`ERROR: Merged file too small (${length} bytes)`, source);
        return this._failTask(taskId, name, outputPath, [outputPath]);
      }
      await this._complete(
        taskId,
        outputPath,
        name,
        (resolved) => `Merge download complete & saved to gallery: ${resolved} (${this._formatSize(length)})`,
      );
    } catch (error) {
      if (isCancelError(error)) {
        await this._cleanupTempFiles([...streams, outputPath]);
        return this._handleCancel(taskId, outputPath);
      }
      log(error instanceof HttpError ? `Download error: ${error.message}` : `Merge download error: ${String(error)}`, source);
      return this._failTask(taskId, name, outputPath, [...streams, outputPath]);
    }
  }

  /**
   * One stream in 3 MiB ranges with eight workers, joined into `filePath`; `onProgress` gets
   * the stream's share, 0 to `weight`. Its chunk files are gone whatever the outcome.
   */
  private async _parallelChunkDownloadToFile(
    token: CancelToken,
    onProgress: (value: number) => void,
    weight: number,
    filePath: string,
    taskId: string,
    totalSize: number,
    url: string,
  ): Promise<void> {
    const plan = youtubeCutting(totalSize);
    const temporary = await this.fileSystem.temporaryDirectory();
    const streamKey = textHash(filePath);
    const paths = plan.ranges.map((_, i) => `${temporary}/gr_mchunk_${taskId}_${streamKey}_${i}.tmp`);
    log(
      `Merge-stream chunked: ${plan.ranges.length} chunks, ${this._formatSize(youtubeChunkSize)}/chunk, ` +
        `${youtubeWorkers} concurrent for ${lastSegment(filePath)}`,
      source,
    );
    const progress = plan.ranges.map(() => 0);
    let received = 0;
    let lastValue = -1;
    const failure = await this._runChunks({
      url,
      isYouTube: true,
      ranges: plan.ranges,
      paths,
      target: filePath,
      workers: plan.workers,
      master: token,
      // Not registered: pause and cancel reach these through the master token.
      tokens: [],
      onChunkProgress: (index, bytes) => {
        received += bytes - progress[index];
        progress[index] = bytes;
        const value = Math.trunc((received * weight) / totalSize);
        if (value === lastValue) return;
        lastValue = value;
        onProgress(value);
      },
    });
    if (failure !== null) throw failure.error;
    const size = await this.fileSystem.length(filePath);
    if (size !== totalSize) throw new Error(`Stream ${lastSegment(filePath)} has ${size} bytes, expected ${totalSize}`);
  }

  private async _cleanupTempFiles(paths: string[]): Promise<void> {
    await Promise.all(paths.map((path) => this._deleteFile(path)));
  }

  /**
   * A `cancel` drops the task from the registry while a step that cannot be stopped (joining,
   * merging, a size check) still runs; that step must end the task as cancelled, not failed or done.
   */
  private _wasCancelled(taskId: string): boolean {
    return !this._downloadInfos.has(taskId);
  }

  /** Ends a task as failed: files deleted, registry dropped, (3, 0), failed notification. */
  private async _failTask(taskId: string, name: string, path: string, filesToDelete: string[]): Promise<void> {
    await this._cleanupTempFiles(filesToDelete);
    if (this._wasCancelled(taskId)) return this._handleCancel(taskId, path);
    this._cleanup(taskId);
    this._emit(taskId, DownloadStatus.failed, 0);
    void this.notifications.showFailed(name, taskId);
    this.fileUtils.release(path);
  }

  /** The common last step: gallery hand-off, the completed event, then `logLine` with the gallery's name. */
  private async _complete(taskId: string, path: string, name: string, logLine: (resolved: string) => string): Promise<void> {
    if (this._wasCancelled(taskId)) return this._handleCancel(taskId, path);
    this._cleanup(taskId);
    const result = await this.storage.saveToGallery(path, name);
    const resolved = result?.filename ?? name;
    const galleryPath = result?.uri ?? undefined;
    const details = galleryPath === undefined ? { resolvedFilename: resolved } : { galleryPath, resolvedFilename: resolved };
    this._emit(taskId, DownloadStatus.completed, 100, details);
    void this.notifications.showComplete(resolved, taskId);
    this.fileUtils.release(path);
    log(logLine(resolved), source);
  }

  /** A transfer stopped by its token: paused when a pause was asked, else cancelled. */
  private async _handleCancel(taskId: string, path: string): Promise<void> {
    this._cancelTokens.delete(taskId);
    if (this._pausedTasks.delete(taskId)) {
      log(`Download paused: ${taskId}`, source);
      this._emit(taskId, DownloadStatus.paused, -1);
    } else {
      this._downloadInfos.delete(taskId);
      log(`Download cancelled: ${taskId}`, source);
      await this._deleteFile(path);
      this._emit(taskId, DownloadStatus.canceled, 0);
    }
    void this.notifications.cancel(taskId);
    this.fileUtils.release(path);
  }

  private _cleanup(taskId: string): void {
    this._cancelTokens.delete(taskId);
    this._downloadInfos.delete(taskId);
    this._chunkCancelTokens.delete(taskId);
  }

  private async _deleteFile(path: string): Promise<void> {
    try {
      await this.fileSystem.deleteFile(path);
    } catch {
      // Nothing more can be done about a file that will not go.
    }
  }

  /** The "clen" query parameter (the stream's length) as an integer, or null. */
  private _extractClenFromUrl(url: string): number | null {
    try {
      return parseInteger(new URL(url).searchParams.get('clen') ?? undefined);
    } catch {
      return null;
    }
  }

  private _formatSize(bytes: number): string {
    return formatSize(bytes);
  }

  private _emit(taskId: string, status: number, progress: number, details?: { galleryPath?: string; resolvedFilename?: string }): void {
    const listener = this.progressListener;
    if (listener === null) return;
    if (details === undefined) listener(taskId, status, progress);
    else listener(taskId, status, progress, details);
  }
}

/**
 * Appends chunk files to a target in file order while later chunks still arrive: a chunk goes
 * in once it is complete and all before it are in, one append at a time, each chunk file
 * deleted once appended. When the last chunk arrives only the tail is left to join, and the
 * disk never holds the file twice over.
 */
class OrderedJoin {
  private readonly complete: boolean[];
  private joined = 0;
  private stopped = false;
  private failure: { error: unknown } | null = null;
  private queue: Promise<void>;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly paths: string[],
    private readonly target: string,
    private readonly deleteFile: (path: string) => Promise<void>,
  ) {
    this.complete = paths.map(() => false);
    this.queue = this.attempt(() => fileSystem.createFile(target));
  }

  /** Chunk `index` is complete. */
  add(index: number): void {
    this.complete[index] = true;
    this.queue = this.queue.then(() => this.drain());
  }

  /** No append starts after the one in progress. */
  stop(): void {
    this.stopped = true;
  }

  /** Resolves once no append is in progress or due; the file-system failure that stopped the join, if any. */
  async finished(): Promise<{ error: unknown } | null> {
    await this.queue;
    return this.failure;
  }

  private async drain(): Promise<void> {
    while (!this.stopped && this.failure === null && this.complete[this.joined] === true) {
      const path = this.paths[this.joined];
      await this.attempt(() => this.fileSystem.appendFile(path, this.target));
      if (this.failure !== null) return;
      await this.deleteFile(path);
      this.joined++;
    }
  }

  private async attempt(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.failure = { error };
    }
  }
}

/** 2 to 8 chunks of about 512 KiB each, all in flight; the last takes the remainder. */
function standardCutting(totalSize: number): ChunkPlan {
  const count = Math.min(standardMaxChunks, Math.max(standardMinChunks, Math.floor(totalSize / standardChunkUnit)));
  const chunkSize = Math.floor(totalSize / count);
  return { ranges: cut(totalSize, chunkSize, count), chunkSize, workers: count };
}

/** 3 MiB chunks, eight at a time. */
function youtubeCutting(totalSize: number): ChunkPlan {
  const count = Math.max(1, Math.ceil(totalSize / youtubeChunkSize));
  return { ranges: cut(totalSize, youtubeChunkSize, count), chunkSize: youtubeChunkSize, workers: Math.min(count, youtubeWorkers) };
}

function cut(totalSize: number, chunkSize: number, count: number): ChunkPlan['ranges'] {
  return Array.from({ length: count }, (_, i) => ({
    start: i * chunkSize,
    end: i === count - 1 ? totalSize - 1 : (i + 1) * chunkSize - 1,
  }));
}

/** Why an answer is not exactly the range asked for, or null when it is. */
function rangeMismatch(result: HttpResult, start: number, end: number): string | null {
  if (result.status !== 206) return `status ${result.status}`;
  const contentRange = result.headers['content-range'] ?? null;
  const match = contentRange === null ? null : /^bytes (\d+)-(\d+)\//.exec(contentRange.trim());
  if (match === null || Number(match[1]) !== start || Number(match[2]) !== end) return `Content-Range ${contentRange ?? 'missing'}`;
  return null;
}

/** Waits for every task; the first failure in time, or null. */
async function firstFailure(tasks: Promise<unknown>[]): Promise<{ error: unknown } | null> {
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

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits `ms`, or less when the token is cancelled meanwhile. */
function waitUnlessCancelled(ms: number, token: CancelToken): Promise<void> {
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

/** The client's cancellation error, for a stop that no request reported. */
function cancelError(token: CancelToken): HttpError {
  return new HttpError('cancel', `Request cancelled: ${token.reason}`);
}

function parseInteger(text: string | undefined): number | null {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : null;
}

/** The client's message for its own errors, else the error's text. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A decimal hash of a text, to tell the chunk files of a task's two streams apart. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}
