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

  constructor(private readonly fileSystem: FileSystem) {}

  /**
   * Starts writing the task's note; `written` tells when it is there. Written while the task sets
   * out, not before it: a run killed first leaves the file empty and unnoted, as it was when the name was taken.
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
   * Removes what the runs that ended before `beforeMs` left: the partial files their notes name,
   * then every temporary file of the engine (notes, chunks, streams) last changed before then.
   */
  async sweep(beforeMs: number): Promise<void> {
    const temporary = await this.fileSystem.temporaryDirectory();
    const leftovers = (await this.fileSystem.listFiles(temporary)).filter(
      (file) => file.name.startsWith(temporaryFilePrefix) && file.modifiedMs < beforeMs,
    );
    const notes = leftovers.filter((file) => file.name.startsWith(notePrefix));
    // A note the run was killed while writing names nothing.
    const named = await Promise.all(notes.map((file) => this.fileSystem.readText(`${temporary}/${file.name}`).catch(() => '')));
    const partial = named.filter((path) => path !== '');
    await deleteQuietly(this.fileSystem, partial);
    if (partial.length > 0) log(`Removed ${partial.length} partial downloads left by an earlier run`, source);
    await deleteQuietly(this.fileSystem, leftovers.map((file) => `${temporary}/${file.name}`));
    if (leftovers.length > 0) log(`Removed ${leftovers.length} temporary files left by an earlier run`, source);
  }

  private async _write(taskId: string, path: string): Promise<void> {
    try {
      const note = await this.fileSystem.open(await this._path(taskId), 'write');
      try {
        await note.write(0, new TextEncoder().encode(path));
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
