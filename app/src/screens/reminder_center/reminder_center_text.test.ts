/*
 * Checks that fmtTime cuts year, seconds and milliseconds from a full timestamp and leaves shorter
 * or empty text alone.
 */
import { describe, expect, it } from 'vitest';
import { fmtTime } from './reminder_center_text';

describe('fmtTime', () => {
  it.each([
    ['2026-03-01 10:15:00.000', '03-01 10:15'],
    ['2026-03-01 10:15:00', '03-01 10:15'],
    ['2026-03-01 10:15', '03-01 10:15'],
    ['03-01 10:15', '03-01 10:15'],
    ['', ''],
  ])('%s shows %s', (text, shown) => expect(fmtTime(text)).toBe(shown));
});
