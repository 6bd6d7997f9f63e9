import { errorMessage } from '../../lib/error_text';
import { log } from '../../lib/log';
import type { FileSystem } from '../../platform/ports/file_system';
import { deleteQuietly } from './files';

const source = 'DownloadService';
const notePrefix = '.gr_handoff_';
const noteSuffix = '.json';

/** A hand-off to the gallery as its note tells it. */
export interface GalleryHandoff {
  /** The record the download serves. */
  key: string;
  /** The run that began it. */
  runId: string;
  /** The download folder's copy, whole. */
  path: string;
  /** The name it was handed over as. */
  filename: string;
  size: number;
  /** Date.now() before the gallery was asked. */
  sinceMs: number;
}

/**
 * Crash recovery for the gallery hand-off. A record says it is complete, with where the gallery
 * keeps its file, only once the gallery has answered: a run killed in between leaves the file in
 * the gallery and a record that says it was still downloading. So each hand-off is noted beside
 * the file before the gallery is asked, and forgotten once the record says where the file went; a
 * later start looks in the gallery for what the notes of dead runs name.
 */
export class GalleryHandoffs {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly runId: string,
  ) {}

  /**
   * Notes, beside it, the hand-off of the whole file `path` for the record `key`, before the gallery
   * is asked. A note that cannot be written is only logged: the hand-off goes on, and only a kill would miss it.
   */
  async begin(key: string, path: string, filename: string): Promise<void> {
    try {
      const note: GalleryHandoff = { key, runId: this.runId, path, filename, size: await this.fileSystem.length(path), sinceMs: Date.now() };
      const handle = await this.fileSystem.open(notePath(path.slice(0, path.lastIndexOf('/')), key), 'write');
      try {
        await handle.write(0, new TextEncoder().encode(JSON.stringify(note)));
      } finally {
        await handle.close();
      }
    } catch (error) {
      log(`Could not note the gallery hand-off of ${path}: ${errorMessage(error)}`, source);
    }
  }

  /** The record says where its file went. */
  async forget(directory: string, key: string): Promise<void> {
    // A key no note can be named after has none.
    if (isNoteKey(key)) await deleteQuietly(this.fileSystem, [notePath(directory, key)]);
  }

  /**
   * The hand-offs of runs that `isAlive` says are gone, oldest first. A note that cannot be read
   * (its run was killed while writing it: the gallery was not asked yet) is removed when it was last
   * changed before `beforeMs`, given when no other run is alive (another run may be writing it now).
   */
  async leftovers(directory: string, isAlive: (runId: string) => boolean, beforeMs: number | null): Promise<GalleryHandoff[]> {
    const notes = (await this.fileSystem.listFiles(directory)).filter((file) => file.name.startsWith(notePrefix) && file.name.endsWith(noteSuffix));
    const handoffs: GalleryHandoff[] = [];
    for (const file of notes) {
      const path = `${directory}/${file.name}`;
      const handoff = readNote(await this.fileSystem.readText(path).catch(() => ''), directory);
      if (handoff === null) {
        if (beforeMs !== null && file.modifiedMs < beforeMs) await deleteQuietly(this.fileSystem, [path]);
      } else if (!isAlive(handoff.runId)) handoffs.push(handoff);
    }
    return handoffs.sort((a, b) => a.sinceMs - b.sinceMs);
  }
}

/** A record's key as a file name can hold it. */
function isNoteKey(key: string): boolean {
  return /^[A-Za-z0-9-]+$/.test(key);
}

function notePath(directory: string, key: string): string {
  if (!isNoteKey(key)) throw new Error(`Not a download key: ${key}`);
  return `${directory}/${notePrefix}${key}${noteSuffix}`;
}

/** A note cut short, edited, naming a file outside the download folder or a key no note could have is none. */
function readNote(text: string, directory: string): GalleryHandoff | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { key, runId, path, filename, size, sinceMs } = value;
    if (typeof key !== 'string' || !isNoteKey(key) || typeof runId !== 'string' || typeof filename !== 'string') return null;
    if (typeof path !== 'string' || !path.startsWith(`${directory}/`) || path.slice(directory.length + 1).includes('/')) return null;
    if (!Number.isSafeInteger(size) || !Number.isSafeInteger(sinceMs)) return null;
    return { key, runId, path, filename, size: size as number, sinceMs: sinceMs as number };
  } catch {
    return null;
  }
}
