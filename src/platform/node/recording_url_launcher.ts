import type { UrlLauncher } from '../ports/url_launcher';

/** Keeps every address it is asked to open; Node has no browser to hand them to. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  /** What openExternal answers: whether some application "took" the address. */
  constructor(public accepts = true) {}

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.accepts;
  }
}
