import type { Types } from 'youtubei.js';
import type { FileSystem } from '../ports/file_system';

// Player ids are short runs of letters, digits, "-" and "_"; anything else never names a file.
const safeKey = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * youtubei.js's cache on the app's own storage: the analysis of a player script (seconds of work
 * on the phone) is kept under the player's id, so it is done once per player version, across
 * starts. Only the newest player is kept; a file that cannot be read counts as no entry, and
 * youtubei.js analyses the script again when an entry does not decode.
 */
export class FilePlayerCache implements Types.ICache {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly folder: () => Promise<string>,
  ) {}

  // youtubei.js's own caches keep a folder name here; this one keeps its folder itself.
  readonly cache_dir = '';

  async get(key: string): Promise<ArrayBuffer | undefined> {
    const path = await this.pathOf(key);
    if (path === null || !this.fileSystem.exists(path)) return undefined;
    try {
      const file = await this.fileSystem.open(path, 'read');
      try {
        const bytes = await file.read(0, await file.size());
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      } finally {
        await file.close();
      }
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: ArrayBuffer): Promise<void> {
    const path = await this.pathOf(key);
    if (path === null) return;
    const folder = await this.folder();
    await this.fileSystem.makeDirectory(folder);
    for (const entry of await this.fileSystem.listFiles(folder)) {
      if (entry.name !== key) await this.fileSystem.deleteFile(`${folder}/${entry.name}`);
    }
    const file = await this.fileSystem.open(path, 'write');
    try {
      await file.write(0, new Uint8Array(value));
    } finally {
      await file.close();
    }
  }

  async remove(key: string): Promise<void> {
    const path = await this.pathOf(key);
    if (path !== null) await this.fileSystem.deleteFile(path);
  }

  private async pathOf(key: string): Promise<string | null> {
    return safeKey.test(key) ? `${await this.folder()}/${key}` : null;
  }
}

/** The cache in a folder of the platform's cache directory. */
export function playerCacheIn(fileSystem: FileSystem): FilePlayerCache {
  return new FilePlayerCache(fileSystem, async () => `${await fileSystem.temporaryDirectory()}/youtube_player`);
}
