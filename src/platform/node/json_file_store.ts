import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The store's file holds no JSON object; the message names the file. */
export class UnreadableStoreError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`${path} ${problem}`);
    this.name = 'UnreadableStoreError';
  }
}

/**
 * A flat JSON object kept in one file. Writes go to a temporary file that is renamed
 * over the old one, so a crash never leaves half a file; writes are serialised.
 */
export class JsonFileStore<V> {
  private loading: Promise<Record<string, V>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly mode: number,
  ) {}

  async get(key: string): Promise<V | undefined> {
    const values = await this.load();
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
  }

  async set(key: string, value: V): Promise<void> {
    const values = await this.load();
    values[key] = value;
    await this.save(values);
  }

  async remove(key: string): Promise<void> {
    const values = await this.load();
    if (!Object.prototype.hasOwnProperty.call(values, key)) return;
    delete values[key];
    await this.save(values);
  }

  /**
   * Only on request: a file that holds no JSON object is kept as `<path>.corrupt` (replacing an
   * older one) and the store starts empty. Answers where the file went, or null when it was fine.
   */
  async setAsideIfUnreadable(): Promise<string | null> {
    try {
      await this.load();
      return null;
    } catch (error) {
      if (!(error instanceof UnreadableStoreError)) throw error;
      const aside = `${this.path}.corrupt`;
      await rename(this.path, aside);
      this.loading = Promise.resolve({});
      return aside;
    }
  }

  /** Reads the file once; callers that arrive while it is read share the same values. A failed read is tried again next time. */
  private load(): Promise<Record<string, V>> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** A file that is not a JSON object is an error naming the file, and stays as it is until someone mends it. */
  private async read(): Promise<Record<string, V>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new UnreadableStoreError(this.path, `is not valid JSON: ${(error as Error).message}`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new UnreadableStoreError(this.path, 'does not hold a JSON object');
    }
    return parsed as Record<string, V>;
  }

  private save(values: Record<string, V>): Promise<void> {
    const text = JSON.stringify(values, null, 2);
    const next = this.writing.catch(() => {}).then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const temporary = `${this.path}.${process.pid}.tmp`;
      await writeFile(temporary, text, { mode: this.mode });
      await chmod(temporary, this.mode);
      await rename(temporary, this.path);
    });
    this.writing = next;
    return next;
  }
}
