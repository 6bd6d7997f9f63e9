import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileOpener } from '../ports/file_opener';
import { sharedStorageRoot } from '../../lib/gallery_collection';

/**
 * Stands in for handing a file to another app: a file that exists counts as opened and is kept in
 * `opened`. Device paths under shared storage are looked up under the Node gallery's root, the
 * folder that plays that storage here. Content addresses belong to a device and never open.
 */
export class NodeFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];

  /** @param root the folder that plays the device's shared storage. */
  constructor(readonly root: string) {}

  async open(target: string, mimeType: string): Promise<boolean> {
    const path = this.localPath(target);
    if (path === null) return false;
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile()) return false;
    this.opened.push({ path, mimeType });
    return true;
  }

  private localPath(target: string): string | null {
    if (target.startsWith('file://')) return fileURLToPath(target);
    if (target.startsWith(`${sharedStorageRoot}/`)) return join(this.root, target.slice(sharedStorageRoot.length + 1));
    return target.startsWith('/') ? target : null;
  }
}
