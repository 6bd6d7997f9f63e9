import type { PageHistory } from '../ports/page_history';

/**
 * Each pushed page is an entry of the browser's history, so Back closes it as Android's back
 * does, instead of leaving the app (whose gallery lives in the page's memory). A page closed
 * by the app takes its entry back out.
 */
export class WebPageHistory implements PageHistory {
  private readonly pages: (() => void)[] = [];
  /** Entries the app itself took out: their "popstate" is no back of the person's. */
  private ownPops = 0;
  private listening = false;

  pushed(onBack: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      window.addEventListener('popstate', () => this.popped());
    }
    this.pages.push(onBack);
    window.history.pushState({ glintrovePage: this.pages.length }, '');
    return () => {
      const index = this.pages.indexOf(onBack);
      if (index === -1) return;
      this.pages.splice(index, 1);
      this.ownPops++;
      window.history.back();
    };
  }

  private popped(): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    this.pages.pop()?.();
  }
}
