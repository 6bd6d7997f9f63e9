import { errorMessage } from '../../lib/error_text';
import { log } from '../../lib/log';
import type { FileSystem } from '../../platform/ports/file_system';
import { deleteQuietly, temporaryFilePrefix } from './files';

const source = 'DownloadService';

/** A temporary file that names the final file of a task not yet ended. */
const notePrefix = `${temporaryFilePrefix}partial_`;

/**
 * Crash recovery for final files being written: a run that is killed cannot delete its tasks'
 * partial files, so each task notes its file among the temporary files until it ends (a paused one
 * keeps the note), and the next start removes what the notes name together with the engine's
 * other temporary files.
 */
export class PartialNotes {
  /** The notes still being written, by task. */
  private readonly writing = new Map<string, Promise<void>>();

  /** `runId`: this run's, written in each note, so that a later start knows whether the run that wrote it is gone. */
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly runId = '',
  ) {}

  /**
   * Starts writing the task's note; `written` tells when it is there. Written while the task sets
   * out, not before it: a run killed first leaves the file empty and unnoted, as it was when the
   * name was taken (a later start with no other run alive removes it, see DownloadService).
   */
  note(taskId: string, path: string): void {
    const noted = this._write(taskId, path).finally(() => {
      if (this.writing.get(taskId) === noted) this.writing.delete(taskId);
    });
    this.writing.set(taskId, noted);
  }

  /** Resolves once the task's note (if one is being written) is written or has failed. */
  async written(taskId: string): Promise<void> {
    await this.writing.get(taskId);
  }

  /** The task's file is whole or gone: no later start may take it. */
  async forget(taskId: string): Promise<void> {
    // A note still being written would outlive its task, and a later start would take the file.
    await this.writing.get(taskId);
    // A note that cannot be reached (no temporary folder) was never written.
    await this._path(taskId).then(
      (note) => deleteQuietly(this.fileSystem, [note]),
      () => {},
    );
  }

  /**
   * Removes what ended runs left: the partial files named by the notes of runs that `isAlive`
   * says are gone, whenever they wrote them (but those `resumable` says a download can go on
   * with); and, when `beforeMs` is given (no other run is alive), every temporary file of the
   * engine (notes, chunks, streams) last changed before then, with the partial files those notes name.
   */
  async sweep(
    beforeMs: number | null,
    isAlive: (runId: string) => boolean,
    resumable: (path: string) => Promise<boolean> = async () => false,
  ): Promise<void> {
    const temporary = await this.fileSystem.temporaryDirectory();
    const ours = (await this.fileSystem.listFiles(temporary)).filter((file) => file.name.startsWith(temporaryFilePrefix));
    const old = (file: { modifiedMs: number }) => beforeMs !== null && file.modifiedMs < beforeMs;
    const notes = await Promise.all(
      ours
        .filter((file) => file.name.startsWith(notePrefix))
        // A note the run was killed while writing names nothing.
        .map(async (file) => ({ file, ...readNote(await this.fileSystem.readText(`${temporary}/${file.name}`).catch(() => '')) })),
    );
    const ended = notes.filter((note) => (note.runId === null ? old(note.file) : !isAlive(note.runId)));
    const named = ended.map((note) => note.path).filter((path) => path !== '');
    const kept = await Promise.all(named.map((path) => resumable(path)));
    const partial = named.filter((_, i) => !kept[i]);
    await deleteQuietly(this.fileSystem, partial);
    if (partial.length > 0) log(`Removed ${partial.length} partial downloads left by an earlier run`, source);
    const leftovers = new Set([...ended.map((note) => note.file.name), ...ours.filter(old).map((file) => file.name)]);
    await deleteQuietly(this.fileSystem, [...leftovers].map((name) => `${temporary}/${name}`));
    if (leftovers.size > 0) log(`Removed ${leftovers.size} temporary files left by an earlier run`, source);
  }

  private async _write(taskId: string, path: string): Promise<void> {
    try {
      const note = await this.fileSystem.open(await this._path(taskId), 'write');
      try {
        await note.write(0, new TextEncoder().encode(`${this.runId}\n${path}`));
      } finally {
        await note.close();
      }
    } catch (error) {
      // Only a killed run would miss it: its partial file would stay.
      log(`Could not note the partial file ${path}: ${errorMessage(error)}`, source);
    }
  }

  private async _path(taskId: string): Promise<string> {
    return `${await this.fileSystem.temporaryDirectory()}/${notePrefix}${taskId}`;
  }
}

/** A note's run (null in a note of a version that wrote none) and the path it names ('' for none). */
function readNote(text: string): { runId: string | null; path: string } {
  const newline = text.indexOf('\n');
  if (newline < 0) return { runId: null, path: text };
  const runId = text.slice(0, newline);
  return { runId: runId === '' ? null : runId, path: text.slice(newline + 1) };
}
