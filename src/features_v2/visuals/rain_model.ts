import { FramePainter } from './frame_painter';
import { nextDoubles, type RandomSource } from './random_source';

/** One falling line. */
export interface RainLine {
  /** Fraction of the width. */
  x: number;
  /** Top end, as a fraction of the height. */
  y: number;
  /** Logical pixels. */
  length: number;
  /** Fractions of the height per unit of time. */
  speed: number;
  /** Alpha of the brightest point, 0 to 1. */
  opacity: number;
  /** Logical pixels. */
  strokeWidth: number;
}

/** A new line, anywhere from one screen above to the bottom. The order of the draws is fixed. */
export function generateLine(random: RandomSource): RainLine {
  const [r1, r2, r3, r4, r5, r6] = nextDoubles(random, 6);
  return {
    x: r1,
    y: r2 * 2 - 1,
    length: r3 * 80 + 20,
    speed: r4 * 0.4 + 0.15,
    opacity: r5 * 0.12 + 0.03,
    strokeWidth: r6 + 0.5,
  };
}

/** The lines of one rain background; they are made anew whenever it is given another count. */
export class RainLines {
  private _lines: RainLine[];
  private _count: number;

  constructor(
    count: number,
    private readonly random: RandomSource,
  ) {
    this._count = count;
    this._lines = makeLines(count, random);
  }

  get lines(): RainLine[] {
    return this._lines;
  }

  /** Another count makes fresh lines (0 removes the rain); the same count keeps the falling ones. */
  setCount(count: number): void {
    if (count === this._count) return;
    this._count = count;
    this._lines = makeLines(count, this.random);
  }
}

function makeLines(count: number, random: RandomSource): RainLine[] {
  return Array.from({ length: count }, () => generateLine(random));
}

/**
 * Moves every line down by `dt` on an area `height` pixels tall, in list order. A line that has
 * left the bottom comes back with its bottom end at the top edge and a fresh x.
 */
export function stepRain(lines: RainLine[], dt: number, height: number, random: RandomSource): void {
  for (const line of lines) {
    line.y += line.speed * dt * 3;
    if (line.y * height > height + line.length) {
      line.y = -line.length / height;
      line.x = random.nextDouble();
    }
  }
}

/** Moves the shared lines one paint forward on an area of the given height. */
export class RainPainter extends FramePainter {
  constructor(
    readonly lines: RainLine[],
    private readonly height: number,
    private readonly random: RandomSource,
  ) {
    super();
  }

  protected step(dt: number): void {
    stepRain(this.lines, dt, this.height, this.random);
  }
}
