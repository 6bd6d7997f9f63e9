import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunRegistry } from '../ports/run_registry';
import { randomUuid } from './node_crypto';
import { processIdentity, processIdentityAlive } from './process_identity';

/**
 * Runs registered as files in one folder, each named by its id: the identity of its process (its
 * PID and start time, which a later process given the same PID does not share) and a UUID. A file
 * whose process is gone was left by a run that died; several runs of one process (tests build
 * many) count as alive.
 */
export class PidFileRuns implements RunRegistry {
  readonly id = `${processIdentity()}-${randomUuid()}`;
  private entered = false;

  constructor(private readonly folder: string) {}

  async enter(): Promise<boolean> {
    // Plain calls: at the start of every run, before its first request, each small step would
    // otherwise wait for a trip through the thread pool.
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(join(this.folder, this.id), '');
    this.entered = true;
    let othersAlive = false;
    for (const name of readdirSync(this.folder)) {
      if (name === this.id) continue;
      if (processAliveFor(name)) othersAlive = true;
      else rmSync(join(this.folder, name), { force: true });
    }
    return !othersAlive;
  }

  isAlive(runId: string): boolean {
    if (runId === this.id) return this.entered;
    // A run that left removed its file; one that died left it, with a process that is gone.
    return !runId.includes('/') && existsSync(join(this.folder, runId)) && processAliveFor(runId);
  }

  async leave(): Promise<void> {
    if (!this.entered) return;
    this.entered = false;
    // unlink, not rm: a command's exit need not load rm's folder walker for one file.
    await unlink(join(this.folder, this.id)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}

/** Whether the process of a run's id ("PID@START-UUID", or "PID-UUID" from an older version) is alive. */
function processAliveFor(runId: string): boolean {
  return processIdentityAlive(runId.split('-')[0]);
}
