import type { SystemBarStyle, SystemBars } from '../ports/system_bars';

/** Keeps every style set and the immersive state. */
export class RecordingSystemBars implements SystemBars {
  readonly styles: SystemBarStyle[] = [];
  immersive = false;

  async setStyle(style: SystemBarStyle): Promise<void> {
    this.styles.push(style);
  }

  async setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
  }
}
