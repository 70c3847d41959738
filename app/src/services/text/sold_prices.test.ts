// Which reading of the words said a product's sold prices single out: one within 15 % of a price it sold at with
// every other at least twice as far, never a reading without a price, none where two are as near or none is.
import { describe, expect, it } from 'vitest';
import { SoldPrices, type PricedReading } from './sold_prices';

const sold = (...prices: number[]): Map<number, number> => new Map(prices.map((p) => [p, 1]));
/** The index of the reading singled out among the prices, or null. */
const picked = (prices: (number | null)[], history: Map<number, number>): number | null => {
  const readings: PricedReading[] = prices.map((price) => ({ price }));
  const r = SoldPrices.singledOut(readings, history);
  return r === undefined ? null : readings.indexOf(r);
};

describe('the reading the sold prices single out', () => {
  it.each<[string, (number | null)[], Map<number, number>, number | null]>([
    // N斤 at M, the split digit, N斤 for M in all
    ['两斤二十八 sold at 14: for ¥28', [28, 18, 14], sold(14), 2],
    ['三斤四十二 sold at 14: 12 lies near, 14 is the price itself', [42, 12, 14], sold(14), 2],
    ['两斤三十 sold at 14–16', [30, 10, 15], sold(14, 15, 16), 2],
    ['两斤四十四 sold at 14: 2.4斤', [44, 14, 22], sold(14), 1],
    ['三斤二十八 sold at 25–30: 18 is no price near them', [28, 18], sold(25, 26, 27, 28, 30), 0],
    ['一斤六十四 sold at 58', [64, 14], sold(58), 0],
    ['一斤六十二 sold at 53–63', [62, 12], sold(53, 55, 58, 63), 0],
    ['5斤8 sold at 8–9: the price, never the weight without one', [null, 8, 1.6], sold(8, 9), 1],
    // nothing near enough
    ['5斤4 sold at 8–9', [null, 4, 0.8], sold(8, 9), null],
    ['三斤六 sold at 10', [null, 6, 2], sold(10), null],
    ['四斤五 sold at 9', [null, 5, 1.25], sold(9), null],
    ['5斤6 sold at 8', [null, 6, 1.2], sold(8), null],
    ['三斤七 sold at 10–11', [null, 7], sold(10, 11), null],
    ['a weight without a price alone', [null], sold(5.8), null],
    // no history, or two readings as near
    ['no sold price', [28, 18, 14], sold(), null],
    ['both prices sold at', [20, 10, 5], sold(10, 20), null],
    ['两斤二十: 2.2斤 at 10 and 2斤 for ¥20 are one price', [20, 10, 10], sold(10), null],
    ['26 near 28 and 52 near 48, neither twice as near', [52, 26], sold(28, 48), null],
    ['52 sold at, 26 only near 30', [52, 26], sold(30, 52), 0],
  ])('%s', (_t, prices, history, want) => {
    expect(picked(prices, history)).toBe(want);
  });

  it('measures the distance as a share of the nearest sold price', () => {
    expect(SoldPrices.distance(64, [58, 100])).toBeCloseTo(6 / 58, 9);
    expect(SoldPrices.distance(5, [])).toBe(Number.POSITIVE_INFINITY);
    expect(SoldPrices.distance(5, [0, -3])).toBe(Number.POSITIVE_INFINITY);
  });
});
