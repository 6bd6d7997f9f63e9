/** Where the animations draw their randomness from; tests script it. */
export interface RandomSource {
  /** A uniform real in [0, 1). */
  nextDouble(): number;
  /** A uniform integer in [0, max). */
  nextInt(max: number): number;
}

/** A generator with no fixed seed. */
export const unseededRandom: RandomSource = {
  nextDouble: () => Math.random(),
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** `count` reals drawn one after the other. */
export function nextDoubles(random: RandomSource, count: number): number[] {
  return Array.from({ length: count }, () => random.nextDouble());
}
