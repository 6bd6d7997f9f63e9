/*
 * Runs script bodies through the evaluator to check that results come back, host facilities stay
 * out of reach and endless loops are cut off.
 */
import { sandboxedEvaluator } from './node_script_sandbox';

const evaluateInSandbox = sandboxedEvaluator();

describe('the player-script sandbox', () => {
  test('runs a function body and hands back its result', () => {
    // `%62` decodes to "b", so `n` is "abc" and comes back reversed.
    const body = 'const n = decodeURIComponent("a%62c"); return { n: n.split("").reverse().join("") };';
    expect(evaluateInSandbox(body)).toEqual({ n: 'cba' });
  });

  test.each([
    ['the process', 'return typeof process'],
    ['modules', 'return typeof require'],
    ['the network', 'return typeof fetch'],
    ['the host through a constructor chain', 'try { return typeof this.constructor.constructor("return process")(); } catch { return "undefined"; }'],
  ])('gives no access to %s', (_what, body) => {
    expect(evaluateInSandbox(body)).toBe('undefined');
  });

  test('stops a script that never ends', () => {
    // A 200 ms limit replaces the 5000 ms default, keeping this test short.
    expect(() => sandboxedEvaluator(200)('for (;;) {}')).toThrow(/timed out/i);
  });
});
