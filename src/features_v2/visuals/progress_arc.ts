export interface Point {
  x: number;
  y: number;
}

/** The ring sits this far inside the edge of its canvas. */
const ringInset = 12;
export const ringStrokeWidth = 6;

/** Radius of the background ring and the progress arc on a canvas `width` wide. */
export function ringRadius(width: number): number {
  return width / 2 - ringInset;
}

/** Where and how the progress arc is drawn; angles in radians, clockwise from three o'clock. */
export interface ProgressArc {
  center: Point;
  radius: number;
  /** Twelve o'clock. */
  startAngle: number;
  sweepAngle: number;
  /** Where the glowing dot sits. */
  end: Point;
  /**
   * The sweep gradient from accent to success: it runs from `gradientStart` to `gradientEnd` and is
   * turned by `gradientRotation` about the centre, so its start lies on the arc's start and its end
   * on the arc's end.
   */
  gradientStart: number;
  gradientEnd: number;
  gradientRotation: number;
}

/** The arc for `fraction` (progress ÷ 100) on a canvas of the given size; null for nothing to draw. */
export function progressArc(fraction: number, width: number, height: number): ProgressArc | null {
  if (fraction <= 0) return null;
  const center = { x: width / 2, y: height / 2 };
  const radius = ringRadius(width);
  const startAngle = -Math.PI / 2;
  const sweepAngle = fraction * 2 * Math.PI;
  const endAngle = startAngle + sweepAngle;
  return {
    center,
    radius,
    startAngle,
    sweepAngle,
    end: { x: center.x + radius * Math.cos(endAngle), y: center.y + radius * Math.sin(endAngle) },
    gradientStart: 0,
    gradientEnd: sweepAngle,
    gradientRotation: startAngle,
  };
}
