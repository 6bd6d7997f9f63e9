// Key-value store for secrets (API keys, install identity); values never leave it in the clear.

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
