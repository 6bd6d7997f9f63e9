// Pages pushed above the app's tabs (the player), as the system's own "back" sees them.

export interface PageHistory {
  /**
   * A page was pushed: the system's back (the browser's Back button) closes it by calling
   * `onBack`, once, instead of leaving the app. The page calls the answer when it closes some
   * other way (its own Close), so that the next back goes where it would have.
   */
  pushed(onBack: () => void): () => void;
}
