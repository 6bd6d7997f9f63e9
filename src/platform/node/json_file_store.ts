import { chmod, link, mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { processIdentity, processIdentityAlive } from './process_identity';

/** How long a writer waits for another process's write before giving up. */
const lockWaitMs = 10_000;
let temporaryWrites = 0;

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
 * over the old one, so a crash never leaves half a file. Each change reads the file afresh and
 * writes it under a lock that other processes honour too: two commands that change different
 * keys at once both keep their change.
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

  set(key: string, value: V): Promise<void> {
    return this.update((values) => {
      values[key] = value;
      return true;
    });
  }

  async remove(key: string): Promise<void> {
    // Nothing to forget: nothing to write (a read-only folder is no failure then).
    if (!Object.prototype.hasOwnProperty.call(await this.load(), key)) return;
    return this.update((values) => {
      if (!Object.prototype.hasOwnProperty.call(values, key)) return false;
      delete values[key];
      return true;
    });
  }

  /**
   * Only on request: a file that holds no JSON object is kept as `<path>.corrupt` (or, when an
   * older one is there, `<path>.corrupt.2` and on) and the store starts empty. Answers where the
   * file went, or null when it was fine.
   */
  async setAsideIfUnreadable(): Promise<string | null> {
    try {
      await this.load();
      return null;
    } catch (error) {
      if (!(error instanceof UnreadableStoreError)) throw error;
      const aside = await this.underLock(() => keepAside(this.path));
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

  /** Applies `change` to the values as the file holds them now and writes them, unless it says nothing changed. */
  private update(change: (values: Record<string, V>) => boolean): Promise<void> {
    // This process reads its own change at once, before the write lands.
    const seen = this.load().then((values) => {
      change(values);
      return values;
    });
    this.loading = seen;
    seen.catch(() => {
      if (this.loading === seen) this.loading = null;
    });
    const next = this.writing
      .catch(() => {})
      .then(() =>
        this.underLock(async () => {
          const values = await this.read();
          if (change(values)) {
            // A name of its own for each write: two stores in this process may write one file.
            const temporary = `${this.path}.${process.pid}.${++temporaryWrites}.tmp`;
            await writeFile(temporary, JSON.stringify(values, null, 2), { mode: this.mode });
            await chmod(temporary, this.mode);
            await rename(temporary, this.path);
          }
          // What other processes wrote is read too, unless a later change of this one is on its way.
          if (this.loading === seen) this.loading = Promise.resolve(values);
        }),
      );
    this.writing = next;
    return next;
  }

  /** Runs `work` holding `<path>.lock`, which one process at a time creates; a lock whose process has died is taken over. */
  private async underLock<T>(work: () => Promise<T>): Promise<T> {
    await mkdir(dirname(this.path), { recursive: true });
    const lock = `${this.path}.lock`;
    const deadline = Date.now() + lockWaitMs;
    for (;;) {
      try {
        const handle = await open(lock, 'wx', this.mode);
        await handle.writeFile(processIdentity());
        await handle.close();
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = await readFile(lock, 'utf8').catch(() => null);
      // Empty: its writer is writing it this very moment, or died doing so a while ago.
      const abandoned = holder === '' ? Date.now() - ((await stat(lock).catch(() => null))?.mtimeMs ?? 0) > 2000 : holder !== null && !processIdentityAlive(holder);
      if (abandoned) {
        await unlink(lock).catch(() => {});
        continue;
      }
      if (Date.now() > deadline) throw new Error(`${this.path} is being changed by another process (${lock} is held by ${holder ?? 'nobody'})`);
      await sleep(5 + Math.random() * 10);
    }
    try {
      return await work();
    } finally {
      await unlink(lock).catch(() => {});
    }
  }
}

/** Renames the file to the first free `<path>.corrupt`, `<path>.corrupt.2`, … and answers that name. */
async function keepAside(path: string): Promise<string> {
  for (let number = 1; ; number++) {
    const aside = number === 1 ? `${path}.corrupt` : `${path}.corrupt.${number}`;
    try {
      // link, unlike rename, refuses a name already taken.
      await link(path, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await unlink(path);
    return aside;
  }
}
