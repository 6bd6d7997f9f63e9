import type { FileSystem } from '../../platform/ports/file_system';
import { deleteQuietly } from './files';

/**
 * Appends chunk files to a target in file order while later chunks still arrive: a chunk goes
 * in once it is complete and all before it are in, one append at a time, each chunk file
 * deleted once appended. When the last chunk arrives only the tail is left to join, and the
 * disk never holds the file twice over.
 */
export class OrderedJoin {
  private readonly complete: boolean[];
  private joined = 0;
  private stopped = false;
  private failure: { error: unknown } | null = null;
  private queue: Promise<void>;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly paths: readonly string[],
    private readonly target: string,
  ) {
    this.complete = paths.map(() => false);
    this.queue = this.attempt(() => fileSystem.createFile(target));
  }

  /** Chunk `index` is complete. */
  add(index: number): void {
    this.complete[index] = true;
    this.queue = this.queue.then(() => this.drain());
  }

  /** No append starts after the one in progress. */
  stop(): void {
    this.stopped = true;
  }

  /** Resolves once no append is in progress or due; the file-system failure that stopped the join, if any. */
  async finished(): Promise<{ error: unknown } | null> {
    await this.queue;
    return this.failure;
  }

  private async drain(): Promise<void> {
    while (!this.stopped && this.failure === null && this.complete[this.joined] === true) {
      const path = this.paths[this.joined];
      await this.attempt(() => this.fileSystem.appendFile(path, this.target));
      if (this.failure !== null) return;
      await deleteQuietly(this.fileSystem, [path]);
      this.joined++;
    }
  }

  private async attempt(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.failure = { error };
    }
  }
}
