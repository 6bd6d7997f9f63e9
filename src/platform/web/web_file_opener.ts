import type { FileOpener } from '../ports/file_opener';

/** The page's gallery items are blob: addresses; one opens in a new tab. Paths of the phone's storage name nothing here. */
export const webFileOpener: FileOpener = {
  async open(target) {
    if (!target.startsWith('blob:')) return false;
    return window.open(target, '_blank') !== null;
  },
};
