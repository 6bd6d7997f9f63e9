import { formatSize } from '../core/utils/format_size';
import { displayWidth, fitColumns } from './display_width';
import type { CliOutput } from './io';
import type { TransferMeter } from './transfer_meter';

/** How often the line is drawn again while bytes come without the percentage changing (no length known, say). */
const redrawMs = 250;

function duration(seconds: number): string {
  const whole = Math.ceil(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/**
 * One line on a terminal, redrawn in place: the bar and percentage, the size received and the
 * whole, the speed and the time left, as curl and aria2c show them; with no length known, the
 * bytes and the speed alone. Never wider than the terminal, counting the columns each character
 * takes, so no redraw leaves a wrapped line behind.
 */
export class ProgressBar {
  private percent = 0;
  private drawn = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly output: CliOutput,
    private readonly label: string,
    private readonly meter: TransferMeter,
  ) {
    this.timer = setInterval(() => this.draw(), redrawMs);
    this.timer.unref?.();
  }

  update(percent: number): void {
    const value = Math.max(0, Math.min(100, Math.trunc(percent)));
    if (value === this.percent && this.drawn) return;
    this.percent = value;
    this.draw();
  }

  /** A finished download keeps its last line, at 100 %; any other end clears it, so what follows starts on a clean one. */
  finish(completed: boolean): void {
    clearInterval(this.timer);
    if (completed) {
      this.update(100);
      this.output.write('\n');
    } else if (this.drawn) this.output.write('\r\x1b[K');
  }

  /** The line for a terminal `columns` wide, at the time `now`. */
  line(columns: number, now = Date.now()): string {
    const room = Math.max(10, columns - 1);
    const received = this.meter.received;
    const speed = this.meter.speed(now);
    // The engine's percentage stays at 0 when no length is known while the bytes come.
    const lengthKnown = this.percent > 0 || received === 0;
    const whole = this.percent > 0 ? (received * 100) / this.percent : null;
    const fields = lengthKnown
      ? [
          `${String(this.percent).padStart(3)}%`,
          whole === null ? formatSize(received) : `${formatSize(received)} of ${formatSize(whole)}`,
          speed > 0 ? `${formatSize(speed)}/s` : '',
          speed > 0 && whole !== null && this.percent < 100 ? `${duration(Math.max(0, whole - received) / speed)} left` : '',
        ]
      : [formatSize(received), speed > 0 ? `${formatSize(speed)}/s` : ''];
    // The fields that do not fit go, the last first; the bar gives way to the name, up to a point;
    // the name takes what is left.
    const nameWanted = Math.min(displayWidth(this.label), 24) + 2;
    let stats = fields.filter((field) => field !== '');
    const barWidth = (): number => (lengthKnown ? Math.min(30, Math.max(10, room - displayWidth(stats.join('  ')) - 3 - nameWanted)) : 0);
    const bar = (): string => {
      const width = barWidth();
      if (width === 0) return '';
      const filled = Math.round((this.percent * width) / 100);
      return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] `;
    };
    while (stats.length > 1 && displayWidth(`${bar()}${stats.join('  ')}`) > room) stats = stats.slice(0, -1);
    const head = `${bar()}${stats.join('  ')}`;
    const labelRoom = room - displayWidth(head) - 2;
    return fitColumns(labelRoom >= 4 ? `${head}  ${fitColumns(this.label, labelRoom)}` : head, room);
  }

  private draw(): void {
    this.drawn = true;
    this.output.write(`\r\x1b[K${this.line(this.output.columns ?? 80)}`);
  }
}
