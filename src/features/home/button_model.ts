// What the home screen's main button draws at a moment, from the time since its clocks started.
// Worklets: they run on the UI thread on the device, and as plain functions everywhere else.

export const buttonDiameter = 140;
/** The square the ring, the ripples and the button share. */
export const paintSize = 220;
export const ringRadius = paintSize / 2 - 2;
export const ringStrokeWidth = 2;

export const ripplePeriodMs = 2000;
/** One way of the pulse; it then runs back. */
export const pulseHalfPeriodMs = 1800;
export const ringPeriodMs = 8000;

export interface ClockValues {
  /** 0 to 1 over 2 s, then again. */
  ripple: number;
  /** 0 to 1 over 1.8 s and back to 0 over the next 1.8 s. */
  pulse: number;
  /** 0 to 1 over 8 s, then again. */
  ring: number;
}

export function clockValues(elapsedMs: number): ClockValues {
  'worklet';
  const t = Math.max(0, elapsedMs);
  const pulsePhase = (t % (2 * pulseHalfPeriodMs)) / pulseHalfPeriodMs;
  return {
    ripple: (t % ripplePeriodMs) / ripplePeriodMs,
    pulse: pulsePhase <= 1 ? pulsePhase : 2 - pulsePhase,
    ring: (t % ringPeriodMs) / ringPeriodMs,
  };
}

/** Opacity of the ring's brightest part. */
export function ringOpacity(pulse: number): number {
  'worklet';
  return 0.15 + 0.1 * pulse;
}

/** The ring's turn, in radians. */
export function ringRotation(ring: number): number {
  'worklet';
  return ring * 2 * Math.PI;
}

export interface Ripple {
  radius: number;
  opacity: number;
}

/** Three rings a third of a period apart, each growing from 70 to 100 while it fades out. */
export function ripples(ripple: number): Ripple[] {
  'worklet';
  const rings: Ripple[] = [];
  for (let i = 0; i < 3; i++) {
    const p = (ripple + 0.33 * i) % 1;
    rings.push({ radius: 70 + 30 * p, opacity: (1 - p) * 0.25 });
  }
  return rings;
}

/** The button breathes while it waits; while loading it holds still. */
export function buttonScale(pulse: number, loading: boolean): number {
  'worklet';
  return loading ? 1 : 1 + 0.06 * pulse;
}
