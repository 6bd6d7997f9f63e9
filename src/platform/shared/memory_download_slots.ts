import type { DownloadSlots, SlotLine, SlotTicket } from '../ports/download_slots';

/** The line of a process that is the only run on its data (the phone, the browser). */
export class MemoryDownloadSlots implements DownloadSlots {
  readonly shared = false;
  private readonly tickets = new Map<string, boolean>();

  async add(name: string): Promise<void> {
    this.tickets.set(name, false);
  }

  async remove(name: string): Promise<void> {
    this.tickets.delete(name);
  }

  async look<T>(look: (line: SlotLine) => T): Promise<T> {
    const tickets: SlotTicket[] = [...this.tickets]
      .map(([name, running]) => ({ name, running }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return look({ tickets, start: (name) => void (this.tickets.has(name) && this.tickets.set(name, true)) });
  }
}
