/*
 * Checks two pure look functions, each mapping a dot's index and a position in the cycle to its
 * appearance, so the stagger between dots is tested without rendering.
 */
import { describe, expect, it } from 'vitest';
import { loadingDotLook } from './loading_dots';
import { typingDotOpacity } from './typing_indicator';

describe('busy dots', () => {
  it('pulse the loading dots up and down once per cycle, a third apart', () => {
    const at0 = [0, 1, 2].map((i) => loadingDotLook(i, 0));
    expect(at0[0]).toEqual({ opacity: 0.35, scale: 0.6 });
    // The second dot at level 2/3 on its way up, the third at 2/3 on its way down.
    for (const d of [at0[1]!, at0[2]!]) {
      expect(d.opacity).toBeCloseTo(0.35 + 0.65 * (2 / 3));
      expect(d.scale).toBeCloseTo(0.6 + 0.4 * (2 / 3));
    }
    // At position 0 both dots share a level, so a small step forward is what shows their opposite
    // directions.
    expect(loadingDotLook(1, 0.01).opacity).toBeGreaterThan(at0[1]!.opacity);
    expect(loadingDotLook(2, 0.01).opacity).toBeLessThan(at0[2]!.opacity);
    expect(loadingDotLook(0, 0.5)).toEqual({ opacity: 1, scale: 1 });
  });

  it('brighten the typing dots in turn, each 0.2 of a cycle behind', () => {
    // Close matching absorbs floating-point rounding around 0.3, 0.86 and 0.72.
    expect([0, 1, 2].map((i) => typingDotOpacity(i, 0))).toEqual([0.3, 0.3 + 0.7 * 0.8, 0.3 + 0.7 * 0.6].map((x) => expect.closeTo(x)));
  });
});
