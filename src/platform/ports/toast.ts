// Short messages the system shows over any screen for a moment.

export interface Toast {
  show(message: string): void;
}
