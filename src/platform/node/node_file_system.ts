import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, open, readFile, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileSystem, RandomAccessFile } from '../ports/file_system';

/** The four platform folders, all under one root on this host. */
export function nodeFolders(root: string) {
  return {
    databases: join(root, 'databases'),
    external: join(root, 'external'),
    documents: join(root, 'documents'),
    temporary: join(root, 'cache'),
  };
}

export class NodeFileSystem implements FileSystem {
  private readonly folders: ReturnType<typeof nodeFolders>;
  private readonly hasExternal: boolean;

  /** `external` false stands for a device without app-specific external storage. */
  constructor(root: string, options: { external?: boolean } = {}) {
    this.folders = nodeFolders(root);
    this.hasExternal = options.external ?? true;
  }

  databasesDirectory(): Promise<string> {
    return this.folder(this.folders.databases);
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.hasExternal ? this.folder(this.folders.external) : null;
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

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path, { force: true });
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

  async appendFile(sourcePath: string, targetPath: string): Promise<void> {
    await pipeline(createReadStream(sourcePath, { highWaterMark: 1 << 20 }), createWriteStream(targetPath, { flags: 'a' }));
  }

  async open(path: string, mode: 'read' | 'write'): Promise<RandomAccessFile> {
    return new NodeRandomAccessFile(path, await open(path, mode === 'read' ? 'r' : 'w+'));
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

  async write(position: number, data: Uint8Array): Promise<void> {
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(data, written, data.length - written, position + written);
      written += bytesWritten;
    }
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
