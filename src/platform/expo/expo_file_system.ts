import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import type { FileEntry, FileSystem, RandomAccessFile } from '../ports/file_system';
import { fileUri, pathOf } from '../../lib/file_uri';

const appendPieceBytes = 1 << 20;

/** Files on the device through expo-file-system; folders inside the app's own storage. */
export class ExpoFileSystem implements FileSystem {
  async databasesDirectory(): Promise<string> {
    // Where expo-sqlite keeps its databases unless told otherwise.
    return this.folder(`${pathOf(Paths.document.uri)}/SQLite`);
  }

  async documentsDirectory(): Promise<string> {
    return this.folder(pathOf(Paths.document.uri));
  }

  async temporaryDirectory(): Promise<string> {
    return this.folder(pathOf(Paths.cache.uri));
  }

  exists(path: string): boolean {
    return Paths.info(fileUri(path)).exists;
  }

  async listFiles(directory: string): Promise<FileEntry[]> {
    return new Directory(fileUri(directory))
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => {
        const info = file.info();
        return { name: file.name, modifiedMs: info.modificationTime ?? 0, size: info.size ?? 0 };
      });
  }

  async length(path: string): Promise<number> {
    const info = new File(fileUri(path)).info();
    if (!info.exists) throw new Error(`No such file: ${path}`);
    return info.size ?? 0;
  }

  async deleteFile(path: string): Promise<void> {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  }

  readText(path: string): Promise<string> {
    return new File(fileUri(path)).text();
  }

  async createFile(path: string): Promise<void> {
    new File(fileUri(path)).write(new Uint8Array(0));
  }

  async createNewFile(path: string): Promise<boolean> {
    const file = new File(fileUri(path));
    try {
      // The native side creates it with createNewFile: exclusive, and failing when the path is taken.
      file.create();
      return true;
    } catch (error) {
      if (Paths.info(file.uri).exists) return false;
      throw error;
    }
  }

  // expo-file-system tells no inode or real path; the app's folders hold no links it did not make.
  async sameFile(first: string, second: string): Promise<boolean> {
    return normalize(first) === normalize(second) && this.exists(first);
  }

  rename(fromPath: string, toPath: string): Promise<void> {
    return Promise.resolve(new File(fileUri(fromPath)).move(new File(fileUri(toPath)), { overwrite: true }));
  }

  async appendFile(sourcePath: string, targetPath: string): Promise<void> {
    const source = new File(fileUri(sourcePath)).open(FileMode.ReadOnly);
    try {
      const target = new File(fileUri(targetPath));
      if (!target.exists) target.create();
      const sink = target.open(FileMode.Append);
      try {
        for (;;) {
          const piece = source.readBytes(appendPieceBytes);
          if (piece.length === 0) break;
          sink.writeBytes(piece);
          // The handle calls block; let the interface draw between pieces of a large file.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      } finally {
        sink.close();
      }
    } finally {
      source.close();
    }
  }

  async open(path: string, mode: 'read' | 'write' | 'update'): Promise<RandomAccessFile> {
    const file = new File(fileUri(path));
    if (mode === 'read') return new ExpoRandomAccessFile(path, file.open(FileMode.ReadOnly));
    if (mode === 'update' && !file.exists) throw new Error(`No such file: ${path}`);
    if (mode === 'write') file.write(new Uint8Array(0));
    return new ExpoRandomAccessFile(path, file.open(FileMode.ReadWrite));
  }

  private folder(path: string): string {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
    return path;
  }
}

class ExpoRandomAccessFile implements RandomAccessFile {
  constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  async size(): Promise<number> {
    return this.handle.size ?? 0;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.handle.offset = position;
    return this.handle.readBytes(length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.handle.offset = position;
    this.handle.writeBytes(data);
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

/** The path with "." and ".." segments resolved and repeated slashes folded. */
function normalize(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}
