import type { SecureStore } from '../ports/secure_store';
import { JsonFileStore } from './json_file_store';

/** Secrets in a file only its owner can read (mode 0600), as command-line tools keep credentials. */
export class FileSecureStore implements SecureStore {
  private readonly store: JsonFileStore<string>;

  constructor(path: string) {
    this.store = new JsonFileStore(path, 0o600);
  }

  async get(key: string): Promise<string | null> {
    return (await this.store.get(key)) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  /** See `JsonFileStore.setAsideIfUnreadable`: for a command that is told to start the file afresh. */
  setAsideIfUnreadable(): Promise<string | null> {
    return this.store.setAsideIfUnreadable();
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
