import type { Clipboard } from '../ports/clipboard';

/** The page's clipboard; the browser asks the user (or the test's granted permission) first. */
export const webClipboard: Clipboard = {
  readText: () => navigator.clipboard.readText(),
};
