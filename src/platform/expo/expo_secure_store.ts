import * as SecureStorage from 'expo-secure-store';
import type { SecureStore } from '../ports/secure_store';

/** Secrets in the Android keystore-backed store of expo-secure-store. */
export const expoSecureStore: SecureStore = {
  get: (key) => SecureStorage.getItemAsync(key),
  set: (key, value) => SecureStorage.setItemAsync(key, value),
  remove: (key) => SecureStorage.deleteItemAsync(key),
};
