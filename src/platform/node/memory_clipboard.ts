import type { Clipboard } from '../ports/clipboard';

/** A clipboard in memory: tests and the command line copy into it; `failure` makes the next reads refuse. */
export class MemoryClipboard implements Clipboard {
  text = '';
  failure: Error | null = null;

  async readText(): Promise<string> {
    if (this.failure !== null) throw this.failure;
    return this.text;
  }
}
