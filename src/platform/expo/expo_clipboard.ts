/*
 * Reads the clipboard's text through expo-clipboard on each call.
 */
import { getStringAsync } from 'expo-clipboard';
import type { Clipboard } from '../ports/clipboard';

export const expoClipboard: Clipboard = {
  readText: () => getStringAsync(),
};
