import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DownloadEventDetails } from '../core/services/download_service';
import type { StorageService } from '../core/services/storage_service';
import { DownloadStatus } from '../data/models/download_item';
import type { CliContext } from './context';
import { printable } from './io';

interface TaskEvent {
  taskId: string;
  status: number;
  progress: number;
  details?: DownloadEventDetails;
}

/** How one command starts its task, stops it, and words its failure. */
export interface FollowedTask {
  /** The task id (null when the engine could not set the task up) and the name to show; or the message when nothing started. */
  start(): Promise<{ taskId: string | null; label: string } | { message: string }>;
  cancel(taskId: string): Promise<void>;
  failure(label: string, reason: string): string;
}

/** Where a finished download lies: the gallery item's file, else the download folder's copy. */
export async function savedFilePath(storage: StorageService, galleryPath: string | undefined, filename: string): Promise<string> {
  return galleryPath?.startsWith('file:') === true ? fileURLToPath(galleryPath) : join(await storage.getDownloadDirectory(), filename);
}

/** How long nothing may come from the servers before the command says it waits for them. */
const waitingNoticeMs = 3000;

/**
 * Says once, when neither an answer nor a byte has come for a few seconds, that the command waits
 * for a server (one that accepts and never answers holds it up to its time limit): no silent hang.
 * Answers the function that calls it off, once something has come.
 */
function noticeWaiting(context: CliContext): () => void {
  const timer = setTimeout(() => context.io.stderr.write('glintrove: no answer from the server yet; still waiting (Ctrl-C stops)\n'), waitingNoticeMs);
  return () => clearTimeout(timer);
}

/** The engine's reason, but a full disk is said as such, with the folder it could not write to. */
async function failureReason(context: CliContext, reason: string): Promise<string> {
  if (!/\bENOSPC\b/.test(reason)) return reason;
  return `the disk holding ${await context.graph().storageService.getDownloadDirectory()} is full`;
}

/**
 * Starts a task and follows the engine's events for it, beside the listener already in place
 * (the downloads state holder's), drawing its progress; Ctrl-C or SIGTERM cancels it (once it has
 * started, when the signal comes while it starts), and the command ends once the task has cleaned
 * up after itself, however many signals follow. Prints the saved file's path. The exit code: 0
 * saved, 130 or 143 stopped by the signal, 1 failed.
 */
export async function followTask(context: CliContext, task: FollowedTask): Promise<number> {
  const stop = context.stopRequest();
  const engine = context.graph().downloadService;
  const previous = engine.progressListener;
  // Events that come before the task id is known wait here.
  const early: TaskEvent[] = [];
  let onEvent: (event: TaskEvent) => void = (event) => {
    early.push(event);
  };
  engine.progressListener = (taskId, status, progress, details) => {
    previous?.(taskId, status, progress, details);
    onEvent({ taskId, status, progress, details });
  };
  const stopNotice = noticeWaiting(context);
  try {
    const started = await task.start();
    if ('message' in started) {
      context.fail(started.message);
      return stop.exitCode ?? 1;
    }
    const { taskId } = started;
    const label = printable(started.label);
    if (taskId === null) return context.fail(task.failure(label, `it could not be started (see ${context.logPlace})`));

    const end = await new Promise<TaskEvent>((resolve) => {
      const bar = context.progressBar(label);
      let cancelEvents = 0;
      const stopFollowing = stop.onStop(() => void task.cancel(taskId));
      onEvent = (event) => {
        if (event.taskId !== taskId) return;
        if (event.status === DownloadStatus.pending) {
          // Only so many downloads run at once, on this data folder's other commands too.
          context.io.stderr.write(`${label}: ${DownloadStatus.label(event.status)}, it starts when another download ends\n`);
          return;
        }
        if (event.status === DownloadStatus.downloading) {
          if (event.progress > 0) stopNotice();
          bar?.update(event.progress);
          return;
        }
        // A cancelled running task reports 5 at once and again once its transfer has stopped and cleaned up.
        if (event.status === DownloadStatus.canceled && stop.signal !== null && ++cancelEvents < 2) return;
        onEvent = () => {};
        stopFollowing();
        stopNotice();
        // The last steps (a merge's) report no progress of their own: a finished download shows 100 %.
        bar?.finish(event.status === DownloadStatus.completed);
        resolve(event);
      };
      for (const event of early.splice(0)) onEvent(event);
    });

    switch (end.status) {
      case DownloadStatus.completed: {
        const { storageService } = context.graph();
        const saved = await savedFilePath(storageService, end.details?.galleryPath, end.details?.resolvedFilename ?? started.label);
        context.io.stdout.write(`${printable(saved)}\n`);
        return 0;
      }
      case DownloadStatus.canceled:
        context.fail('download cancelled');
        return stop.exitCode ?? 130;
      default:
        return context.fail(task.failure(label, await failureReason(context, end.details?.reason ?? 'it stopped')));
    }
  } finally {
    stopNotice();
    engine.progressListener = previous;
  }
}
