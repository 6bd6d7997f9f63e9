// Files as the app needs them: the platform folders, whole-file operations,
// streaming appends and random-access handles (the merge reads and writes by position).

export interface RandomAccessFile {
  readonly path: string;
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  write(position: number, data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A file found in a folder, with the time of its last change in milliseconds since the epoch, and its length in bytes. */
export interface FileEntry {
  readonly name: string;
  readonly modifiedMs: number;
  readonly size: number;
}

export interface FileSystem {
  databasesDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;

  /** Whether a file or folder exists at the path, asked synchronously. */
  exists(path: string): boolean;
  /** The files (not folders) directly in a folder. */
  listFiles(directory: string): Promise<FileEntry[]>;
  /** Length of a file in bytes. */
  length(path: string): Promise<number>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Creates a folder with any missing parents; an existing folder is not an error. */
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Creates an empty file, or truncates an existing one. */
  createFile(path: string): Promise<void>;
  /**
   * Creates an empty file only where nothing exists yet, in one step, so of two tasks or
   * processes creating the same path only one succeeds. False when the path is taken.
   */
  createNewFile(path: string): Promise<boolean>;
  /** Whether two paths reach one file, through symbolic or hard links too; false when either does not exist. */
  sameFile(first: string, second: string): Promise<boolean>;
  /** Moves a file within its folder over whatever the new name held: a reader finds the old file or the new one, never a mix. */
  rename(fromPath: string, toPath: string): Promise<void>;
  /** Copies the bytes of `sourcePath` to the end of `targetPath`, in pieces, never holding the whole file. */
  appendFile(sourcePath: string, targetPath: string): Promise<void>;
  /**
   * 'read' opens an existing file; 'write' creates or truncates one for writing by position;
   * 'update' opens an existing file for writing by position, keeping what it holds.
   */
  open(path: string, mode: 'read' | 'write' | 'update'): Promise<RandomAccessFile>;
}
