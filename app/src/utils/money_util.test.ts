/*
 * Checks the texts MoneyUtil gives for numbers, numeric texts and other input, down to the
 * trimming step.
 */
import { describe, expect, it } from 'vitest';
import { MoneyUtil } from './money_util';

describe('MoneyUtil', () => {
  // Rounding comes before trimming: 2.999 becomes "3.00", then "3", and -0.001 becomes "-0.00",
  // then "-0", which is shown as "0".
  it.each([
    [12.0, 2, '12'],
    [12.5, 2, '12.5'],
    [1.2345, 2, '1.23'],
    [2.999, 2, '3'],
    [0.001, 2, '0'],
    [-0.001, 2, '0'],
    [-1.5, 2, '-1.5'],
    [3, 2, '3'],
    [1.26, 1, '1.3'],
    [8.04, 1, '8'],
    [2.5, 0, '3'],
  ])('fmtNum(%d, %i) = %s', (v, places, out) => {
    expect(MoneyUtil.fmtNum(v, places)).toBe(out);
  });

  it.each([
    [null, 2, ''],
    [undefined, 2, ''],
    ['', 2, ''],
    [' 8.50 ', 2, '8.5'],
    ['约8', 2, '约8'],
    [1.26, 1, '1.3'],
    ['8.04', 1, '8'],
    [12, 2, '12'],
  ])('fmtAny(%j, %i) = %s', (v, places, out) => {
    expect(MoneyUtil.fmtAny(v, { maxDecimals: places })).toBe(out);
  });

  it('trims only after a decimal point', () => {
    // Without the check for a point, this would lose its zeros and read 1.
    expect(MoneyUtil._trim('100')).toBe('100');
    expect(MoneyUtil._trim('1.500')).toBe('1.5');
    expect(MoneyUtil._trim('2.00')).toBe('2');
  });
});
