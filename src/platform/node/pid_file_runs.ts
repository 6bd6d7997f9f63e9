import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunRegistry } from '../ports/run_registry';
import { randomUuid } from './node_crypto';

/**
 * Runs registered as files named by their process id in one folder. A file whose process is gone
 * was left by a run that died; several runs of one process (tests build many) count as alive.
 */
export class PidFileRuns implements RunRegistry {
  private readonly own = `${process.pid}-${randomUuid()}`;
  private entered = false;

  constructor(private readonly folder: string) {}

  async enter(): Promise<boolean> {
    // Plain calls: at the start of every run, before its first request, each small step would
    // otherwise wait for a trip through the thread pool.
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(join(this.folder, this.own), '');
    this.entered = true;
    let othersAlive = false;
    for (const name of readdirSync(this.folder)) {
      if (name === this.own) continue;
      if (processAlive(Number.parseInt(name, 10))) othersAlive = true;
      else rmSync(join(this.folder, name), { force: true });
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
