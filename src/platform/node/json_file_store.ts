import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * A flat JSON object kept in one file. Writes go to a temporary file that is renamed
 * over the old one, so a crash never leaves half a file; writes are serialised.
 */
export class JsonFileStore<V> {
  private values: Record<string, V> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly mode = 0o644,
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

  private async load(): Promise<Record<string, V>> {
    if (this.values === null) {
      try {
        const parsed: unknown = JSON.parse(await readFile(this.path, 'utf8'));
        this.values = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, V>) : {};
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        this.values = {};
      }
    }
    return this.values;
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
