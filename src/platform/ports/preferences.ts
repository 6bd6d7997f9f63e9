// The key-value preferences store.

export type PreferenceValue = string | number | boolean;

export interface Preferences {
  /**
   * Undefined means no such key, so a stored false, 0 or "" stays distinct.
   */
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
