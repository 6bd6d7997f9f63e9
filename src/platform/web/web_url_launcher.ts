import type { UrlLauncher } from '../ports/url_launcher';

/** Another application, in a browser, is another tab. */
export const webUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    // With noopener the browser answers null even when the tab opened: only a thrown refusal says no.
    try {
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
