import { DownloadStatus } from '../../data/models/download_item';
import type { Crypto } from '../../platform/ports/crypto';
import type { FileSystem } from '../../platform/ports/file_system';
import type { HttpTransport } from '../../platform/ports/http_transport';
import type { MuxerChannel } from '../../platform/ports/muxer_channel';
import { splitEvenly, standardCutting, youtubeCutting, youtubeWorkers } from '../engine/chunk_plan';
import { ChunkRunner, firstFailure, RangeNotServedError, SizeDisagreementError } from '../engine/chunk_runner';
import type { CurrentRun } from '../current_run';
import { deleteQuietly } from '../engine/files';
import { GalleryHandoffs } from '../engine/gallery_handoffs';
import { PartialNotes } from '../engine/partial_notes';
import { cancelError, isStorageFailure, transferRetries, transferRetryWaitsMs, waitUnlessCancelled } from '../engine/retries';
import { ProgressMeter } from '../engine/progress_meter';
import {
  byteCount,
  ifRangeValidator,
  missingRanges,
  ResumeRecorder,
  ResumeStates,
  sameRemoteFile,
  type RemoteFile,
  type ResumeState,
} from '../engine/resume_state';
import type { ByteRange } from '../engine/chunk_plan';
import { isWebPage, webPageReason } from '../engine/web_page_check';
import { log } from '../../lib/log';
import { CancelToken, HttpClient, HttpError, isCancelError } from '../net';
import { FileUtils } from '../utils/file_utils';
import { formatSize } from '../utils/format_size';
import type { DownloadQueue } from './download_queue';
import type { NotificationService } from './notification_service';
import type { GallerySaveResult, StorageService } from './storage_service';
import { errorMessage } from '../../lib/error_text';

/** What an event tells beyond status and progress: the gallery item with the completed event, the reason with the failed one. */
export interface DownloadEventDetails {
  galleryPath?: string;
  resolvedFilename?: string;
  /** Why the task failed, as a person can read it. */
  reason?: string;
}

/** Receives every change of a task. */
export type DownloadProgressListener = (taskId: string, status: number, progress: number, details?: DownloadEventDetails) => void;

export interface DownloadServiceDeps {
  http: HttpTransport;
  fileSystem: FileSystem;
  crypto: Crypto;
  storage: StorageService;
  fileUtils: FileUtils;
  notifications: NotificationService;
  muxer: MuxerChannel;
  currentRun: CurrentRun;
  /** Holds back tasks beyond the number that may transfer at once. */
  queue: DownloadQueue;
}

interface DownloadInfo {
  /** The task's final file in the download folder. */
  filePath: string;
  resume: ResumeTarget | null;
}

/** Where a download's resume state is kept: its folder, and the key of the download (its record) that names it. */
interface ResumeTarget {
  readonly key: string;
  readonly directory: string;
}

/** What a task goes on from: the ranges of its file already written, and who notes the ones it writes. */
interface Resume {
  readonly written: readonly ByteRange[];
  readonly recorder: ResumeRecorder;
}

/** What every step of one transfer knows about its task. */
interface TaskRecord {
  readonly id: string;
  /** The final file in the download folder. */
  readonly path: string;
  /** Its name, as the notifications show it. */
  readonly name: string;
  /** The task's master token: pause and cancel stop every request through it. */
  readonly token: CancelToken;
  /** Why the final file could not be created when the name was chosen; the task fails with it once started. */
  readonly fileFailure: string | null;
  /** The record the task serves (its `resumeKey`), when it names one. */
  readonly recordKey: string | null;
  /** Set for a download that can be resumed, with the state an earlier task left, if any. */
  readonly resume: (ResumeTarget & { readonly previous: ResumeState | null }) | null;
}

interface DownloadTask extends TaskRecord {
  readonly url: string;
  readonly isYouTube: boolean;
}

interface MergeTask extends TaskRecord {
  readonly videoUrl: string;
  readonly audioUrl: string;
}

/** One of the two streams of a merged task. */
interface MergeStream {
  readonly url: string;
  /** Its temporary file. */
  readonly path: string;
  /** From "clen", or -1. */
  readonly size: number;
  /** Its share of the task's percentage. */
  readonly weight: number;
  /** The key of its own resume state, when the task is resumable. */
  readonly resumeKey: string | null;
  onProgress(value: number): void;
}

/** One whole body over one connection. */
interface WholeFetch {
  readonly url: string;
  readonly path: string;
  readonly isYouTube: boolean;
  /** The size known before the answer (HEAD, "clen"), or -1: a shorter body is a failed attempt. */
  readonly knownSize: number;
  /** Whether a failed or stopped attempt removes what it wrote. */
  readonly deleteOnError: boolean;
  onProgress(received: number, total: number): void;
}

/** A body that ended properly, but short of the size known beforehand. */
class ShortBodyError extends Error {
  constructor(received: number, expected: number) {
    super(`The download ended after ${received} of ${expected} bytes`);
    this.name = 'ShortBodyError';
  }
}

const source = 'DownloadService';

/** What a completed record says of its file: where the gallery keeps it (null: nowhere it said) and the name it kept. */
export interface CompletedRecord {
  galleryPath: string | null;
  filename: string;
}

/** A gallery hand-off a dead run left unrecorded: its record, that run, and the gallery's item (null: the gallery has none). */
export interface LeftoverHandoff {
  key: string;
  runId: string;
  saved: GallerySaveResult | null;
}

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
/** A transfer that receives no byte for this long (headers or body) is a failed attempt, retried like any other. */
const stallTimeoutMs = 60_000;
/** Files up to this size go over one connection (unless cut for YouTube). */
const parallelThreshold = 2 * 1024 * 1024;
const minFileBytes = 1024;
const minAudioBytes = 512;
const videoWeight = 60;
const audioWeight = 25;
const mergingProgress = 88;

/**
 * The download engine: a registry of tasks, each fetched over one connection, in parallel
 * byte ranges, or as a video and an audio stream merged into one MP4, then handed to the
 * gallery. Every outcome reaches `progressListener` as an event.
 */
export class DownloadService {
  progressListener: DownloadProgressListener | null = null;
  /**
   * Writes the record of a finished download (the task's `resumeKey`) with where the gallery keeps
   * its file, before the completed event: a run killed before it is written leaves the gallery's
   * item to be found by the next start (`leftoverHandoffs`).
   */
  completionRecorder: ((key: string, completed: CompletedRecord) => Promise<unknown>) | null = null;

  private readonly _downloadInfos = new Map<string, DownloadInfo>();
  private readonly _cancelTokens = new Map<string, CancelToken>();
  private readonly _pausedTasks = new Set<string>();
  /** The resume notes of the tasks transferring now. */
  private readonly _recorders = new Map<string, ResumeRecorder>();

  private readonly http: HttpTransport;
  private readonly fileSystem: FileSystem;
  private readonly crypto: Crypto;
  private readonly storage: StorageService;
  private readonly fileUtils: FileUtils;
  private readonly notifications: NotificationService;
  private readonly muxer: MuxerChannel;
  private readonly currentRun: CurrentRun;
  private readonly queue: DownloadQueue;
  private readonly chunks: ChunkRunner;
  private readonly partialNotes: PartialNotes;
  private readonly handoffs: GalleryHandoffs;
  private readonly resumeStates: ResumeStates;
  /** Resuming writes into the partial file at a position: only a transport that writes in place can. */
  private readonly resumes: boolean;

  constructor(deps: DownloadServiceDeps) {
    this.http = deps.http;
    this.fileSystem = deps.fileSystem;
    this.crypto = deps.crypto;
    this.storage = deps.storage;
    this.fileUtils = deps.fileUtils;
    this.notifications = deps.notifications;
    this.muxer = deps.muxer;
    this.currentRun = deps.currentRun;
    this.queue = deps.queue;
    this.partialNotes = new PartialNotes(deps.fileSystem, deps.currentRun.id);
    this.handoffs = new GalleryHandoffs(deps.fileSystem, deps.currentRun.id);
    this.resumeStates = new ResumeStates(deps.fileSystem);
    this.resumes = deps.http.writesInPlace === true;
    this.chunks = new ChunkRunner({
      fileSystem: deps.fileSystem,
      createClient: (isYouTube) => this._createHttpClient(isYouTube),
      writesInPlace: deps.http.writesInPlace === true,
    });
  }

  async initialize(): Promise<void> {
    await this.notifications.initialize();
    // The shade's buttons work as the screen's, also with the app in the background.
    this.notifications.onTaskAction((taskId, action) => void (action === 'pause' ? this.pause(taskId) : this.cancel(taskId)));
    // Stopped as paused, to be resumed, before the system would end the app.
    this.notifications.onServiceTimeUp(() => {
      for (const taskId of [...this._cancelTokens.keys()]) void this.pause(taskId);
    });
    await this._removeLeftoverTemporaryFiles();
    log('DownloadService initialized (chunked parallel download)', source);
  }

  /** A run that was killed (the system does that to the app) leaves its tasks' temporary files for good. */
  private async _removeLeftoverTemporaryFiles(): Promise<void> {
    try {
      const before = await this.currentRun.leftoversBefore();
      // The partial files of runs that died go all the same, but those a download can go on with.
      if (before === null) log('Another run is using the data: its temporary files stay', source);
      const resumable = async (path: string) => this.resumes && (await this.resumeStates.claims(path));
      await this.partialNotes.sweep(before, (runId) => this.currentRun.isAlive(runId), resumable);
      if (before !== null) await this._removeEmptyLeftovers(before, resumable);
    } catch (error) {
      // Only space is lost; the downloads of this run do not need those files gone.
      log(`Could not remove the temporary files of earlier runs: ${errorMessage(error)}`, source);
    }
  }

  /**
   * The gallery hand-offs that runs which have died began and whose records never heard the
   * answer, each with the gallery's item when the gallery took the file. Where it did not, the
   * download folder's copy goes: it is whole, but nothing can resume it (its record is downloaded
   * again). A hand-off whose gallery cannot be read now is left for a later start.
   */
  async leftoverHandoffs(): Promise<LeftoverHandoff[]> {
    const directory = await this.storage.downloadDirectoryPath();
    if (!this.fileSystem.exists(directory)) return [];
    const before = await this.currentRun.leftoversBefore();
    const settled: LeftoverHandoff[] = [];
    for (const { key, runId, path, filename, size, sinceMs } of await this.handoffs.leftovers(directory, (run) => this.currentRun.isAlive(run), before)) {
      try {
        const saved = await this.storage.findInGallery(path, filename, size, sinceMs);
        if (saved === null) await deleteQuietly(this.fileSystem, [path]);
        settled.push({ key, runId, saved });
      } catch (error) {
        log(`Could not look in the gallery for ${filename}: ${errorMessage(error)}`, source);
      }
    }
    return settled;
  }

  /** The record `key` now says where its file went (or that it is to be downloaded again): its hand-off's note goes. */
  async forgetHandoff(key: string): Promise<void> {
    await this.handoffs.forget(await this.storage.downloadDirectoryPath(), key);
  }

  /**
   * A run killed right after it took a name, before it noted the file as partial, leaves an empty
   * file under that name, and the download's next try would get a numbered one. No download ends
   * empty (one that does fails), so at a start with no other run alive the download folder's empty
   * files from before it go, but those a download can go on with. The engine's own notes (dot files) keep their rules.
   */
  private async _removeEmptyLeftovers(beforeMs: number, resumable: (path: string) => Promise<boolean>): Promise<void> {
    const directory = await this.storage.downloadDirectoryPath();
    if (!this.fileSystem.exists(directory)) return;
    const empty = (await this.fileSystem.listFiles(directory))
      .filter((file) => file.size === 0 && file.modifiedMs < beforeMs && !file.name.startsWith('.'))
      .map((file) => `${directory}/${file.name}`);
    const kept = await Promise.all(empty.map(resumable));
    const leftovers = empty.filter((_, i) => !kept[i]);
    await deleteQuietly(this.fileSystem, leftovers);
    if (leftovers.length > 0) log(`Removed ${leftovers.length} empty files left by an earlier run`, source);
  }

  /** Starts a download in the background; the task id, or null when the task could not be set up. */
  async enqueueDownload({
    url,
    filename,
    isYouTube = false,
    resumeKey,
  }: {
    url: string;
    filename: string;
    isYouTube?: boolean;
    /**
     * Names the download across tasks and runs (its record's id): a task with a key keeps what it
     * has written when paused, failed or killed, and the next task with the key goes on from there.
     */
    resumeKey?: string;
  }): Promise<string | null> {
    log('--- ENQUEUE DOWNLOAD ---', source);
    log(`Download URL: ${url}`, source);
    log(`Filename: ${filename}`, source);
    log(`YouTube mode: ${isYouTube}`, source);
    const task = await this._registerTask(filename, 'ERROR enqueuing download: ', resumeKey ?? null);
    if (task === null) return null;
    void this._downloadFileChunked({ ...task, url, isYouTube }).finally(() => this.queue.leave(task.id));
    log(`Enqueued with taskId: ${task.id}`, source);
    return task.id;
  }

  /** Starts a download of separate video and audio streams merged into one MP4; the task id or null. */
  async enqueueMergeDownload({
    audioUrl,
    filename,
    videoUrl,
    resumeKey,
  }: {
    audioUrl: string;
    filename: string;
    videoUrl: string;
    /** As for `enqueueDownload`: each stream goes on from what an earlier task of the download wrote of it. */
    resumeKey?: string;
  }): Promise<string | null> {
    log('--- ENQUEUE MERGE DOWNLOAD ---', source);
    const task = await this._registerTask(filename, 'ERROR enqueuing merge download: ', resumeKey ?? null);
    if (task === null) return null;
    void this._downloadAndMerge({ ...task, videoUrl, audioUrl })
      .catch((error: unknown) => this._failEscaped(task, error))
      .finally(() => this.queue.leave(task.id));
    log(`Enqueued merge download with taskId: ${task.id}`, source);
    return task.id;
  }

  /**
   * Whether a media address is no longer served: its server answers a HEAD with 403, 404 or 410,
   * as an extractor's address does once it has expired. Any other outcome (served, unreachable, a
   * server without HEAD) says nothing, and the address is tried as it is.
   */
  async isGoneAddress(url: string, isYouTube: boolean): Promise<boolean> {
    try {
      await this._createHttpClient(isYouTube).head(url);
      return false;
    } catch (error) {
      const status = error instanceof HttpError ? error.response?.status : undefined;
      return status === 403 || status === 404 || status === 410;
    }
  }

  /** Whether the task is one of this run's, not yet ended (running, or paused and still cancellable). */
  hasTask(taskId: string): boolean {
    return this._downloadInfos.has(taskId);
  }

  /** Stops the task's transfer; the paused event follows once it has stopped. */
  async pause(taskId: string): Promise<void> {
    log(`Pausing download: ${taskId}`, source);
    this._pausedTasks.add(taskId);
    this._cancelTaskToken(taskId, 'User paused');
  }

  /** Stops the task's transfer and discards its file. */
  async cancel(taskId: string): Promise<void> {
    log(`Cancelling download: ${taskId}`, source);
    this._pausedTasks.delete(taskId);
    this._cancelTaskToken(taskId, 'User cancelled');
    const info = this._downloadInfos.get(taskId);
    if (info === undefined) return;
    this._downloadInfos.delete(taskId);
    await deleteQuietly(this.fileSystem, [info.filePath]);
    if (info.resume !== null) await this.resumeStates.discard(info.resume.directory, info.resume.key);
    await this.partialNotes.forget(taskId);
    this._emit(taskId, DownloadStatus.canceled, 0);
    void this.notifications.cancel(taskId);
  }

  /**
   * A paused task gives its partial file and resume state over to the next task of its download:
   * it leaves the registry without an event. A file with nothing to resume goes, so the next task
   * takes its name rather than the next free one.
   */
  async handOver(taskId: string): Promise<void> {
    const info = this._downloadInfos.get(taskId);
    if (this._cancelTokens.has(taskId) || info === undefined) return;
    this._downloadInfos.delete(taskId);
    const resumable = info.resume !== null && (await this.resumeStates.load(info.resume.directory, info.resume.key)) !== null;
    if (!resumable) await deleteQuietly(this.fileSystem, [info.filePath]);
    await this.partialNotes.forget(taskId);
  }

  /** Deletes what a download (by its key) kept to resume, when no task of this run uses it: its partial file and its state. */
  async discardResume(resumeKey: string): Promise<void> {
    if (!this.resumes || [...this._downloadInfos.values()].some((info) => info.resume?.key === resumeKey)) return;
    try {
      const directory = await this.storage.getDownloadDirectory();
      // The download's file, or the two streams of a merged one.
      for (const key of [resumeKey, ...mergeStreams.map((stream) => streamKey(resumeKey, stream))]) {
        const state = await this.resumeStates.load(directory, key);
        if (state !== null && !this.fileUtils.isReserved(state.path)) await deleteQuietly(this.fileSystem, [state.path]);
        await this.resumeStates.discard(directory, key);
      }
    } catch (error) {
      // No download folder: nothing of the download can be in it.
      log(`Could not discard what ${resumeKey} kept to resume: ${errorMessage(error)}`, source);
    }
  }

  /**
   * Chooses the final name, creates its file, and registers the task; null (after logging why)
   * when there is no download folder. A file that cannot be created fails the task once started.
   */
  private async _registerTask(filename: string, errorPrefix: string, resumeKey: string | null): Promise<TaskRecord | null> {
    let reserved: string | null = null;
    try {
      const directory = await this.storage.getDownloadDirectory();
      const target = this.resumes && resumeKey !== null ? { key: resumeKey, directory } : null;
      let previous = target === null ? null : await this.resumeStates.load(directory, target.key);
      // Another task of this run writes it (a second resume of one download): this one starts afresh.
      if (previous !== null && this.fileUtils.isReserved(previous.path)) previous = null;
      if (target !== null && previous === null) await this.resumeStates.discard(directory, target.key);
      // Created now, not when the answer comes: another task or process asking for the name meanwhile gets the next one.
      const { name, failure } =
        previous !== null
          ? { name: lastSegment(previous.path), failure: null }
          : await this.fileUtils.createUniqueFile(directory, FileUtils.sanitizeFilename(filename));
      if (previous !== null) log(`Resuming ${name}: ${byteCount(previous.written)} of ${previous.remote.size} bytes written`, source);
      const path = `${directory}/${name}`;
      const fileFailure = failure === null ? null : `Cannot create the file: ${errorMessage(failure)}`;
      if (fileFailure !== null) log(fileFailure, source);
      // Held until the task ends, so no other task is given the name while the file is away (deleted by a cancel, say).
      this.fileUtils.reserve(path);
      reserved = path;
      const id = this.crypto.randomUuid();
      if (fileFailure === null) this.partialNotes.note(id, path);
      const token = new CancelToken();
      this._cancelTokens.set(id, token);
      this._downloadInfos.set(id, { filePath: path, resume: target });
      this.queue.enter(id);
      return { id, path, name, token, fileFailure, recordKey: resumeKey, resume: target === null ? null : { ...target, previous } };
    } catch (error) {
      if (reserved !== null) this.fileUtils.release(reserved);
      log(`${errorPrefix}${errorMessage(error)}`, source);
      log(`Stack trace: ${error instanceof Error ? error.stack : ''}`, source);
      return null;
    }
  }

  /** Every request of the task, chunks and streams included, follows its master token. */
  private _cancelTaskToken(taskId: string, reason: string): void {
    const master = this._cancelTokens.get(taskId);
    if (master === undefined) return;
    master.cancel(reason);
    this._cancelTokens.delete(taskId);
  }

  private _createHttpClient(isYouTube: boolean): HttpClient {
    return new HttpClient(this.http, {
      connectTimeoutMs,
      receiveTimeoutMs,
      stallTimeoutMs,
      maxRedirects: 5,
      headers: isYouTube ? youtubeHeaders : standardHeaders,
    });
  }

  /** Probes the size and runs one connection or parallel ranges. */
  private async _downloadFileChunked(task: DownloadTask): Promise<void> {
    const client = this._createHttpClient(task.isYouTube);
    await this._beforeTransfer(task.id);
    if (!(await this._waitForTurn(task))) return this._handleCancel(task);
    this._emit(task.id, DownloadStatus.downloading, 0);
    void this.notifications.showProgress(task.name, 0, task.id);
    if (task.fileFailure !== null) return this._failTask(task, [], task.fileFailure);
    try {
      let totalSize = -1;
      let supportsRange = false;
      let etag: string | null = null;
      let lastModified: string | null = null;
      if (task.isYouTube) {
        const clen = this._extractClenFromUrl(task.url);
        if (clen !== null && clen >= 1) {
          totalSize = clen;
          supportsRange = true;
          log(`YouTube clen=${clen}, supportsRange=true`, source);
        }
      } else {
        try {
          const head = await client.head(task.url, { cancelToken: task.token });
          totalSize = parseInteger(head.headers['content-length']) ?? -1;
          const acceptRanges = head.headers['accept-ranges'] ?? null;
          supportsRange = acceptRanges === 'bytes' || totalSize > 0;
          etag = head.headers.etag ?? null;
          lastModified = head.headers['last-modified'] ?? null;
          log(`HEAD: size=${totalSize}, acceptRanges=${acceptRanges ?? 'null'}, supportsRange=${supportsRange}`, source);
        } catch (error) {
          log(`HEAD request failed, falling back to single download: ${errorMessage(error)}`, source);
        }
      }
      const remote: RemoteFile = { size: totalSize, etag, lastModified, url: task.url };
      const resume = await this._resumeFrom(task, remote);
      if (supportsRange && (totalSize > parallelThreshold || task.isYouTube)) {
        await this._parallelChunkDownload(task, remote, resume);
      } else {
        await this._singleConnectionDownload(task, remote, resume);
      }
    } catch (error) {
      await this._failEscaped(task, error);
    }
  }

  /**
   * What the task goes on from: the ranges its download's state holds when the server still
   * serves the same file (else none: from the first byte), with a recorder for what it writes.
   * Null when the task is not resumable, or the file's size is not known.
   */
  private async _resumeFrom(task: TaskRecord, remote: RemoteFile): Promise<Resume | null> {
    const target = task.resume;
    if (target === null) return null;
    const previous = target.previous;
    const same = previous !== null && sameRemoteFile(previous.remote, remote);
    if (previous !== null && !same) log(`The server no longer serves the file ${task.name} was begun from: starting again from the first byte`, source);
    if (remote.size < 1) {
      await this.resumeStates.discard(target.directory, target.key);
      return null;
    }
    return this._record(task, remote, same ? previous.written : []);
  }

  private _record(task: TaskRecord, remote: RemoteFile, written: readonly ByteRange[]): Resume | null {
    const target = task.resume;
    if (target === null) return null;
    const recorder = new ResumeRecorder(this.resumeStates, target.directory, target.key, task.path, remote, written);
    this._recorders.get(task.id)?.stop();
    this._recorders.set(task.id, recorder);
    return { written, recorder };
  }

  /** The task's resume state after it stopped: kept (and brought up to date) with its partial file, or gone with it. */
  private async _endRecording(task: TaskRecord, keep: boolean): Promise<void> {
    const recorder = this._recorders.get(task.id);
    this._recorders.delete(task.id);
    if (keep) await recorder?.flush();
    else if (recorder !== undefined) await recorder.discard();
    else if (task.resume !== null) await this.resumeStates.discard(task.resume.directory, task.resume.key);
  }

  /** An error no transfer step handled: the task must not stay "downloading" for ever. */
  private async _failEscaped(task: TaskRecord, error: unknown): Promise<void> {
    log(`Top-level download error: ${errorMessage(error)}`, source);
    if (!this._downloadInfos.has(task.id)) return;
    await this._failTask(task, [task.path], errorMessage(error));
  }

  /**
   * One connection: the whole body from the first byte, or, when the task goes on from a first
   * part already written, the rest ("Range: bytes=N-", with "If-Range" so a changed file comes whole).
   * The size known beforehand (HEAD or "clen", -1 when none said) is the least the body must hold.
   */
  private async _singleConnectionDownload(task: DownloadTask, remote: RemoteFile, resume: Resume | null): Promise<void> {
    log('Single-connection download', source);
    let size: number;
    let contentType: string | null;
    const [first] = resume?.written ?? [];
    const from = resume !== null && resume.written.length === 1 && first.start === 0 ? first.end + 1 : 0;
    try {
      const onPercent = (received: number, total: number) => this._showProgress(task, total >= 1 ? Math.trunc((received * 100) / total) : 0);
      if (from > 0 && from < remote.size) {
        log(`Going on from byte ${from} of ${remote.size}`, source);
        contentType = await this._fetchRanges(task, remote, resume!, [{ start: from, end: remote.size - 1 }], 1, (received) =>
          onPercent(from + received, remote.size),
        );
      } else {
        // A first part of another shape (or of another file) is not gone on from: the file is written afresh.
        const fresh = from > 0 || (resume !== null && resume.written.length > 0) ? this._record(task, remote, []) : resume;
        contentType =
          fresh === null
            ? await this._fetchWhole(task, { url: task.url, path: task.path, isYouTube: task.isYouTube, knownSize: remote.size, deleteOnError: false, onProgress: onPercent })
            : await this._fetchResumable(task, remote, fresh, onPercent);
      }
      size = await this.fileSystem.length(task.path);
    } catch (error) {
      if (error instanceof RangeNotServedError) {
        log(`Range request not honoured (${error.message}), downloading ${task.name} again from the first byte`, source);
        return this._singleConnectionDownload(task, remote, this._record(task, remote, []));
      }
      if (isCancelError(error)) return this._handleCancel(task);
      log(`Download error: ${errorMessage(error)}`, source);
      return this._failTransfer(task, error);
    }
    log(`Downloaded file size: ${size} bytes`, source);
    if (size < minFileBytes) {
      log(`ERROR: File too small (${size} bytes)`, source);
      try {
        log(`File content: ${await this.fileSystem.readText(task.path)}`, source);
      } catch {
        // Binary or unreadable: the size line says enough.
      }
      return this._failTask(task, [task.path], `File too small (${size} bytes)`);
    }
    if (await this._isWebPage(task.path, contentType)) return this._failTask(task, [task.path], webPageReason);
    await this._complete(task, (resolved) => `Download complete & saved to gallery: ${resolved} (${size} bytes)`);
  }

  /**
   * One GET of a whole body into `path`, tried again after 2, 4 and 6 s when it fails on the way (a
   * dropped connection, a silent server, a server error) or, sent without a length, ends short of
   * `knownSize`: a body cut short is never taken for the file. Answers the media type the server gave; throws the last
   * failure, or the cancellation at once.
   */
  private async _fetchWhole(task: TaskRecord, fetch: WholeFetch): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      let failure: unknown;
      // The answer's own length, which the transport holds the body to, wins over one known beforehand.
      let answerLength = -1;
      try {
        const answer = await this._createHttpClient(fetch.isYouTube).download(fetch.url, fetch.path, {
          cancelToken: task.token,
          deleteOnError: fetch.deleteOnError,
          onProgress: (received, total) => {
            answerLength = total;
            fetch.onProgress(received, total);
          },
        });
        const size = await this.fileSystem.length(fetch.path);
        const expected = answerLength >= 0 ? answerLength : fetch.knownSize;
        if (size >= expected) return answer.headers['content-type'] ?? null;
        failure = new ShortBodyError(size, expected);
      } catch (error) {
        if (isCancelError(error)) throw error;
        failure = error;
      }
      if (attempt === transferRetries || !isPassingFailure(failure)) throw failure;
      const waitMs = transferRetryWaitsMs[attempt];
      log(`Download attempt ${attempt + 1}/${transferRetries + 1} failed: ${errorMessage(failure)} — retrying in ${waitMs / 1000}s`, source);
      await waitUnlessCancelled(waitMs, task.token);
      if (task.token.isCancelled) throw cancelError(task.token);
    }
  }

  /**
   * The ranges of the task's file that are still missing, written in place beside what is there;
   * what arrives is noted for the next resume. Throws the first failure; answers the media type.
   */
  private async _fetchRanges(
    task: DownloadTask,
    remote: RemoteFile,
    resume: Resume,
    ranges: ByteRange[],
    workers: number,
    onReceived: (received: number) => void,
  ): Promise<string | null> {
    const received = ranges.map(() => 0);
    const validator = ifRangeValidator(remote);
    const outcome = await this.chunks.run({
      url: task.url,
      total: remote.size,
      isYouTube: task.isYouTube,
      ranges,
      paths: [],
      target: task.path,
      workers,
      master: task.token,
      keepTarget: true,
      openEnd: ranges.length === 1 && ranges[0].end === remote.size - 1,
      ...(validator === null ? {} : { headers: { 'If-Range': validator } }),
      onChunkProgress: (index, bytes) => {
        received[index] = bytes;
        onReceived(received.reduce((sum, each) => sum + each, 0));
      },
      onChunkWritten: (index, written) => resume.recorder.written(index, ranges[index].start, written),
    });
    if ('error' in outcome) throw outcome.error;
    return outcome.contentType;
  }

  /**
   * A transfer that failed for the network's or the server's sake: what it wrote stays for a retry
   * when the task is resumable. A disk that refused the bytes gets its space back instead.
   */
  private async _failTransfer(task: TaskRecord, error: unknown): Promise<void> {
    const keep = this._recorders.get(task.id)?.hasWritten === true && !isStorageFailure(error);
    return this._failTask(task, keep ? [] : [task.path], errorMessage(error), keep);
  }

  /**
   * One body over one connection into a file that notes what it writes: a failure on the way (a
   * dropped connection, a silent server, a body cut short) goes on with the rest in a range, beside
   * what is written; a failure before any byte is tried again from the first, as one connection is.
   */
  private async _fetchResumable(task: DownloadTask, remote: RemoteFile, resume: Resume, onPercent: (received: number, total: number) => void): Promise<string | null> {
    let written = 0;
    let failure: unknown;
    try {
      const answer = await this._createHttpClient(task.isYouTube).download(task.url, task.path, {
        cancelToken: task.token,
        deleteOnError: false,
        onProgress: onPercent,
        onWritten: (bytes) => {
          written = bytes;
          resume.recorder.written(0, 0, bytes);
        },
      });
      const size = await this.fileSystem.length(task.path);
      if (size >= remote.size) return answer.headers['content-type'] ?? null;
      failure = new ShortBodyError(size, remote.size);
    } catch (error) {
      if (isCancelError(error)) throw error;
      failure = error;
    }
    if (!isPassingFailure(failure)) throw failure;
    if (written === 0) {
      return this._fetchWhole(task, { url: task.url, path: task.path, isYouTube: task.isYouTube, knownSize: remote.size, deleteOnError: false, onProgress: onPercent });
    }
    log(`Download failed after ${written} bytes (${errorMessage(failure)}): going on from there`, source);
    const rest = this._record(task, remote, [{ start: 0, end: written - 1 }])!;
    return this._fetchRanges(task, remote, rest, [{ start: written, end: remote.size - 1 }], 1, (received) => onPercent(written + received, remote.size));
  }

  /** `resized`: the size is the server's own, after its answers disagreed with the one first planned for. */
  private async _parallelChunkDownload(task: DownloadTask, remote: RemoteFile, resume: Resume | null, resized = false): Promise<void> {
    const totalSize = remote.size;
    const plan = task.isYouTube ? youtubeCutting(totalSize) : standardCutting(totalSize);
    const temporary = await this.fileSystem.temporaryDirectory();
    const written = resume?.written ?? [];
    const ranges = written.length > 0 ? splitEvenly(missingRanges(plan.ranges, written), plan.workers, task.isYouTube ? plan.chunkSize : Infinity) : plan.ranges;
    log(
      `Starting ${task.isYouTube ? 'YT-optimized ' : ''}${plan.ranges.length}-chunk download (${formatSize(plan.chunkSize)}/chunk, ` +
        `${plan.workers} concurrent, total: ${formatSize(totalSize)})`,
      source,
    );
    if (written.length > 0) log(`Going on from ${formatSize(byteCount(written))} written, ${ranges.length} ranges to fetch`, source);
    // The bytes already written count as one more part, so a resumed task's percentage goes on from where it stopped.
    const meter = new ProgressMeter({
      parts: ranges.length + 1,
      total: totalSize,
      scale: 100,
      onValue: (percent) => this._showProgress(task, percent),
    });
    if (written.length > 0) meter.set(ranges.length, byteCount(written));
    const validator = ifRangeValidator(remote);

    let size: number;
    let contentType: string | null;
    try {
      const outcome = await this.chunks.run({
        url: task.url,
        total: totalSize,
        isYouTube: task.isYouTube,
        ranges,
        paths: ranges.map((_, i) => `${temporary}/gr_chunk_${task.id}_${i}.tmp`),
        target: task.path,
        workers: plan.workers,
        master: task.token,
        keepTarget: written.length > 0,
        ...(validator === null ? {} : { headers: { 'If-Range': validator } }),
        onChunkProgress: (index, received) => meter.set(index, received),
        ...(resume === null ? {} : { onChunkWritten: (index: number, bytes: number) => resume.recorder.written(index, ranges[index].start, bytes) }),
        onDownloaded: () => log('All chunks downloaded, merging...', source),
      });
      if ('error' in outcome) throw outcome.error;
      contentType = outcome.contentType;
      size = await this.fileSystem.length(task.path);
    } catch (error) {
      if (error instanceof RangeNotServedError) {
        log(`Range request not honoured (${error.message}), falling back to single download`, source);
        // Whatever was written is of no use now: one connection writes the file afresh.
        return this._singleConnectionDownload(task, remote, resume === null ? null : this._record(task, remote, []));
      }
      if (error instanceof SizeDisagreementError && !resized) {
        log(`${error.message}: fetching it again at the server's size`, source);
        const resizedRemote = { ...remote, size: error.serverTotal };
        return this._parallelChunkDownload(task, resizedRemote, resume === null ? null : this._record(task, resizedRemote, []), true);
      }
      if (isCancelError(error)) {
        // Without a resume state, a parallel transfer leaves nothing of the file behind; with one, a pause keeps it.
        if (resume === null || !this._pausedTasks.has(task.id)) await deleteQuietly(this.fileSystem, [task.path]);
        return this._handleCancel(task);
      }
      log(`Chunk download error: ${errorMessage(error)}`, source);
      return this._failTransfer(task, error);
    }
    log(`Merged file size: ${size} bytes (expected: ${totalSize})`, source);
    if (size < minFileBytes) {
      log(`ERROR: File too small (${size} bytes)`, source);
      return this._failTask(task, [task.path], `File too small (${size} bytes)`);
    }
    if (size !== totalSize) {
      const reason = `Merged file size mismatch (${size} bytes, expected ${totalSize})`;
      log(`ERROR: ${reason}`, source);
      return this._failTask(task, [task.path], reason);
    }
    if (await this._isWebPage(task.path, contentType)) return this._failTask(task, [task.path], webPageReason);
    await this._complete(task, (resolved) => `Chunked download complete & saved to gallery: ${resolved} (${formatSize(size)})`);
  }

  private async _downloadAndMerge(task: MergeTask): Promise<void> {
    await this._beforeTransfer(task.id);
    if (!(await this._waitForTurn(task))) return this._handleCancel(task);
    this._emit(task.id, DownloadStatus.downloading, 0);
    void this.notifications.showProgress(task.name, 0, task.id);
    if (task.fileFailure !== null) return this._failTask(task, [], task.fileFailure);
    const temporary = await this.fileSystem.temporaryDirectory();
    const target = task.resume;
    // A resumable task keeps its streams beside its file, each with a resume state of its own; others use temporary files.
    const streamPath = (stream: (typeof mergeStreams)[number], extension: string) =>
      target === null ? `${temporary}/gr_${stream}_${task.id}.${extension}` : `${target.directory}/.gr_${stream}_${target.key}.${extension}`;
    const keyOf = (stream: (typeof mergeStreams)[number]) => (target === null ? null : streamKey(target.key, stream));
    const videoPath = streamPath('video', 'mp4');
    const audioPath = streamPath('audio', 'm4a');
    const streams = [videoPath, audioPath];
    const recorders: ResumeRecorder[] = [];
    /** Each stream's resume state kept (brought up to date) or dropped. */
    const endStreams = async (keep: boolean) => {
      for (const recorder of recorders.splice(0)) await (keep ? recorder.flush() : recorder.discard());
    };
    try {
      log('Downloading video + audio streams in parallel (YT-optimized)...', source);
      const videoSize = this._extractClenFromUrl(task.videoUrl) ?? -1;
      const audioSize = this._extractClenFromUrl(task.audioUrl) ?? -1;
      log(`YouTube clen — Video: ${formatSize(videoSize)} | Audio: ${formatSize(audioSize)}`, source);

      // The streams' shares are added as they are; retried chunks lower a stream's own share, the task's never goes down.
      const combined = new ProgressMeter({
        parts: 2,
        total: 1,
        scale: 1,
        risingOnly: true,
        onValue: (value) => this._showProgress(task, value),
      });
      /** Fetches a stream into its file; the media type its server gave it. */
      const fetchStream = async (stream: MergeStream): Promise<string | null> => {
        if (stream.size >= 1) {
          try {
            return await this._parallelChunkDownloadToFile(task, stream, recorders);
          } catch (error) {
            if (error instanceof SizeDisagreementError) {
              log(`${error.message} (${lastSegment(stream.path)}): fetching it again at the server's size`, source);
              return this._parallelChunkDownloadToFile(task, { ...stream, size: error.serverTotal }, recorders);
            }
            if (!(error instanceof RangeNotServedError)) throw error;
            log(`Range request not honoured (${error.message}), fetching ${lastSegment(stream.path)} over one connection`, source);
          }
        }
        return this._fetchWhole(task, {
          url: stream.url,
          path: stream.path,
          isYouTube: true,
          knownSize: stream.size,
          deleteOnError: true,
          onProgress: (received, total) => stream.onProgress(total >= 1 ? Math.trunc((received * stream.weight) / total) : 0),
        });
      };
      const types: (string | null)[] = [null, null];
      const failure = await firstFailure([
        fetchStream({ url: task.videoUrl, path: videoPath, size: videoSize, weight: videoWeight, resumeKey: keyOf('video'), onProgress: (value) => combined.set(0, value) }).then(
          (type) => (types[0] = type),
        ),
        fetchStream({ url: task.audioUrl, path: audioPath, size: audioSize, weight: audioWeight, resumeKey: keyOf('audio'), onProgress: (value) => combined.set(1, value) }).then(
          (type) => (types[1] = type),
        ),
      ]);
      if (failure !== null) throw failure.error;
      // Whole: from here on the streams are merged or thrown away, never gone on with.
      await endStreams(false);

      const videoLength = await this.fileSystem.length(videoPath);
      const audioLength = await this.fileSystem.length(audioPath);
      log(`Video: ${formatSize(videoLength)}, Audio: ${formatSize(audioLength)}`, source);
      if (videoLength < minFileBytes || audioLength < minAudioBytes) {
        const reason = `Streams too small (video=${videoLength}, audio=${audioLength})`;
        log(`ERROR: ${reason}`, source);
        return this._failTask(task, [...streams, task.path], reason);
      }
      if ((await this._isWebPage(videoPath, types[0])) || (await this._isWebPage(audioPath, types[1]))) {
        return this._failTask(task, [...streams, task.path], webPageReason);
      }
      log('Merging video + audio with MediaMuxer...', source);
      this._emit(task.id, DownloadStatus.downloading, mergingProgress);
      void this.notifications.showProgress(task.name, mergingProgress, task.id);
      try {
        await this.muxer.merge({
          videoPath,
          audioPath,
          outputPath: task.path,
          // Not the temporary files, which mean nothing to the user.
          videoLabel: `the video stream from ${addressHost(task.videoUrl)}`,
          audioLabel: `the audio stream from ${addressHost(task.audioUrl)}`,
        });
      } catch (error) {
        log(`MediaMuxer merge FAILED: ${errorMessage(error)}`, source);
        return this._failTask(task, [...streams, task.path], `Merge failed: ${errorMessage(error)}`);
      }
      log('Merge succeeded', source);
      await deleteQuietly(this.fileSystem, streams);
      const length = await this.fileSystem.length(task.path);
      if (length < minFileBytes) {
        const reason = `Merged file too small (${length} bytes)`;
        log(`ERROR: ${reason}`, source);
        return this._failTask(task, [task.path], reason);
      }
      await this._complete(task, (resolved) => `Merge download complete & saved to gallery: ${resolved} (${formatSize(length)})`);
    } catch (error) {
      // A pause, or a failed transfer, keeps what the streams have for the next task of the download.
      const keep = recorders.some((recorder) => recorder.hasWritten) && (isCancelError(error) ? this._pausedTasks.has(task.id) : !isStorageFailure(error));
      await endStreams(keep);
      if (isCancelError(error)) {
        if (!keep) await deleteQuietly(this.fileSystem, [...streams, task.path]);
        return this._handleCancel(task);
      }
      log(error instanceof HttpError ? `Download error: ${error.message}` : `Merge download error: ${errorMessage(error)}`, source);
      return this._failTask(task, keep ? [task.path] : [...streams, task.path], errorMessage(error));
    }
  }

  /**
   * One stream in 3 MiB ranges with eight workers, joined into its file; its progress goes
   * out as its share, 0 to its weight. Its chunk files are gone whatever the outcome.
   */
  private async _parallelChunkDownloadToFile(task: TaskRecord, stream: MergeStream, recorders: ResumeRecorder[]): Promise<string | null> {
    const plan = youtubeCutting(stream.size);
    const temporary = await this.fileSystem.temporaryDirectory();
    const pathHash = textHash(stream.path);
    log(
      `Merge-stream chunked: ${plan.ranges.length} chunks, ${formatSize(plan.chunkSize)}/chunk, ` +
        `${youtubeWorkers} concurrent for ${lastSegment(stream.path)}`,
      source,
    );
    const target = task.resume;
    let written: readonly ByteRange[] = [];
    let recorder: ResumeRecorder | null = null;
    if (target !== null && stream.resumeKey !== null) {
      // A stream address carries no validators: the same address and length are the same stream.
      const remote: RemoteFile = { size: stream.size, etag: null, lastModified: null, url: stream.url };
      const previous = await this.resumeStates.load(target.directory, stream.resumeKey);
      if (previous !== null && previous.path === stream.path && sameRemoteFile(previous.remote, remote)) written = previous.written;
      recorder = new ResumeRecorder(this.resumeStates, target.directory, stream.resumeKey, stream.path, remote, written);
      recorders.push(recorder);
    }
    const ranges = written.length > 0 ? splitEvenly(missingRanges(plan.ranges, written), plan.workers, plan.chunkSize) : plan.ranges;
    if (written.length > 0) log(`Going on from ${formatSize(byteCount(written))} of ${lastSegment(stream.path)}`, source);
    const meter = new ProgressMeter({ parts: ranges.length + 1, total: stream.size, scale: stream.weight, onValue: stream.onProgress });
    if (written.length > 0) meter.set(ranges.length, byteCount(written));
    const outcome = await this.chunks.run({
      url: stream.url,
      total: stream.size,
      isYouTube: true,
      ranges,
      paths: ranges.map((_, i) => `${temporary}/gr_mchunk_${task.id}_${pathHash}_${i}.tmp`),
      target: stream.path,
      workers: plan.workers,
      master: task.token,
      keepTarget: written.length > 0,
      onChunkProgress: (index, received) => meter.set(index, received),
      ...(recorder === null ? {} : { onChunkWritten: (index: number, bytes: number) => recorder.written(index, ranges[index].start, bytes) }),
    });
    if ('error' in outcome) {
      // The stream is fetched afresh (over one connection, or at the server's size): what its state says no longer holds.
      if ((outcome.error instanceof RangeNotServedError || outcome.error instanceof SizeDisagreementError) && recorder !== null) {
        recorders.splice(recorders.indexOf(recorder), 1);
        await recorder.discard();
      }
      throw outcome.error;
    }
    const size = await this.fileSystem.length(stream.path);
    if (size !== stream.size) throw new Error(`Stream ${lastSegment(stream.path)} has ${size} bytes, expected ${stream.size}`);
    return outcome.contentType;
  }

  /** Whether the file is a web page; one is logged with its media type, as a file too small is with its size. */
  private async _isWebPage(path: string, contentType: string | null): Promise<boolean> {
    if (!(await isWebPage(this.fileSystem, path, contentType))) return false;
    log(`ERROR: ${webPageReason} (${lastSegment(path)}, Content-Type: ${contentType ?? 'none'})`, source);
    return true;
  }

  /**
   * A `cancel` drops the task from the registry while a step that cannot be stopped (joining,
   * merging, a size check) still runs; that step must end the task as cancelled, not failed or done.
   */
  private _wasCancelled(taskId: string): boolean {
    return !this._downloadInfos.has(taskId);
  }

  /**
   * Ends a task as failed: files deleted, registry dropped, (3, 0) with the reason, failed
   * notification. `keepPartial`: the partial file and its resume state stay, for a retry.
   */
  private async _failTask(task: TaskRecord, filesToDelete: string[], reason: string, keepPartial = false): Promise<void> {
    await deleteQuietly(this.fileSystem, filesToDelete);
    if (this._wasCancelled(task.id)) return this._handleCancel(task);
    await this._endRecording(task, keepPartial);
    this._cleanup(task.id);
    await this.partialNotes.forget(task.id);
    this._emit(task.id, DownloadStatus.failed, 0, { reason });
    void this.notifications.showFailed(task.name, task.id);
    this.fileUtils.release(task.path);
  }

  /** The common last step: gallery hand-off, the completed event, then `logLine` with the gallery's name. */
  private async _complete(task: TaskRecord, logLine: (resolved: string) => string): Promise<void> {
    if (this._wasCancelled(task.id)) return this._handleCancel(task);
    await this._endRecording(task, false);
    this._cleanup(task.id);
    // Noted before the gallery is asked, so that a start after a kill meanwhile can find out whether it took the file.
    if (task.recordKey !== null) await this.handoffs.begin(task.recordKey, task.path, task.name);
    // Whole and checked: from here on no clean-up may take the file, even if the run dies during the hand-off.
    await this.partialNotes.forget(task.id);
    const result = await this.storage.saveToGallery(task.path, task.name);
    const resolved = result?.filename ?? task.name;
    const galleryPath = result?.uri ?? undefined;
    if (task.recordKey !== null) await this._recordCompletion(task, task.recordKey, { galleryPath: galleryPath ?? null, filename: resolved });
    const details = galleryPath === undefined ? { resolvedFilename: resolved } : { galleryPath, resolvedFilename: resolved };
    this._emit(task.id, DownloadStatus.completed, 100, details);
    void this.notifications.showComplete(resolved, task.id);
    this.fileUtils.release(task.path);
    log(logLine(resolved), source);
  }

  /** The record learns where the file went; then the hand-off's note has done its work (it stays when the record could not be written). */
  private async _recordCompletion(task: TaskRecord, key: string, completed: CompletedRecord): Promise<void> {
    try {
      await this.completionRecorder?.(key, completed);
      await this.handoffs.forget(task.path.slice(0, task.path.lastIndexOf('/')), key);
    } catch (error) {
      log(`Could not record that ${completed.filename} is complete: ${errorMessage(error)}`, source);
    }
  }

  /** A transfer stopped by its token: paused when a pause was asked, else cancelled. */
  private async _handleCancel(task: TaskRecord): Promise<void> {
    this._cancelTokens.delete(task.id);
    if (this._pausedTasks.delete(task.id)) {
      log(`Download paused: ${task.id}`, source);
      await this._endRecording(task, true);
      // Only a file the pause kept is still partial.
      if (!this.fileSystem.exists(task.path)) await this.partialNotes.forget(task.id);
      this._emit(task.id, DownloadStatus.paused, -1);
    } else {
      this._downloadInfos.delete(task.id);
      log(`Download cancelled: ${task.id}`, source);
      await deleteQuietly(this.fileSystem, [task.path]);
      await this._endRecording(task, false);
      await this.partialNotes.forget(task.id);
      this._emit(task.id, DownloadStatus.canceled, 0);
    }
    void this.notifications.cancel(task.id);
    this.fileUtils.release(task.path);
  }

  private _cleanup(taskId: string): void {
    this._cancelTokens.delete(taskId);
    this._downloadInfos.delete(taskId);
  }

  /**
   * The caller stores the returned task id before it hears of the task; and no request goes out
   * before the partial-file note is written, which it mostly is by then.
   */
  private async _beforeTransfer(taskId: string): Promise<void> {
    await Promise.all([yieldToEventLoop(), this.partialNotes.written(taskId)]);
  }

  /**
   * Waits until the queue lets the task transfer; a task that has to wait is reported pending
   * (status 0, progress kept) meanwhile. False when it was paused or cancelled while waiting.
   */
  private _waitForTurn(task: TaskRecord): Promise<boolean> {
    return this.queue.turn(task.id, task.token, () => {
      log(`Queued: ${task.id}`, source);
      this._emit(task.id, DownloadStatus.pending, -1);
    });
  }

  /** The "clen" query parameter (the stream's length) as an integer, or null. */
  private _extractClenFromUrl(url: string): number | null {
    try {
      return parseInteger(new URL(url).searchParams.get('clen') ?? undefined);
    } catch {
      return null;
    }
  }

  /** A running task's percentage, to the listener and to its notification (which keeps to a pace of its own). */
  private _showProgress(task: { id: string; name: string }, percent: number): void {
    this._emit(task.id, DownloadStatus.downloading, percent);
    void this.notifications.showProgress(task.name, percent, task.id);
  }

  private _emit(taskId: string, status: number, progress: number, details?: DownloadEventDetails): void {
    const listener = this.progressListener;
    if (listener === null) return;
    if (details === undefined) listener(taskId, status, progress);
    else listener(taskId, status, progress, details);
  }
}

/** The two streams of a merged download, each with a resume state named after the download's. */
const mergeStreams = ['video', 'audio'] as const;

function streamKey(resumeKey: string, stream: (typeof mergeStreams)[number]): string {
  return `${resumeKey}-${stream}`;
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function parseInteger(text: string | undefined): number | null {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : null;
}

/** The host of an address, or the address itself when it has none. */
function addressHost(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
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

/**
 * Whether another attempt may fare better: the connection failed or went silent, the body ended
 * short, or the server had a passing trouble (5xx, 408, 429). Other refusals stay refusals.
 */
function isPassingFailure(error: unknown): boolean {
  if (error instanceof ShortBodyError) return true;
  if (!(error instanceof HttpError)) return false;
  if (error.kind === 'badResponse') {
    const status = error.response?.status ?? 0;
    return status >= 500 || status === 408 || status === 429;
  }
  return error.kind === 'connectTimeout' || error.kind === 'receiveTimeout' || error.kind === 'connectionError';
}
