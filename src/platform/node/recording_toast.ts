import type { Toast } from '../ports/toast';

/** Keeps every message shown, in order. */
export class RecordingToast implements Toast {
  readonly messages: string[] = [];

  show(message: string): void {
    this.messages.push(message);
  }
}
