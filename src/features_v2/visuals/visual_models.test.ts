/*
 * Checks the confetti, rain and progress-arc models as plain arithmetic, with no rendering. A
 * scripted source replaces the randomness: it hands out listed values in order and records the
 * kind of each draw, so the tests pin the sequence of draws as well as the results. An empty
 * script asserts that a step draws nothing, since a surplus draw throws. The step functions change
 * the objects they are given, so the tests keep a reference and inspect it afterwards.
 */
import { RiziRuvede } from '../theme/capture_colors';
import { ConfettiPainter, makeParticle, stepParticles, type Particle } from './confetti_model';
import { progressArc } from './progress_arc';
import type { RandomSource } from './random_source';
import { RainLines, RainPainter, generateLine, stepRain, type RainLine } from './rain_model';

/** Answers the given values in order: reals for nextDouble, whole numbers below max for nextInt; throws on a draw too many. */
function scripted(...values: number[]): RandomSource & { readonly draws: string[] } {
  const draws: string[] = [];
  const next = (kind: string) => {
    // Checked before shifting, so a surplus draw fails with the history of draws instead of
    // passing undefined into the arithmetic.
    if (values.length === 0) throw new Error(`unexpected draw ${kind} after ${draws.join(', ')}`);
    draws.push(kind);
    return values.shift()!;
  };
  return {
    draws,
    nextDouble: () => next('double'),
    nextInt: (max) => {
      const value = next(`int<${max}`);
      // Catches a script that is out of step with the model, such as the real 0.8 arriving where a
      // colour index is drawn.
      if (!Number.isInteger(value) || value < 0 || value >= max) throw new Error(`${value} is no integer below ${max}`);
      return value;
    },
  };
}

/**
 * The defaults are an opaque piece at rest in the middle, so a test names only the fields that
 * matter to it; the changes are spread last and win.
 */
function particle(changes: Partial<Particle> = {}): Particle {
  return { x: 0.5, y: 0.5, vx: 0, vy: 0, size: 4, rotation: 0, spin: 0, opacity: 1, color: RiziRuvede.accent, shape: 0, ...changes };
}

describe('a new piece of confetti', () => {
  it.each([
    {
      draws: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 2, 0.8, 1],
      made: { x: 0.1, y: -0.1, vx: -0.06, vy: 0.4, size: 5.5, rotation: 1.2 * Math.PI, spin: 0.8, color: 0xff00b8d4, opacity: 0.9, shape: 1 },
    },
    {
      draws: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      made: { x: 0, y: -0, vx: -0.15, vy: 0.2, size: 3, rotation: 0, spin: -2, color: 0xff00e5ff, opacity: 0.5, shape: 0 },
    },
    {
      draws: [0.99, 0.99, 0.99, 0.99, 0.99, 0.99, 0.99, 5, 0.99, 2],
      made: { x: 0.99, y: -0.495, vx: 0.147, vy: 0.695, size: 7.95, rotation: 1.98 * Math.PI, spin: 1.96, color: 0xff69f0ae, opacity: 0.995, shape: 2 },
    },
  ])('takes seven reals, a colour index, a real and a shape, in that order: $draws', ({ draws, made }) => {
    const random = scripted(...draws);
    const p = makeParticle(random);
    // The 6 is the length of the palette's confetti list, so adding or removing a colour there
    // changes this expectation.
    expect(random.draws).toEqual(['double', 'double', 'double', 'double', 'double', 'double', 'double', 'int<6', 'double', 'int<3']);
    for (const [field, value] of Object.entries(made)) expect([field, p[field as keyof Particle]]).toEqual([field, expect.closeTo(value, 10)]);
  });
});

describe('a confetti frame', () => {
  it('moves by the speed it had, then adds gravity and fades', () => {
    // The position uses the old speed: y = 0.1 + 0.4 × 0.1 × 2 = 0.18, and only then does vy grow
    // by 0.1 × 0.3 to 0.43. Adding gravity first would give 0.186.
    const p = particle({ x: 0.5, y: 0.1, vx: 0.1, vy: 0.4, rotation: 1, spin: 2, opacity: 0.8 });
    stepParticles([p], 0.1, scripted());
    expect(p).toEqual(
      particle({
        x: expect.closeTo(0.52, 10),
        y: expect.closeTo(0.18, 10),
        vx: 0.1,
        vy: expect.closeTo(0.43, 10),
        rotation: expect.closeTo(1.4, 10),
        spin: 2,
        opacity: expect.closeTo(0.79, 10),
      }),
    );
  });

  it.each([
    ['falls below 1.2 of the height', { y: 1.19, vy: 0.5 }],
    ['fades out', { opacity: 0.001 }],
  ])('starts again at the top when it %s: fresh x, vy, vx and opacity, in that order', (_, start) => {
    const p = particle({ ...start, size: 6, spin: 1, color: 0xff40c4ff, shape: 2 });
    // The first case reaches y = 1.19 + 0.5 × 0.016 × 2 = 1.206, and in the second the opacity is
    // clamped to 0. The draws then give x 0.25, vy 0.5 × 0.5 + 0.2 = 0.45, vx 0.25 × 0.3 = 0.075
    // and opacity 0.2 × 0.5 + 0.5 = 0.6.
    stepParticles([p], 0.016, scripted(0.25, 0.5, 0.75, 0.2));
    expect(p).toEqual({
      x: 0.25,
      y: -0.05,
      vy: 0.45,
      vx: expect.closeTo(0.075, 10),
      opacity: 0.6,
      // Kept: the frame has turned it as usual.
      size: 6,
      rotation: expect.closeTo(0.032, 10),
      spin: 1,
      color: 0xff40c4ff,
      shape: 2,
    });
  });

  it('draws fresh values only for the pieces that start again, in list order', () => {
    const staying = particle({ y: 0.5 });
    const falling = [particle({ y: 1.3 }), particle({ y: 1.3 })];
    // Four values for each falling piece. Were the staying piece between them to draw too, it
    // would take the 0.9s and the script would run out.
    const random = scripted(0.1, 0.1, 0.1, 0.1, 0.9, 0.9, 0.9, 0.9);
    stepParticles([falling[0], staying, falling[1]], 0.016, random);
    expect(random.draws).toHaveLength(8);
    expect([falling[0].x, staying.x, falling[1].x]).toEqual([0.1, 0.5, 0.9]);
  });
});

describe("a painter's time step", () => {
  // A piece moving right at 0.5 travels exactly dt in one step.
  it.each([
    ['a fresh painter', [0.3], 0.016],
    ['a following painter', [0.3, 0.35], 0.05],
    ['a following painter past the end of the cycle', [0.9, 0.1], 0.2],
    ['a following painter at the same value', [0.5, 0.5], 0],
  ])('%s', (_, values, lastStep) => {
    const p = particle({ x: 0, vx: 0.5 });
    const painter = new ConfettiPainter([p], scripted());
    let before = 0;
    for (const value of values) {
      // Taken again before every advance, so the difference measures the last step alone. From 0.9
      // to 0.1 that step is (−0.8 + 1) % 1 = 0.2.
      before = p.x;
      painter.advance(value);
    }
    expect(p.x - before).toBeCloseTo(lastStep, 10);
  });

  it('is the same for the rain', () => {
    const line: RainLine = { x: 0.5, y: 0, length: 20, speed: 1, opacity: 0.1, strokeWidth: 1 };
    const painter = new RainPainter([line], 800, scripted());
    // Rain moves by speed × dt × 3: the first paint adds 0.016 × 3 = 0.048, whatever the value
    // passed, and the second adds 0.05 × 3 = 0.15.
    painter.advance(0.7);
    expect(line.y).toBeCloseTo(0.048, 10);
    painter.advance(0.75);
    expect(line.y).toBeCloseTo(0.198, 10);
  });
});

describe('rain', () => {
  it.each([
    { draws: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6], made: { x: 0.1, y: -0.6, length: 44, speed: 0.31, opacity: 0.09, strokeWidth: 1.1 } },
    { draws: [0, 0, 0, 0, 0, 0], made: { x: 0, y: -1, length: 20, speed: 0.15, opacity: 0.03, strokeWidth: 0.5 } },
    { draws: [0.999, 0.999, 0.999, 0.999, 0.999, 0.999], made: { x: 0.999, y: 0.998, length: 99.92, speed: 0.5496, opacity: 0.14988, strokeWidth: 1.499 } },
  ])('a new line takes six reals in order: $draws', ({ draws, made }) => {
    const line = generateLine(scripted(...draws));
    for (const [field, value] of Object.entries(made)) expect([field, line[field as keyof RainLine]]).toEqual([field, expect.closeTo(value, 10)]);
  });

  it.each([
    // On 1000 px: the line leaves once its top is more than its length below the bottom.
    { y: 1.0, length: 50, speed: 0.5, dt: 0.016, then: { y: 1.024, x: 0.5 } },
    { y: 1.03, length: 50, speed: 0.25, dt: 0.016, then: { y: 1.042, x: 0.5 } },
    { y: 1.04, length: 50, speed: 0.5, dt: 0.016, then: { y: -0.05, x: 0.3 } },
  ])('falls by speed × dt × 3 and comes back over the top with a fresh x: %o', ({ y, length, speed, dt, then }) => {
    const line: RainLine = { x: 0.5, y, length, speed, opacity: 0.1, strokeWidth: 1 };
    // The first two cases leave this value unused. In the third, y reaches 1.064, and 1064 px
    // exceeds 1000 + 50, so the line restarts at −50 / 1000 and takes it as x.
    const random = scripted(0.3);
    stepRain([line], dt, 1000, random);
    expect(line.y).toBeCloseTo(then.y, 10);
    expect(line.x).toBe(then.x);
  });

  it('keeps its lines for the same count and makes them anew for another one: 50 → 0 → 50', () => {
    // Two batches of 50 lines at six reals each use up all 600 values. The second batch starts at
    // index 300, where the pattern stands at 9 / 97 instead of 0, so its first line differs from
    // the earlier one.
    const rain = new RainLines(50, scripted(...Array.from({ length: 600 }, (_, i) => (i % 97) / 97)));
    const first = rain.lines;
    expect(first).toHaveLength(50);
    rain.setCount(50);
    // Identity matters, not just equality: RainBackground rebuilds its paints whenever this array
    // is a different one.
    expect(rain.lines).toBe(first);
    rain.setCount(0);
    expect(rain.lines).toEqual([]);
    rain.setCount(50);
    expect(rain.lines).toHaveLength(50);
    expect(rain.lines[0]).not.toEqual(first[0]);
  });
});

describe('the progress arc', () => {
  const size = 220;
  const c = size / 2;
  // The 12 repeats ringInset, which progress_arc.ts does not export; a new inset there has to be
  // carried over here and to the 98 below.
  const r = c - 12;

  it('draws nothing at 0 %', () => {
    expect(progressArc(0, size, size)).toBeNull();
  });

  it.each([
    [0.25, { x: c + r, y: c }],
    [0.5, { x: c, y: c + r }],
    // A full circle ends where it began, at twelve o'clock.
    [1, { x: c, y: c - r }],
  ])('at %s starts at twelve o’clock and ends its dot at %o', (fraction, end) => {
    // The dot's angle is −π/2 + fraction × 2π. A quarter gives 0, the rightmost point; a half
    // gives π/2, which is the bottom because y grows downwards.
    const arc = progressArc(fraction, size, size)!;
    expect(arc.radius).toBe(98);
    expect(arc.startAngle).toBe(-Math.PI / 2);
    expect(arc.sweepAngle).toBeCloseTo(fraction * 2 * Math.PI, 10);
    expect(arc.end.x).toBeCloseTo(end.x, 10);
    expect(arc.end.y).toBeCloseTo(end.y, 10);
  });

  it('lays the gradient along the arc: from its start to its end, turned to twelve o’clock', () => {
    const arc = progressArc(0.2, size, size)!;
    // The gradient's angle 0 turned by the rotation is the arc's start; its end is the arc's end.
    expect(arc.gradientStart + arc.gradientRotation).toBeCloseTo(arc.startAngle, 10);
    // For 0.2 the end is 0.4π, and turned by −0.5π it lies at −0.1π, just short of three o'clock.
    expect(arc.gradientEnd + arc.gradientRotation).toBeCloseTo(arc.startAngle + arc.sweepAngle, 10);
  });
});
