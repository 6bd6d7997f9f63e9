// A disk that fills up, or turns read-only, is a small file system of its own, which only root can mount.
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** `describe` where this process may mount a file system (root), else `describe.skip`. */
export const describeWithSmallDisks = process.getuid?.() === 0 ? describe : describe.skip;

export interface SmallDisk {
  /** Where it is mounted. */
  readonly path: string;
  remountReadOnly(): void;
  unmount(): void;
}

/** Mounts a tmpfs of `size` ("20m") at a new folder `disk` under `parent`. */
export async function mountSmallDisk(parent: string, size: string): Promise<SmallDisk> {
  const path = join(parent, 'disk');
  await mkdir(path);
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', path]);
  return {
    path,
    remountReadOnly: () => execFileSync('mount', ['-o', 'remount,ro', path]),
    unmount: () => execFileSync('umount', [path]),
  };
}
