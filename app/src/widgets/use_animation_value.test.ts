/*
 * Checks generated keyframes by playing them as a browser would. A small interpolator reads the
 * opacity drawn at a point of the run, and this is compared with the look function at the phase
 * that point should have. A second test checks that the keyframes stay ordered and distinct.
 */
import { describe, expect, it } from 'vitest';
import { type Keyframe, Keyframes } from './use_animation_value';

/** The value a browser draws at `at` of a run through `frames` (each "opacity: n"), interpolating in straight lines. */
function drawnAt(frames: readonly Keyframe[], at: number): number {
  const value = (f: Keyframe): number => Number(/opacity: ([\d.]+)/.exec(f[1])?.[1]);
  // The first keyframe beyond the point; there is none at the very end, where the last one holds.
  const next = frames.findIndex((f) => f[0] > at);
  if (next <= 0) return value(frames.at(-1)!);
  const [a, b] = [frames[next - 1]!, frames[next]!];
  return value(a) + ((value(b) - value(a)) * (at - a[0])) / (b[0] - a[0]);
}

/**
 * Starts and ends at 0, so its cycles join without a jump, unlike the sawtooth's.
 */
const triangle = (v: number): number => (v < 0.5 ? 2 * v : 2 * (1 - v));
const opacity = (f: (v: number) => number) => (v: number) => `opacity: ${f(v)}`;

describe('keyframes of a cycle started ahead', () => {
  it.each([
    ['a triangle a third ahead', [0, 0.5, 1], triangle, 1 / 3],
    ['a triangle half ahead (on its bend)', [0, 0.5, 1], triangle, 0.5],
    ['a sawtooth a fifth behind', [0, 1], (v: number) => v, -0.2],
    ['a sawtooth two fifths behind', [0, 1], (v: number) => v, -0.4],
    ['a triangle not ahead', [0, 0.5, 1], triangle, 0],
    ['a sawtooth not ahead', [0, 1], (v: number) => v, 0],
  ] as const)('%s draws the cycle in its phase at every point, three cycles to a run', (_, points, look, lead) => {
    const frames = Keyframes.cycle(points, opacity(look), { lead, repeats: 3 });
    expect(frames[0]?.[0]).toBe(0);
    expect(frames.at(-1)?.[0]).toBe(1);
    for (let k = 0; k < 600; k++) {
      const at = k / 600;
      // The second remainder keeps the phase positive when behind: at 0 with lead -0.2 it is 0.8.
      const phase = (((3 * at + lead) % 1) + 1) % 1;
      // the drop back of a sawtooth takes a two-thousandth of the cycle
      if (Math.abs(((phase + 1e-9) % 1) - 1e-9) < 1e-3 && look(0) !== look(1)) continue;
      expect(drawnAt(frames, at)).toBeCloseTo(look(phase), 9);
    }
  });

  it('keeps its keyframes in order, so no rule is dropped', () => {
    // A lead of 3.08 cycles counts as 0.08, since whole cycles drop out.
    const frames = Keyframes.cycle(Keyframes.points(24), (v) => `opacity: ${v}`, { lead: 0.28 * 11, repeats: 4 });
    expect(frames.map((f) => f[0])).toEqual([...frames.map((f) => f[0])].sort((a, b) => a - b));
    // Six decimals of the run match the four decimals of a percentage that the rule is written
    // with.
    expect(new Set(frames.map((f) => f[0].toFixed(6))).size).toBe(frames.length);
  });
});
