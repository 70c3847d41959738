/*
 * Checks the countdown text, the level scale and the range of the wave bars' heights.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, levelOf, waveBarShare, waveBarSpan } from './talk_meter';

describe('bar readings', () => {
  it.each([
    [30, '0:30'],
    [5, '0:05'],
    [75, '1:15'],
    [-1, '0:00'],
  ])('%d s read %s', (s, want) => expect(countdownText(s)).toBe(want));
  // The scale runs from -40 dB to 20 dB, so -10 gives 30 / 60 = 0.5, and values outside are
  // clamped.
  it.each([
    [-40, 0],
    [-10, 0.5],
    [20, 1],
    [-80, 0],
    [60, 1],
  ])('level of %d dB is %d', (db, want) => expect(levelOf(db)).toBeCloseTo(want, 6));
  it('bars stay between 4.8 and 27.2 px', () => {
    // Samples twelve bars, each 0.28 of a sweep apart, over 50 steps and seven levels.
    const hs = Array.from({ length: 12 * 50 }, (_, k) => waveBarShare(((k % 12) * 0.28 + k / 12 / 50) % 1) * waveBarSpan((k % 7) / 6));
    expect(Math.min(...hs)).toBeGreaterThanOrEqual(4.8 - 1e-9);
    expect(Math.max(...hs)).toBeLessThanOrEqual(27.2 + 1e-9);
    expect(waveBarShare(0) * waveBarSpan(0)).toBeCloseTo(4.8, 6);
    expect(waveBarShare(0.25) * waveBarSpan(1)).toBeCloseTo(27.2, 6);
  });
});
