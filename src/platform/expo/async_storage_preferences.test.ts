/*
 * Checks the JSON-encoded preferences against a mock of AsyncStorage, with values written through
 * the class and with raw text put there directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AsyncStoragePreferences } from './async_storage_preferences';

// Jest hoists this call above the imports, so the class under test gets the mock too.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'));

beforeEach(() => AsyncStorage.clear());

describe('AsyncStoragePreferences', () => {
  test.each([['1080'], ['true'], ['42'], [''], [0], [-1.5], [true], [false]])('%j keeps its type', async (value) => {
    const preferences = new AsyncStoragePreferences();
    await preferences.set('key', value);
    // A second instance reads the value, so it must come from storage and not from the object that
    // wrote it.
    expect(await new AsyncStoragePreferences().get('key')).toBe(value);
  });

  test('a missing or removed key has no value', async () => {
    const preferences = new AsyncStoragePreferences();
    expect(await preferences.get('default_mode')).toBeUndefined();
    await preferences.set('default_mode', 'audio');
    await preferences.remove('default_mode');
    expect(await preferences.get('default_mode')).toBeUndefined();
  });

  // The first text fails to parse; the other two parse to an object and to null, which are not
  // allowed value types, so the raw text is returned.
  test.each([
    ['plain text', 'plain text'],
    ['{"a":1}', '{"a":1}'],
    ['null', 'null'],
  ])('text %j stored by another writer reads back as %j', async (stored, expected) => {
    await AsyncStorage.setItem('cobalt_base_url', stored);
    expect(await new AsyncStoragePreferences().get('cobalt_base_url')).toBe(expected);
  });
});
