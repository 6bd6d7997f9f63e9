import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DownloadService } from '../core/services/download_service';
import type { StorageService } from '../core/services/storage_service';
import { DownloadStatus } from '../data/models/download_item';
import type { CliContext } from './context';

interface Outcome {
  status: number;
  galleryPath?: string;
  resolvedFilename?: string;
}

// The engine reports an outcome only as a status; its log says why a task failed.
const failureLine =
  /^\[DownloadService\] (?:Download error|Chunk download error|Merge download error|MediaMuxer merge FAILED|Top-level download error|ERROR enqueuing (?:merge )?download|ERROR): (.*)$/;

/** The reason in the engine's last failure line, as the user can read it. */
export function failureReason(logLines: readonly string[]): string {
  for (let i = logLines.length - 1; i >= 0; i--) {
    const match = failureLine.exec(logLines[i]);
    if (match !== null) return match[1];
  }
  return 'unknown error (see the log in the data folder)';
}

/** Where a finished download lies: the gallery item's file, else the download folder's copy. */
export async function savedFilePath(storage: StorageService, galleryPath: string | null | undefined, filename: string): Promise<string> {
  return galleryPath?.startsWith('file:') === true ? fileURLToPath(galleryPath) : join(await storage.getDownloadDirectory(), filename);
}

/**
 * Runs one engine task to its end with a progress bar, printing the saved file's path.
 * Ctrl-C cancels the task, which cleans up after itself before the command ends.
 */
export async function runEngineTask(
  context: CliContext,
  label: string,
  enqueue: (engine: DownloadService) => Promise<string | null>,
): Promise<number> {
  const engine = context.graph().downloadService;
  await engine.initialize();
  const bar = context.progressBar(label);
  let taskId: string | null = null;
  let interrupted = false;
  let cancelEvents = 0;
  let finish!: (outcome: Outcome) => void;
  const ended = new Promise<Outcome>((resolve) => (finish = resolve));
  engine.progressListener = (id, status, progress, details) => {
    if (id !== taskId) return;
    if (status === DownloadStatus.downloading) bar?.update(progress);
    // A cancelled running task reports 5 at once and again once its transfer has stopped and cleaned up.
    else if (status !== DownloadStatus.canceled || !interrupted || ++cancelEvents === 2) finish({ status, ...details });
  };

  taskId = await enqueue(engine);
  if (taskId === null) return context.fail(`could not start the download: ${failureReason(context.logLines)}`);
  const running = taskId;
  const interrupt = () => {
    interrupted = true;
    void engine.cancel(running);
  };
  process.once('SIGINT', interrupt);
  let outcome: Outcome;
  try {
    outcome = await ended;
  } finally {
    process.off('SIGINT', interrupt);
    bar?.finish();
    engine.progressListener = null;
  }

  switch (outcome.status) {
    case DownloadStatus.completed:
      context.io.stdout.write(`${await savedFilePath(context.graph().storageService, outcome.galleryPath, outcome.resolvedFilename ?? '')}\n`);
      return 0;
    case DownloadStatus.canceled:
      context.fail('download cancelled');
      return 130;
    default:
      return context.fail(`download failed: ${failureReason(context.logLines)}`);
  }
}
