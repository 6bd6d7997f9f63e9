import { errorMessage } from '../../lib/error_text';
import { log } from '../../lib/log';
import type { DownloadSlots, SlotLine } from '../../platform/ports/download_slots';
import type { CancelToken } from '../net';

const source = 'DownloadQueue';
/** How often a run waiting for a turn looks whether another run has ended a download. */
export const sharedLookIntervalMs = 250;

interface Waiter {
  readonly ticket: string;
  /** Settles once the task may start, or once it is stopped while it waits (false). */
  readonly turn: Promise<boolean>;
  give(started: boolean): void;
  /** Whether a look has decided about it at least once. */
  looked: Promise<void>;
  markLooked(): void;
}

/**
 * Lets a set number of downloads transfer at once; the others wait, each for its turn in the order
 * they were asked for, and start as others end. The line is shared with the other runs on the
 * same data, so commands run side by side share the limit too.
 */
export class DownloadQueue {
  private limit: number;
  /** This run's tickets still waiting, in line order. */
  private readonly waiting = new Map<string, Waiter>();
  /** Every ticket of this run, by task. */
  private readonly tickets = new Map<string, string>();
  /** The tickets being added to the line: a look, and their removal, wait for them. */
  private readonly adding = new Map<string, Promise<void>>();
  private lastTime = 0;
  private sequence = 0;
  private looking: Promise<void> | null = null;
  private lookAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly slots: DownloadSlots,
    limit: number,
    private readonly newId: () => string,
  ) {
    this.limit = checkedLimit(limit);
  }

  get maxParallel(): number {
    return this.limit;
  }

  /** A new limit: waiting downloads that now fit start at once; above it, running ones go on and no new one starts. */
  setLimit(limit: number): void {
    const next = checkedLimit(limit);
    if (next === this.limit) return;
    this.limit = next;
    this.schedule();
  }

  /** Puts the task in line at once, so tasks asked for one after the other take their turns in that order. */
  enter(taskId: string): void {
    if (this.tickets.has(taskId)) return;
    // Zero-padded time then a count: the names sort in the order asked for, also beside other runs' names.
    this.lastTime = Math.max(this.lastTime, Date.now());
    const ticket = `${String(this.lastTime).padStart(15, '0')}-${String(this.sequence++).padStart(9, '0')}-${this.newId().slice(0, 8)}`;
    this.tickets.set(taskId, ticket);
    let give: (started: boolean) => void = () => {};
    const turn = new Promise<boolean>((resolve) => (give = resolve));
    let markLooked: () => void = () => {};
    const looked = new Promise<void>((resolve) => (markLooked = resolve));
    this.waiting.set(taskId, { ticket, turn, give, looked, markLooked });
    const added = this.slots.add(ticket).catch((error: unknown) => log(`Could not put ${taskId} in line: ${errorMessage(error)}`, source));
    this.adding.set(ticket, added);
    void added.finally(() => this.adding.delete(ticket));
    this.schedule();
  }

  /**
   * Resolves true once the task (put in line by `enter`) may transfer; `onQueued` is called first
   * when it must wait. False when its token is cancelled while it waits: it has then left the line.
   */
  async turn(taskId: string, token: CancelToken, onQueued: () => void): Promise<boolean> {
    const waiter = this.waiting.get(taskId);
    if (waiter === undefined) return this.tickets.has(taskId) && !token.isCancelled;
    const detach = token.onCancelled(() => {
      if (this.waiting.get(taskId) !== waiter) return;
      this.waiting.delete(taskId);
      waiter.give(false);
      this.leave(taskId);
    });
    try {
      await Promise.race([waiter.looked, waiter.turn]);
      if (this.waiting.get(taskId) === waiter) onQueued();
      return await waiter.turn;
    } finally {
      detach();
    }
  }

  /** The task has ended (or stopped waiting): its place goes to the next in line. */
  leave(taskId: string): void {
    const ticket = this.tickets.get(taskId);
    if (ticket === undefined) return;
    this.tickets.delete(taskId);
    const waiter = this.waiting.get(taskId);
    this.waiting.delete(taskId);
    waiter?.give(false);
    void Promise.resolve(this.adding.get(ticket))
      .then(() => this.slots.remove(ticket))
      .catch((error: unknown) => log(`Could not take ${taskId} out of line: ${errorMessage(error)}`, source))
      .finally(() => this.schedule());
  }

  /** One look at a time; a change during a look asks for one more. */
  private schedule(): void {
    if (this.looking !== null) {
      this.lookAgain = true;
      return;
    }
    this.looking = this.look().finally(() => {
      this.looking = null;
      if (this.lookAgain) {
        this.lookAgain = false;
        this.schedule();
      } else {
        this.keepLooking();
      }
    });
  }

  /** Starts this run's waiting tickets that fit under the limit, in line order; a ticket starts only when every one before it has. */
  private async look(): Promise<void> {
    await Promise.all([...this.adding.values()]);
    const candidates = [...this.waiting.values()];
    if (candidates.length === 0) return;
    let started: Set<string>;
    try {
      started = await this.slots.look((line) => startFitting(line, new Set(candidates.map((waiter) => waiter.ticket)), this.limit));
    } catch (error) {
      log(`Could not look at the line: ${errorMessage(error)}`, source);
      started = new Set();
    }
    for (const [taskId, waiter] of [...this.waiting]) {
      if (!candidates.includes(waiter)) continue;
      waiter.markLooked();
      if (!started.has(waiter.ticket)) continue;
      this.waiting.delete(taskId);
      waiter.give(true);
    }
  }

  /** Other runs end their downloads unheard: while tickets wait, look again from time to time. */
  private keepLooking(): void {
    if (!this.slots.shared || this.waiting.size === 0 || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.schedule();
    }, sharedLookIntervalMs);
  }
}

/** The tickets of `own` that may start now: running ones count against the limit, and every waiting one before a ticket goes first. */
function startFitting(line: SlotLine, own: ReadonlySet<string>, limit: number): Set<string> {
  const started = new Set<string>();
  let taken = line.tickets.filter((ticket) => ticket.running).length;
  for (const ticket of line.tickets) {
    if (ticket.running) continue;
    if (taken >= limit) break;
    // Another run's ticket ahead: that run starts it at its own look; the place stays taken for it.
    taken++;
    if (!own.has(ticket.name)) continue;
    line.start(ticket.name);
    started.add(ticket.name);
  }
  return started;
}

function checkedLimit(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`The number of simultaneous downloads must be a whole number of at least 1, not ${limit}`);
  return limit;
}
