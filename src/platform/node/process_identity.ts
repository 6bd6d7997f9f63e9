import { readFileSync } from 'node:fs';

/**
 * A process as no later one can be taken for it: its id and, where the system tells it
 * (Linux), the time it started, since an id is given again once its process has ended.
 */
export function processIdentity(pid = process.pid): string {
  const started = startTime(pid);
  return started === null ? String(pid) : `${pid}@${started}`;
}

/** Whether the process an identity names is still running. */
export function processIdentityAlive(identity: string): boolean {
  const [id, started] = identity.split('@');
  const pid = Number(id);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it lives, under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return started === undefined || startTime(pid) === started;
}

/** The start time of a process in clock ticks since boot (field 22 of /proc/PID/stat), or null where there is no /proc. */
function startTime(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces and parentheses itself; the fields after it start at the third.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
}
