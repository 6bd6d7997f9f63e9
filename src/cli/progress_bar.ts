import type { CliOutput } from './io';

const barWidth = 30;

/** One line on a terminal, redrawn in place when the percentage changes. */
export class ProgressBar {
  private shown = -1;

  constructor(
    private readonly output: CliOutput,
    private readonly label: string,
  ) {}

  update(percent: number): void {
    const value = Math.max(0, Math.min(100, percent));
    if (value === this.shown) return;
    this.shown = value;
    const filled = Math.round((value * barWidth) / 100);
    const bar = `${'#'.repeat(filled)}${'-'.repeat(barWidth - filled)}`;
    const room = Math.max(10, (this.output.columns ?? 80) - barWidth - 9);
    const label = this.label.length > room ? `${this.label.slice(0, room - 1)}…` : this.label;
    this.output.write(`\r\x1b[K[${bar}] ${String(value).padStart(3)}% ${label}`);
  }

  /** Clears the line, so what follows starts on a clean one. */
  finish(): void {
    if (this.shown >= 0) this.output.write('\r\x1b[K');
  }
}
