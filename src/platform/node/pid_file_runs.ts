import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunRegistry } from '../ports/run_registry';

/**
 * Runs registered as files named by their process id in one folder. A file whose process is gone
 * was left by a run that died; several runs of one process (tests build many) count as alive.
 */
export class PidFileRuns implements RunRegistry {
  private readonly own = `${process.pid}-${randomUUID()}`;
  private entered = false;

  constructor(private readonly folder: string) {}

  async enter(): Promise<boolean> {
    await mkdir(this.folder, { recursive: true });
    await writeFile(join(this.folder, this.own), '');
    this.entered = true;
    let othersAlive = false;
    for (const name of await readdir(this.folder)) {
      if (name === this.own) continue;
      if (processAlive(Number.parseInt(name, 10))) othersAlive = true;
      else await rm(join(this.folder, name), { force: true });
    }
    return !othersAlive;
  }

  async leave(): Promise<void> {
    if (!this.entered) return;
    this.entered = false;
    // unlink, not rm: a command's exit need not load rm's folder walker for one file.
    await unlink(join(this.folder, this.own)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
