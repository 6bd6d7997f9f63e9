import type { PreferenceValue, Preferences } from '../ports/preferences';
import { JsonFileStore } from './json_file_store';

/** Preferences kept in a JSON file only its owner can read: a server address may carry a password. */
export class FilePreferences implements Preferences {
  private readonly store: JsonFileStore<PreferenceValue>;

  constructor(path: string) {
    this.store = new JsonFileStore(path, 0o600);
  }

  get(key: string): Promise<PreferenceValue | undefined> {
    return this.store.get(key);
  }

  set(key: string, value: PreferenceValue): Promise<void> {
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

/** Preferences that live as long as the object, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
