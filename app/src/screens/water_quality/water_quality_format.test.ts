// The water-quality page's number and time texts and its choice of bounds.
import { describe, expect, it } from 'vitest';
import { fmtNum, fmtTime, fmtValue, metricThreshold, parseDateTime, parseNum } from './water_quality_format';

// Pins down how raw gateway values become display texts, numbers and bounds, mostly through tables
// of input and expected result. The cases sit at the edges: rounding at 100, text in place of
// numbers, zones, and thresholds that are present but empty.
describe('numbers', () => {
  // From 100 up the sign is taken off before rounding, so -100.5 gives -101 where Math.round alone
  // gives -100. Below that, 25.04 rounds to 25.0 and drops the decimal, and -0.04 shows no minus
  // sign.
  it.each([
    [25.36, '25.4'],
    [25.04, '25'],
    [123.6, '124'],
    [1234.5, '1235'],
    [-100.5, '-101'],
    [0.04, '0'],
    [-0.04, '0'],
    [7.26, '7.3'],
  ])('a reading of %d shows %s', (x, text) => expect(fmtValue(x)).toBe(text));

  it.each([
    [null, null],
    [undefined, null],
    [3, 3],
    [' 7.26 ', 7.26],
    ['7.2.6', null],
    ['', null],
    [true, null],
  ])('parseNum(%j) is %j', (v, n) => expect(parseNum(v)).toBe(n));

  // Unlike parseNum, fmtNum does not read text: '32' counts as no number.
  it.each([
    [33.5, '33.5'],
    [32, '32'],
    ['32', '--'],
    [null, '--'],
  ])('an alarm value %j shows %s', (v, text) => expect(fmtNum(v)).toBe(text));
});

describe('times', () => {
  it('shows local month, day, hour and minute; converts a zoned time; leaves the unreadable as it is', () => {
    expect(fmtTime('2026-05-01T16:03:00')).toBe('05-01 16:03');
    expect(fmtTime('2026-05-01 16:03:59')).toBe('05-01 16:03');
    // The expected text is built from local parts, since the result depends on the machine's time
    // zone.
    const utc = new Date(Date.UTC(2026, 4, 1, 16, 3));
    const p = (n: number): string => String(n).padStart(2, '0');
    expect(fmtTime('2026-05-01T16:03:00Z')).toBe(`${p(utc.getMonth() + 1)}-${p(utc.getDate())} ${p(utc.getHours())}:${p(utc.getMinutes())}`);
    expect(fmtTime('昨天')).toBe('昨天');
    expect(fmtTime('')).toBe('');
  });

  it('reads offsets and refuses impossible dates', () => {
    // An offset of +08:00 is subtracted: 16:03 less 480 minutes is 08:03 UTC.
    expect(parseDateTime('2026-05-01T16:03:00+08:00')?.ms).toBe(Date.UTC(2026, 4, 1, 8, 3));
    expect(parseDateTime('2026-05-01T16:03:00+08:00')?.zoned).toBe(true);
    expect(parseDateTime('2026-05-01T16:03:00')?.zoned).toBe(false);
    expect(parseDateTime('2026-13-01T16:03:00')).toBeNull();
  });
});

describe('metricThreshold', () => {
  it('takes the gateway entry, even with both bounds empty, and the built-in bounds for a metric it does not list', () => {
    // The null pair must not fall back to the built-in 0.3 for nitrite, and the text '12' is read
    // as a number.
    const gateway = { nitrite: { min: null, max: null }, temperature: { min: '12', max: 30 } };
    expect(metricThreshold('nitrite', gateway)).toEqual([null, null]);
    expect(metricThreshold('temperature', gateway)).toEqual([12, 30]);
    expect(metricThreshold('ammonia', gateway)).toEqual([null, 0.5]);
    expect(metricThreshold('oxygen', {})).toEqual([4, null]);
    expect(metricThreshold('ph', {})).toEqual([null, null]);
  });
});
