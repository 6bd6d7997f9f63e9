import { RiziRuvede } from '../theme/capture_colors';
import { FramePainter } from './frame_painter';
import { nextDoubles, type RandomSource } from './random_source';

/** 0 a filled square, 1 a filled circle, 2 a short line. */
export type ParticleShape = 0 | 1 | 2;

/** One piece of confetti. Positions are fractions of the area, speeds fractions per unit of time. */
export interface Particle {
  x: number;
  /** 0 is the top, 1 the bottom. */
  y: number;
  vx: number;
  /** Positive downwards. */
  vy: number;
  /** Logical pixels. */
  size: number;
  /** Radians. */
  rotation: number;
  /** Radians per unit of time. */
  spin: number;
  /** 0 to 1. */
  opacity: number;
  /** ARGB. */
  color: number;
  shape: ParticleShape;
}

export const confettiCount = 80;

/** A new particle, somewhere up to half a screen above the top. The order of the draws is fixed. */
export function makeParticle(random: RandomSource): Particle {
  const [r1, r2, r3, r4, r5, r6, r7] = nextDoubles(random, 7);
  const k = random.nextInt(RiziRuvede.confetti.length);
  const r8 = random.nextDouble();
  const s = random.nextInt(3);
  return {
    x: r1,
    y: -0.5 * r2,
    vx: (r3 - 0.5) * 0.3,
    vy: r4 * 0.5 + 0.2,
    size: r5 * 5 + 3,
    rotation: r6 * 2 * Math.PI,
    spin: (r7 - 0.5) * 4,
    color: RiziRuvede.confetti[k],
    opacity: r8 * 0.5 + 0.5,
    shape: s as ParticleShape,
  };
}

/**
 * Moves every particle by `dt`, in list order. One that has fallen below 1.2 of the height or faded
 * out starts again just above the top with fresh x, vy, vx and opacity (drawn in that order); its
 * size, rotation, spin, colour and shape stay.
 */
export function stepParticles(particles: Particle[], dt: number, random: RandomSource): void {
  for (const p of particles) {
    p.x += p.vx * dt * 2;
    p.y += p.vy * dt * 2;
    p.rotation += p.spin * dt * 2;
    p.vy += dt * 0.3;
    p.opacity = Math.min(1, Math.max(0, p.opacity - dt * 0.1));
    if (p.y > 1.2 || p.opacity <= 0) {
      p.x = random.nextDouble();
      p.y = -0.05;
      p.vy = random.nextDouble() * 0.5 + 0.2;
      p.vx = (random.nextDouble() - 0.5) * 0.3;
      p.opacity = random.nextDouble() * 0.5 + 0.5;
    }
  }
}

/** Moves the shared particles one paint forward; the overlay makes one per tick and then draws the list. */
export class ConfettiPainter extends FramePainter {
  constructor(
    readonly particles: Particle[],
    private readonly random: RandomSource,
  ) {
    super();
  }

  protected step(dt: number): void {
    stepParticles(this.particles, dt, this.random);
  }
}
