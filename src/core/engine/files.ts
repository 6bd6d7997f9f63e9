import type { FileSystem } from '../../platform/ports/file_system';

/** Every temporary file of the engine (range chunks, the streams of a merge) has a name that starts so. */
export const temporaryFilePrefix = 'gr_';

/** Deletes the files that exist; nothing more can be done about one that will not go. */
export async function deleteQuietly(fileSystem: FileSystem, paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((path) => fileSystem.deleteFile(path).catch(() => {})));
}
