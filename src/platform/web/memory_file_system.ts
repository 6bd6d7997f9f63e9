import type { FileEntry, FileSystem, RandomAccessFile } from '../ports/file_system';

/** The four platform folders of the page; the page has no external storage. */
export const memoryFolders = {
  databases: '/glintrove/databases',
  documents: '/glintrove/documents',
  temporary: '/glintrove/cache',
} as const;

/** Pages of a file: growing adds pages and never copies what is written, so a long write never stalls the page. */
const pageSize = 1024 * 1024;

/** A file's bytes in pages of `pageSize`, `length` of them in use. */
class Content {
  private readonly pages: Uint8Array[] = [];
  length = 0;
  modifiedMs = Date.now();

  /** Up to `length` bytes from `position`, copied; fewer only at the end. */
  read(position: number, length: number): Uint8Array {
    const end = Math.min(this.length, position + length);
    const result = new Uint8Array(Math.max(0, end - position));
    for (let at = position; at < end; ) {
      const page = this.pages[Math.floor(at / pageSize)];
      const offset = at % pageSize;
      const count = Math.min(pageSize - offset, end - at);
      result.set(page.subarray(offset, offset + count), at - position);
      at += count;
    }
    return result;
  }

  /** The whole file in one piece. */
  bytes(): Uint8Array {
    return this.read(0, this.length);
  }

  writeAt(position: number, data: Uint8Array): void {
    const end = position + data.length;
    // A write past the end leaves zeros in the gap, as a file does.
    while (this.pages.length * pageSize < end) this.pages.push(new Uint8Array(pageSize));
    for (let at = position; at < end; ) {
      const offset = at % pageSize;
      const count = Math.min(pageSize - offset, end - at);
      this.pages[Math.floor(at / pageSize)].set(data.subarray(at - position, at - position + count), offset);
      at += count;
    }
    this.length = Math.max(this.length, end);
    this.modifiedMs = Date.now();
  }
}

function noSuchFile(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), { code: 'ENOENT' });
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * Files in the page's memory, gone when the page closes: the browser build's stand-in for the
 * device's storage. Paths are absolute, "/" separated; a file needs its folder to exist, as on disk.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Content>();
  private readonly folders = new Set<string>(['/']);

  databasesDirectory(): Promise<string> {
    return this.folder(memoryFolders.databases);
  }

  documentsDirectory(): Promise<string> {
    return this.folder(memoryFolders.documents);
  }

  temporaryDirectory(): Promise<string> {
    return this.folder(memoryFolders.temporary);
  }

  exists(path: string): boolean {
    return this.files.has(path) || this.folders.has(path);
  }

  async listFiles(directory: string): Promise<FileEntry[]> {
    return [...this.files]
      .filter(([path]) => parentOf(path) === directory)
      .map(([path, content]) => ({ name: path.slice(directory.length + 1), modifiedMs: content.modifiedMs, size: content.length }));
  }

  async length(path: string): Promise<number> {
    return this.content(path).length;
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async makeDirectory(path: string): Promise<void> {
    for (let folder = path; !this.folders.has(folder); folder = parentOf(folder)) {
      if (this.files.has(folder)) throw new Error(`EEXIST: a file is in the way, '${folder}'`);
      this.folders.add(folder);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.content(path).bytes());
  }

  async createFile(path: string): Promise<void> {
    this.create(path);
  }

  async createNewFile(path: string): Promise<boolean> {
    if (this.exists(path)) return false;
    this.create(path);
    return true;
  }

  // No links here: a path names one file, spelt as it is.
  async sameFile(first: string, second: string): Promise<boolean> {
    return first === second && this.files.has(first);
  }

  async rename(fromPath: string, toPath: string): Promise<void> {
    const content = this.content(fromPath);
    this.files.delete(fromPath);
    this.files.set(toPath, content);
  }

  async appendFile(sourcePath: string, targetPath: string): Promise<void> {
    const source = this.content(sourcePath);
    const target = this.content(targetPath);
    // The length is taken before writing: appending a file to itself doubles it, as on disk.
    const length = source.length;
    const start = target.length;
    for (let at = 0; at < length; at += pageSize) target.writeAt(start + at, source.read(at, Math.min(pageSize, length - at)));
  }

  async open(path: string, mode: 'read' | 'write' | 'update'): Promise<RandomAccessFile> {
    const content = mode === 'write' ? this.create(path) : this.content(path);
    let open = true;
    const checkOpen = () => {
      if (!open) throw new Error(`File closed: ${path}`);
    };
    return {
      path,
      size: async () => {
        checkOpen();
        return content.length;
      },
      read: async (position, length) => {
        checkOpen();
        return content.read(position, length);
      },
      write: async (position, data) => {
        checkOpen();
        if (mode === 'read') throw new Error(`Opened for reading: ${path}`);
        content.writeAt(position, data);
      },
      close: async () => {
        open = false;
      },
    };
  }

  /** The whole file, for the page's stand-ins that hand files on (the gallery). */
  bytes(path: string): Uint8Array {
    return this.content(path).bytes();
  }

  private content(path: string): Content {
    const content = this.files.get(path);
    if (content === undefined) throw noSuchFile(path);
    return content;
  }

  /** A new empty file in place of any old one; its folder must exist. */
  private create(path: string): Content {
    if (!this.folders.has(parentOf(path)) || this.folders.has(path)) throw noSuchFile(path);
    const content = new Content();
    this.files.set(path, content);
    return content;
  }

  private async folder(path: string): Promise<string> {
    await this.makeDirectory(path);
    return path;
  }
}
