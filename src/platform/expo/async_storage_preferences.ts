import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferenceValue, Preferences } from '../ports/preferences';

/** Preferences in AsyncStorage, each value JSON-encoded so strings, numbers and booleans keep their type. */
export class AsyncStoragePreferences implements Preferences {
  async get(key: string): Promise<PreferenceValue | undefined> {
    const stored = await AsyncStorage.getItem(key);
    return stored === null ? undefined : decode(stored);
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return AsyncStorage.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}

/** Text that is not one of our encoded values (written by something else) is kept as the text itself. */
function decode(stored: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // not JSON: fall through to the text
  }
  return stored;
}
