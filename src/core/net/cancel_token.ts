/** One-shot cancellation: the first `cancel` wins, keeps its reason and fires the "cancelled" actions. */
export class CancelToken {
  private readonly controller = new AbortController();
  private readonly actions = new Set<(reason: string) => void>();
  private cancelReason: string | null = null;

  get isCancelled(): boolean {
    return this.cancelReason !== null;
  }

  get reason(): string | null {
    return this.cancelReason;
  }

  /** Aborts every request made with this token. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = 'cancelled'): void {
    if (this.cancelReason !== null) return;
    this.cancelReason = reason;
    this.controller.abort(reason);
    const actions = [...this.actions];
    this.actions.clear();
    for (const action of actions) action(reason);
  }

  /** Runs `action` on cancellation (at once when already cancelled); returns a detach function. */
  onCancelled(action: (reason: string) => void): () => void {
    if (this.cancelReason !== null) {
      action(this.cancelReason);
      return () => {};
    }
    this.actions.add(action);
    return () => this.actions.delete(action);
  }
}
