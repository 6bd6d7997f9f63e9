import { Listenable } from '../../core/listenable';
import type { CurrentRun } from '../../core/current_run';
import { log } from '../../lib/log';
import type { DownloadEventDetails, DownloadService } from '../../core/services/download_service';
import type { StorageService } from '../../core/services/storage_service';
import type { DownloadDao } from '../../data/local/download_dao';
import { DownloadItem, DownloadStatus } from '../../data/models/download_item';
import type { Crypto } from '../../platform/ports/crypto';
import { errorMessage } from '../../lib/error_text';

export interface DownloadsProviderOptions {
  downloadService: DownloadService;
  storage: StorageService;
  dao: DownloadDao;
  crypto: Crypto;
  currentRun: CurrentRun;
  /** Asks the extractor again for the media of a record's page link, for a restart whose old address is no longer served. */
  resolveAgain?: (item: DownloadItem) => Promise<FreshMedia | null>;
}

/** A record's media, as its extractor gives it now. */
export interface FreshMedia {
  url: string;
  /** The audio stream to merge with `url`, or null. */
  audioUrl: string | null;
  isYouTube: boolean;
}

export interface EnqueueDownloadRequest {
  downloadUrl: string;
  filename: string;
  platform: string;
  quality: string;
  sourceUrl: string;
  isYouTube?: boolean;
}

export interface EnqueueMergeDownloadRequest {
  audioUrl: string;
  filename: string;
  quality: string;
  sourceUrl: string;
  videoUrl: string;
}

const source = 'DownloadsProvider';
/** A running task's progress reaches the database at most this often. */
const dbWriteIntervalMs = 2000;

const endStatuses: ReadonlySet<number> = new Set([
  DownloadStatus.completed,
  DownloadStatus.failed,
  DownloadStatus.paused,
  DownloadStatus.canceled,
]);

/** Completed, failed, paused or canceled: no transfer runs for the record any more. */
export function isEndStatus(status: number): boolean {
  return endStatuses.has(status);
}

/**
 * All download records, newest first, kept in step with the `downloads` table and the engine's
 * transfers. The only writer of that table and the only caller of the engine's task operations.
 */
export class DownloadsProvider extends Listenable {
  private _downloads: DownloadItem[] = [];
  /** Per task id: Date.now() and progress of the last progress write. */
  private readonly _lastDbWriteTime = new Map<string, number>();
  private readonly _lastDbWriteProgress = new Map<string, number>();

  private readonly downloadService: DownloadService;
  private readonly storage: StorageService;
  private readonly dao: DownloadDao;
  private readonly crypto: Crypto;
  private readonly currentRun: CurrentRun;
  private readonly resolveAgain: (item: DownloadItem) => Promise<FreshMedia | null>;

  constructor(options: DownloadsProviderOptions) {
    super();
    this.downloadService = options.downloadService;
    this.storage = options.storage;
    this.dao = options.dao;
    this.crypto = options.crypto;
    this.currentRun = options.currentRun;
    this.resolveAgain = options.resolveAgain ?? (async () => null);
  }

  /** Newest first. Records change in place on progress events; the list itself is replaced when records come or go. */
  get downloads(): readonly DownloadItem[] {
    return this._downloads;
  }

  get activeDownloads(): DownloadItem[] {
    return this._downloads.filter((item) => DownloadStatus.isActive(item.status));
  }

  get completedDownloads(): DownloadItem[] {
    return this._downloads.filter((item) => DownloadStatus.isCompleted(item.status));
  }

  /**
   * Loads the history, pauses what an ended run left running, and takes the engine's progress
   * events from now on. It asks for no permission: a dialog waited for here would hold the splash.
   * What an ended run left queued goes back in line (`takeUpQueued`, the app's way) or is paused
   * too (a command that only looks at the history starts no download).
   */
  async initialize({ takeUpQueued = true }: { takeUpQueued?: boolean } = {}): Promise<void> {
    log('Initializing DownloadsProvider...', source);
    this._downloads = await this.dao.getAll();
    log(`Loaded ${this._downloads.length} downloads from DB`, source);
    const queued = await this._pauseLeftovers(takeUpQueued);
    this.downloadService.progressListener = (taskId, status, progress, details) =>
      this._onDownloadProgress(taskId, status, progress, details);
    this.downloadService.completionRecorder = (id, completed) => this.dao.complete(id, completed);
    this.notifyListeners();
    // Oldest first: they take their turns in the order they were asked for.
    for (const item of queued.reverse()) {
      log(`Back in line: ${item.id}, left queued by an earlier run`, source);
      // Another run may take it up first: it stays paused here then.
      await this._restart(item, {}).catch((error: unknown) => logError(`Could not put ${item.id} back in line: `, error));
    }
    log('DownloadsProvider initialized', source);
  }

  /** Records and starts a single-address download; answers the new record's id. */
  async enqueueDownload({ downloadUrl, filename, platform, quality, sourceUrl, isYouTube = false }: EnqueueDownloadRequest): Promise<string> {
    log('--- ENQUEUE START ---', source);
    log(`sourceUrl: ${sourceUrl}`, source);
    log(`downloadUrl: ${downloadUrl}`, source);
    log(`filename: ${filename}`, source);
    log(`platform: ${platform}, quality: ${quality}`, source);
    this._askForPermissions();
    const id = this.crypto.randomUuid();
    const name = withExtension(filename);
    if (name !== filename) log(`Added .mp4 extension: ${name}`, source);
    await this._record(new DownloadItem({ id, sourceUrl, downloadUrl, filename: name, platform, quality }));
    try {
      log('Calling DownloadService.enqueueDownload...', source);
      const taskId = await this.downloadService.enqueueDownload({ url: downloadUrl, filename: name, isYouTube, resumeKey: id });
      log(`DownloadService returned taskId: ${taskId}`, source);
      if (taskId === null) log('WARNING: taskId is null - download may have failed to enqueue', source);
      else await this._attachTask(id, taskId, 'Download running with taskId: ');
    } catch (error) {
      logError('ERROR enqueuing download: ', error);
    }
    log('--- ENQUEUE END ---', source);
    return id;
  }

  /** Records and starts a download of separate video and audio streams merged into one file; answers the new record's id. */
  async enqueueMergeDownload({ audioUrl, filename, quality, sourceUrl, videoUrl }: EnqueueMergeDownloadRequest): Promise<string> {
    log('--- ENQUEUE MERGE START ---', source);
    log(`sourceUrl: ${sourceUrl}`, source);
    log(`videoUrl: ${videoUrl}`, source);
    log(`audioUrl: ${audioUrl}`, source);
    log(`filename: ${filename}`, source);
    this._askForPermissions();
    const id = this.crypto.randomUuid();
    const name = withExtension(filename);
    // The audio address is kept so that a resume or retry merges again instead of losing the sound.
    await this._record(
      new DownloadItem({ id, sourceUrl, downloadUrl: videoUrl, audioUrl, filename: name, platform: 'youtube', quality }),
    );
    try {
      const taskId = await this.downloadService.enqueueMergeDownload({ audioUrl, filename: name, videoUrl, resumeKey: id });
      log(`DownloadService returned taskId: ${taskId}`, source);
      if (taskId !== null) await this._attachTask(id, taskId, 'Merge download running with taskId: ');
    } catch (error) {
      logError('ERROR enqueuing merge download: ', error);
    }
    log('--- ENQUEUE MERGE END ---', source);
    return id;
  }

  /**
   * The record changes once the engine reports the pause. A record without a live task (none was
   * accepted, or it was left by an earlier run) has nothing to report: it is paused here.
   */
  async pauseDownload(item: DownloadItem): Promise<void> {
    if (this._hasLiveTask(item)) await this.downloadService.pause(item.taskId!);
    else await this._endWithoutTask(item.id, DownloadStatus.paused);
  }

  /** The record changes once the engine reports the cancel; without a live task it is cancelled here. */
  async cancelDownload(item: DownloadItem): Promise<void> {
    if (this._hasLiveTask(item)) await this.downloadService.cancel(item.taskId!);
    else await this._endWithoutTask(item.id, DownloadStatus.canceled);
  }

  /** A new transfer that goes on from what the last one wrote; the record keeps its progress until the transfer reports. */
  async resumeDownload(item: DownloadItem): Promise<void> {
    await this._restart(item, {});
  }

  /** A new transfer, the record back at 0 % until it reports; it too goes on from what the last one wrote. */
  async retryDownload(item: DownloadItem): Promise<void> {
    await this._restart(item, { progress: 0 });
  }

  /** Stops its transfer (deleting a partial file) and forgets the record; a file already in the gallery stays. */
  async removeDownload(item: DownloadItem): Promise<void> {
    if (item.taskId !== null) await this.downloadService.cancel(item.taskId);
    await this.dao.delete(item.id);
    this._downloads = this._downloads.filter((each) => each.id !== item.id);
    this.notifyListeners();
    // Seen gone first; what it kept to resume goes after.
    await this.downloadService.discardResume(item.id);
  }

  /** Forgets every completed record, in one statement however many there are; their files stay in the gallery. */
  async clearHistory(): Promise<void> {
    // A completed record's task has ended; one of this run still known to the engine is let go.
    for (const item of this.completedDownloads) if (this._hasLiveTask(item)) await this.downloadService.cancel(item.taskId!);
    await this.dao.deleteCompleted();
    this._downloads = this._downloads.filter((item) => !DownloadStatus.isCompleted(item.status));
    this.notifyListeners();
  }

  /** The engine's progress event. Listeners hear every one; running progress reaches the database at most every 2 s per task. */
  _onDownloadProgress(
    taskId: string,
    status: number,
    progress: number,
    details?: DownloadEventDetails,
  ): void {
    const item = this._downloads.find((each) => each.taskId === taskId);
    if (item === undefined) return;
    // Queued and started are told apart in the history at once (a run killed meanwhile leaves the right one).
    const statusChanged = item.status !== status;
    item.status = status;
    // -1 (sent with a pause) keeps the progress reached.
    if (progress >= 0) item.progress = progress;
    if (status === DownloadStatus.completed) {
      if (details?.galleryPath !== undefined) item.galleryPath = details.galleryPath;
      if (details?.resolvedFilename !== undefined) item.filename = details.resolvedFilename;
    }
    this.notifyListeners();

    if (isEndStatus(status)) {
      // A completed record was written before the event came (the engine's completion recorder).
      if (status !== DownloadStatus.completed) this._write(this.dao.updateStatus(item.id, status, item.progress));
      this._lastDbWriteTime.delete(taskId);
      this._lastDbWriteProgress.delete(taskId);
      return;
    }

    const now = Date.now();
    const lastTime = this._lastDbWriteTime.get(taskId) ?? now - dbWriteIntervalMs;
    const lastProgress = this._lastDbWriteProgress.get(taskId) ?? -1;
    if (statusChanged || (now - lastTime >= dbWriteIntervalMs && item.progress !== lastProgress)) {
      this._write(this.dao.updateStatus(item.id, status, item.progress));
      this._lastDbWriteTime.set(taskId, now);
      this._lastDbWriteProgress.set(taskId, item.progress);
    }
  }

  private _hasLiveTask(item: DownloadItem): boolean {
    return item.taskId !== null && this.downloadService.hasTask(item.taskId);
  }

  /** Ends an active record that no transfer serves, as the engine would have: cancelled at 0 %, paused at its progress. */
  private async _endWithoutTask(id: string, status: number): Promise<void> {
    const item = this._downloads.find((each) => each.id === id);
    if (item === undefined || !DownloadStatus.isActive(item.status)) return;
    item.status = status;
    if (status === DownloadStatus.canceled) item.progress = 0;
    this.notifyListeners();
    await this.dao.updateStatus(item.id, status, item.progress);
    // What it kept to resume goes without holding the row's action up (it logs its own failure).
    if (status === DownloadStatus.canceled) void this.downloadService.discardResume(item.id);
  }

  /**
   * A record still pending or downloading whose run has died (killed by the system, or by the
   * user) names a transfer that no longer exists: it becomes paused, so it can be resumed, whatever
   * other runs are alive. Each dead run's records change in one statement. A record of a version
   * that named no run is taken only while no other run is alive. One whose file the gallery took
   * before the run could say so is completed instead (a retry would save it twice). Answers, newest
   * first, those that were waiting for their turn (pending with a task), for `takeUpQueued` to put back in line.
   */
  private async _pauseLeftovers(takeUpQueued: boolean): Promise<DownloadItem[]> {
    const waiting = new Set(this._downloads.filter((item) => item.status === DownloadStatus.pending && item.taskId !== null).map((item) => item.id));
    const noOtherRun = (await this.currentRun.leftoversBefore()) !== null;
    const completed = await this._completeHandedOver();
    let paused = 0;
    try {
      for (const runId of await this.dao.runsOfActive()) {
        if (runId === null ? noOtherRun : !this.currentRun.isAlive(runId)) paused += await this.dao.pauseActiveOf(runId);
      }
    } catch (error) {
      // A history that cannot be written (a read-only folder) still shows as it is.
      logError('ERROR pausing what ended runs left running: ', error);
    }
    if (completed > 0) log(`Completed ${completed} downloads the gallery took before their runs ended`, source);
    if (paused > 0) log(`Paused ${paused} downloads left running by runs that ended`, source);
    if (completed + paused === 0) return [];
    this._downloads = await this.dao.getAll();
    return takeUpQueued ? this._downloads.filter((item) => waiting.has(item.id) && item.status === DownloadStatus.paused) : [];
  }

  /**
   * Completes the records of the gallery hand-offs dead runs left unrecorded, where the gallery
   * holds the file; answers how many. What fails is left for a later start: the rest are paused meanwhile.
   */
  private async _completeHandedOver(): Promise<number> {
    let completed = 0;
    try {
      for (const { key, runId, saved } of await this.downloadService.leftoverHandoffs()) {
        if (saved !== null && (await this.dao.complete(key, { galleryPath: saved.uri, filename: saved.filename }, runId))) completed++;
        await this.downloadService.forgetHandoff(key);
      }
    } catch (error) {
      logError('ERROR completing what ended runs handed to the gallery: ', error);
    }
    return completed;
  }

  /** Inserts the new record (a failure leaves it in memory only) and puts it at the front. */
  private async _record(item: DownloadItem): Promise<void> {
    try {
      await this.dao.insert(item, this.currentRun.id);
      log(`Saved to database with id: ${item.id}`, source);
    } catch (error) {
      log(`ERROR saving to database: ${errorMessage(error)}`, source);
    }
    this._downloads = [item, ...this._downloads];
    this.notifyListeners();
  }

  /** Puts the engine's task id on the record, which now counts as downloading; the row gets the id. */
  private async _attachTask(id: string, taskId: string, logPrefix: string): Promise<void> {
    this._replace(id, (item) => item.copyWith({ taskId, status: DownloadStatus.downloading }));
    this.notifyListeners();
    log(`${logPrefix}${taskId}`, source);
    await this.dao.updateTaskId(id, taskId, this.currentRun.id);
  }

  private async _restart(item: DownloadItem, changes: { progress?: number }): Promise<void> {
    this._askForPermissions();
    // Taken in the database first: another run (a second command) that read the same record takes it only once.
    const from = item.status;
    if (!(await this.dao.claim(item.id, from, this.currentRun.id))) {
      throw new Error(`${item.filename} was taken up by another run just now`);
    }
    if (this._hasLiveTask(item)) {
      // A task paused in this run holds the partial file: it hands it over, unheard (the record is
      // no longer its), so the new transfer goes on with that file under that name.
      const previous = item.taskId!;
      this._replace(item.id, (current) => current.copyWith({ taskId: null }));
      await this.downloadService.handOver(previous);
    }
    const media = await this._currentMedia(item);
    // A record with an audio address was a merged download: it merges again, keeping its sound.
    const taskId =
      media.audioUrl !== null
        ? await this.downloadService.enqueueMergeDownload({ audioUrl: media.audioUrl, filename: item.filename, videoUrl: media.url, resumeKey: item.id })
        : await this.downloadService.enqueueDownload({ url: media.url, filename: item.filename, isYouTube: media.isYouTube, resumeKey: item.id });
    if (taskId === null) {
      // Nothing started: the record is as it was, for whoever tries again.
      await this.dao.updateStatus(item.id, from, item.progress);
      return;
    }
    const replaced = this._replace(item.id, (current) =>
      current.copyWith({ taskId, status: DownloadStatus.downloading, ...changes }),
    );
    if (!replaced) return;
    await this.dao.updateTaskId(item.id, taskId, this.currentRun.id);
    this.notifyListeners();
  }

  /** The user has just asked for a transfer: the dialogs show over it, and it does not wait for them. */
  private _askForPermissions(): void {
    void this.storage.askForDownloadPermissions();
  }

  /**
   * The record's media addresses; asked of the extractor again when the old one is no longer
   * served (extractors' addresses expire), else the stored ones, also when none newer is found.
   */
  private async _currentMedia(item: DownloadItem): Promise<FreshMedia> {
    const stored = { url: item.downloadUrl, audioUrl: item.audioUrl, isYouTube: false };
    if (!(await this.downloadService.isGoneAddress(item.downloadUrl, item.platform === 'youtube'))) return stored;
    log(`The address of ${item.id} is no longer served: asking for ${item.sourceUrl} again`, source);
    return (await this.resolveAgain(item)) ?? stored;
  }

  /** Swaps the record with this id for its changed copy; false when it is no longer in the list. */
  private _replace(id: string, change: (item: DownloadItem) => DownloadItem): boolean {
    const index = this._downloads.findIndex((item) => item.id === id);
    if (index < 0) return false;
    const next = [...this._downloads];
    next[index] = change(next[index]);
    this._downloads = next;
    return true;
  }

  /** The receiver does not wait for its writes; a failing one must not go unnoticed or bring the process down. */
  private _write(write: Promise<void>): void {
    write.catch((error: unknown) => log(`ERROR writing to database: ${errorMessage(error)}`, source));
  }
}

/** A name without any dot gets ".mp4". */
function withExtension(filename: string): string {
  return filename.includes('.') ? filename : `${filename}.mp4`;
}

function logError(prefix: string, error: unknown): void {
  log(`${prefix}${errorMessage(error)}`, source);
  log(`Stack trace: ${error instanceof Error ? error.stack : ''}`, source);
}
