/*
 * Checks the main button's drawing functions against worked numbers, passing elapsed times and
 * phases in directly, so no running clock or rendering is needed.
 */
import { buttonScale, clockValues, ringOpacity, ringRotation, ripples } from './button_model';

describe('the main button at a moment', () => {
  // At 2700 ms the pulse is on its way back: 2700 / 1800 is 1.5, read as 2 - 1.5 = 0.5. At 8000 ms
  // ripple and ring wrap to 0 together.
  test.each([
    // elapsed ms, ripple, pulse, ring
    [0, 0, 0, 0],
    [900, 0.45, 0.5, 0.1125],
    [1800, 0.9, 1, 0.225],
    [2700, 0.35, 0.5, 0.3375],
    [3600, 0.8, 0, 0.45],
    [8000, 0, 4 / 9, 0],
  ])('after %s ms the clocks read ripple %s, pulse %s, ring %s', (elapsed, ripple, pulse, ring) => {
    const values = clockValues(elapsed);
    expect(values.ripple).toBeCloseTo(ripple, 9);
    expect(values.pulse).toBeCloseTo(pulse, 9);
    expect(values.ring).toBeCloseTo(ring, 9);
  });

  test('the ring brightens with the pulse and turns once per period', () => {
    expect([ringOpacity(0), ringOpacity(1)]).toEqual([0.15, 0.25]);
    expect(ringRotation(0.5)).toBeCloseTo(Math.PI, 9);
  });

  test('three ripples a third apart; the one that wraps starts small and strong again', () => {
    // The phases are 0.7, 1.03 wrapped to 0.03, and 1.36 wrapped to 0.36, so the second ring has
    // radius 70 + 30 * 0.03 = 70.9.
    const rings = ripples(0.7);
    expect(rings.map((ring) => ring.radius)).toEqual([91, expect.closeTo(70.9, 9), expect.closeTo(80.8, 9)]);
    expect(rings.map((ring) => ring.opacity)).toEqual([expect.closeTo(0.075, 9), expect.closeTo(0.2425, 9), expect.closeTo(0.16, 9)]);
  });

  test('the button breathes up to 6 % larger, and holds still while loading', () => {
    expect([buttonScale(0, false), buttonScale(1, false), buttonScale(1, true)]).toEqual([1, 1.06, 1]);
  });
});
