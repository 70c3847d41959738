// Which of several readings of the words said a product's own sold prices single out: the reading whose price
// lies within 15 % of a price the product sold at, while every other reading lies at least twice as far from every
// price it sold at (each distance a share of the sold price it is taken from). A reading without a price is never
// the one picked and stands in no other's way; no sold price, or two readings as near, single out none. This
// settles words that read several ways; whether a price strays far enough from the last one to warn is the price
// references' own, wider measure.

/** A reading's price; null where the reading says none (5.8斤 with no price). */
export interface PricedReading {
  price: number | null;
}

/** How near a price must lie to a sold price to be the one meant: a share of that sold price. */
const NEAR = 0.15;
/** How many times as far as the nearest reading every other reading must lie. */
const CLEARLY = 2;
const EPSILON = 1e-9;

export class SoldPrices {
  private constructor() {}

  /** How far the price lies from the nearest of the sold prices, as a share of it; Infinity without one. */
  static distance(price: number, sold: Iterable<number>): number {
    let best = Number.POSITIVE_INFINITY;
    for (const s of sold) if (s > 0) best = Math.min(best, Math.abs(price - s) / s);
    return best;
  }

  /** The reading the sold prices (price → how often) single out, or undefined where they single out none. */
  static singledOut<T extends PricedReading>(readings: readonly T[], sold: ReadonlyMap<number, number>): T | undefined {
    const prices = [...sold.keys()].filter((p) => p > 0);
    const weighed = readings.flatMap((r) => (r.price !== null && r.price > 0 ? [{ r, d: SoldPrices.distance(r.price, prices) }] : []));
    const nearest = weighed.reduce<(typeof weighed)[number] | undefined>((a, w) => (a === undefined || w.d < a.d ? w : a), undefined);
    if (nearest === undefined || !(nearest.d <= NEAR + EPSILON)) return undefined;
    const clear = weighed.every((w) => w === nearest || (w.d > nearest.d + EPSILON && w.d >= CLEARLY * nearest.d - EPSILON));
    return clear ? nearest.r : undefined;
  }
}
