import type { UrlLauncher } from '../ports/url_launcher';

/** The part of `window.open` the launcher uses. */
export type OpenWindow = (url: string, target: string) => { opener: unknown; location: { href: string } } | null;

/** Another application, in a browser, is another tab. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (url, target) => window.open(url, target)) {}

  async openExternal(url: string): Promise<boolean> {
    // Not opened with "noopener", under which the browser answers null even for a tab that opened:
    // null has to mean a blocked tab. The tab starts empty and is cut from this page before it
    // goes to the address, so the page there cannot reach back.
    try {
      const tab = this.open('', '_blank');
      if (tab === null) return false;
      tab.opener = null;
      tab.location.href = url;
      return true;
    } catch {
      return false;
    }
  }
}
