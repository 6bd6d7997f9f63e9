import type { PageHistory } from '../ports/page_history';

/** Keeps the pages open, innermost last; `back` plays the system's back. */
export class RecordingPageHistory implements PageHistory {
  private readonly pages: (() => void)[] = [];

  get openPages(): number {
    return this.pages.length;
  }

  pushed(onBack: () => void): () => void {
    this.pages.push(onBack);
    return () => {
      const index = this.pages.indexOf(onBack);
      if (index !== -1) this.pages.splice(index, 1);
    };
  }

  /** The system's back: closes the innermost page; false when none was open (the app would be left). */
  back(): boolean {
    const onBack = this.pages.pop();
    onBack?.();
    return onBack !== undefined;
  }
}
