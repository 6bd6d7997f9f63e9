import { closeSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { DownloadSlots, SlotLine, SlotTicket } from '../ports/download_slots';
import { processIdentity, processIdentityAlive } from './process_identity';

const waiting = '.wait';
const running = '.run';
const lockName = 'line.lock';
/** A look takes well under a millisecond; a lock held longer than this belongs to a run that hangs or died in it. */
const lockPatienceMs = 2000;

/**
 * The line as files in one folder, one per ticket, named by the ticket and the process that holds
 * it, so the commands on one data folder share one limit. A ticket whose process is gone was left
 * by a run that died, and leaves the line at the next look.
 */
export class FileDownloadSlots implements DownloadSlots {
  readonly shared = true;
  /** This process as no later one can be taken for it (its id and start time). */
  private readonly owner = processIdentity();

  constructor(private readonly folder: string) {}

  async add(name: string): Promise<void> {
    mkdirSync(this.folder, { recursive: true });
    closeSync(openSync(this.path(name, waiting), 'w'));
  }

  async remove(name: string): Promise<void> {
    rmSync(this.path(name, waiting), { force: true });
    rmSync(this.path(name, running), { force: true });
  }

  // Plain calls from lock to unlock: the look holds the lock for no trip through the event loop.
  async look<T>(look: (line: SlotLine) => T): Promise<T> {
    mkdirSync(this.folder, { recursive: true });
    this.lock();
    try {
      const tickets: SlotTicket[] = [];
      for (const file of readdirSync(this.folder).sort()) {
        const match = /^(.+)~([\d@]+)(\.wait|\.run)$/.exec(file);
        if (match === null) continue;
        if (!processIdentityAlive(match[2])) {
          rmSync(join(this.folder, file), { force: true });
          continue;
        }
        tickets.push({ name: match[1], running: match[3] === running });
      }
      return look({
        tickets,
        start: (name) => renameSync(this.path(name, waiting), this.path(name, running)),
      });
    } finally {
      rmSync(join(this.folder, lockName), { force: true });
    }
  }

  /** Tickets of this process only: another process names its own. */
  private path(name: string, state: string): string {
    return join(this.folder, `${name}~${this.owner}${state}`);
  }

  private lock(): void {
    const path = join(this.folder, lockName);
    const since = Date.now();
    for (;;) {
      try {
        const lock = openSync(path, 'wx');
        writeSync(lock, this.owner);
        closeSync(lock);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let holder = '';
      try {
        holder = readFileSync(path, 'utf8');
      } catch {
        // Just let go of, or not written yet: try again.
      }
      // A holder that died, or one still writing its name after the patience ran out, lost the lock.
      if ((holder !== '' && !processIdentityAlive(holder)) || Date.now() - since > lockPatienceMs) {
        rmSync(path, { force: true });
        continue;
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
    }
  }
}
