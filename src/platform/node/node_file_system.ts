import { existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileEntry, FileSystem, RandomAccessFile } from '../ports/file_system';

/** The size of one read and one write of `appendFile`. */
const appendPieceBytes = 1024 * 1024;

/** The three platform folders, all under one root on this host. */
export function nodeFolders(root: string) {
  return {
    databases: join(root, 'databases'),
    documents: join(root, 'documents'),
    temporary: join(root, 'cache'),
  };
}

export class NodeFileSystem implements FileSystem {
  private readonly folders: ReturnType<typeof nodeFolders>;

  constructor(root: string) {
    this.folders = nodeFolders(root);
  }

  databasesDirectory(): Promise<string> {
    return this.folder(this.folders.databases);
  }

  documentsDirectory(): Promise<string> {
    return this.folder(this.folders.documents);
  }

  temporaryDirectory(): Promise<string> {
    return this.folder(this.folders.temporary);
  }

  exists(path: string): boolean {
    return existsSync(path);
  }

  async listFiles(directory: string): Promise<FileEntry[]> {
    const entries = await readdir(directory, { withFileTypes: true });
    const files: FileEntry[] = [];
    for (const entry of entries.filter((each) => each.isFile())) {
      // One that went between the listing and its stat is no longer there to report.
      const found = await stat(join(directory, entry.name)).catch(() => null);
      if (found !== null) files.push({ name: entry.name, modifiedMs: found.mtimeMs, size: found.size });
    }
    return files;
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async deleteFile(path: string): Promise<void> {
    // unlink, not rm: rm loads its folder walker even for one file.
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async createFile(path: string): Promise<void> {
    await writeFile(path, new Uint8Array(0));
  }

  async createNewFile(path: string): Promise<boolean> {
    try {
      await (await open(path, 'wx')).close();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  async sameFile(first: string, second: string): Promise<boolean> {
    // stat follows symbolic links; hard links share the inode.
    const [a, b] = await Promise.all([stat(first).catch(() => null), stat(second).catch(() => null)]);
    return a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;
  }

  rename(fromPath: string, toPath: string): Promise<void> {
    return rename(fromPath, toPath);
  }

  async appendFile(sourcePath: string, targetPath: string): Promise<void> {
    const source = await open(sourcePath, 'r');
    try {
      const target = await open(targetPath, 'a');
      try {
        await copyToEnd(source, target);
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
  }

  async open(path: string, mode: 'read' | 'write' | 'update'): Promise<RandomAccessFile> {
    return new NodeRandomAccessFile(path, await open(path, { read: 'r', write: 'w+', update: 'r+' }[mode]));
  }

  private async folder(path: string): Promise<string> {
    await mkdir(path, { recursive: true });
    return path;
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return writeAll(this.handle, data, data.length, position);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** Writes the first `length` bytes of `data` at `position`, or at the end when the file was opened for appending (null). */
async function writeAll(handle: FileHandle, data: Uint8Array, length: number, position: number | null): Promise<void> {
  let written = 0;
  while (written < length) {
    const { bytesWritten } = await handle.write(data, written, length - written, position === null ? null : position + written);
    written += bytesWritten;
  }
}

/**
 * Copies all of `source` to the end of `target` in pieces, reading the next piece while the
 * last one is written. Two buffers serve the whole copy: fresh buffers per piece would cost a
 * page fault per 4 KiB and leave garbage that raises the peak memory.
 */
async function copyToEnd(source: FileHandle, target: FileHandle): Promise<void> {
  const buffers = [Buffer.allocUnsafe(appendPieceBytes), Buffer.allocUnsafe(appendPieceBytes)];
  let position = 0;
  let current = 0;
  let reading = source.read(buffers[current], 0, appendPieceBytes, position);
  for (;;) {
    const { bytesRead } = await reading;
    if (bytesRead === 0) return;
    const filled = buffers[current];
    position += bytesRead;
    current = 1 - current;
    reading = source.read(buffers[current], 0, appendPieceBytes, position);
    try {
      await writeAll(target, filled, bytesRead, null);
    } catch (error) {
      // The read in flight must end before the caller closes its file.
      await reading.catch(() => undefined);
      throw error;
    }
  }
}
