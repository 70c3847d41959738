// A count of trips or times said of a fee whose amount is said as one (运费 今天跑了三趟 一百五, 运费三趟一百五), or of
// what the fee paid for said right after its name (冰块费 两袋 二十): it tells how the amount came about and is no
// amount of the order. Said with the amount of each (每趟二十五) or
// multiplied (三趟乘五十) it is a factor of the amount, and said before a total (两趟共五十) the total's count: those
// are read as such elsewhere and are none of these; the count and the amount of each are found here too.

const CN = '零一二两三四五六七八九十百';
/** A count and its counter, not inside a longer number (车 is left out: goods may be sold by the cartload). */
const COUNT = `(?<![\\d.${CN}])(?:\\d+|[${CN}]+)(?:趟|次|回)`;
/** What a stretch that only tells the trips may say around the count (今天跑了三趟, 来回两次). */
const TOLD = '(?:今天|昨天|上午|下午|早上|晚上|一共|总共|共|来回|往返|[跑拉送去运搬装卸]了?|了)*';
const SEPARATOR = '[，,、。；;\\s]';
/** The count with what is said around it, ending the stretch or right before the amount (运费三趟一百五). */
const TRIPS = new RegExp(`${TOLD}${COUNT}(?=${SEPARATOR}|$|\\d|[${CN}])`, 'g');
/** A count of what a fee was paid for, said right after the fee's name and before its amount (冰块费 两袋 二十). */
const FEE_COUNT = new RegExp(`(?<=费${SEPARATOR}*)(?<![\\d.${CN}])(?:\\d+|[${CN}]+)(?:袋|箱|包|桶|件|车)(?=${SEPARATOR}*(?:\\d|[${CN}]))`, 'g');
/** The forms in which the count is a factor of the amount. */
const PER_TRIP = /每(?:趟|次|回|袋|箱|包|桶|件|车)|(?:趟|次|回|袋|箱|包|桶|件|车)\s*(?:乘|×|x|X|\*)/;

// a number never starts inside a run of its own kind, which keeps the scan linear
const AMOUNT = '((?<![\\d.])\\d+(?:\\.\\d+)?|(?<![零一二两三四五六七八九十百千])[零一二两三四五六七八九十百千]+)';
/** A count of trips or times and the amount of each, maybe with the fee's word between (两趟运费，每趟二十五). */
const EACH_TRIP = new RegExp(`${AMOUNT}\\s*(趟|次|车)[^\\d零一二两三四五六七八九十百千每]{0,6}?每\\2\\s*${AMOUNT}`, 'g');

/** A count said with the amount of each, both as said (in digits or words), and the stretch they take. */
export interface EachTrip {
  count: string;
  each: string;
  start: number;
  end: number;
}

export class TripCounts {
  private constructor() {}

  /** The counts said with the amount of each (运费2趟每趟25, 两趟运费，每趟二十五), in text order. */
  static withEach(text: string): EachTrip[] {
    return [...text.matchAll(EACH_TRIP)].map((m) => ({ count: m[1] as string, each: m[3] as string, start: m.index, end: m.index + m[0].length }));
  }

  /** The stretches of the text that say such a count, as start and end; none where a count is a factor. */
  static spans(text: string): [number, number][] {
    if (PER_TRIP.test(text)) return [];
    const out: [number, number][] = [];
    for (const re of [TRIPS, FEE_COUNT]) for (const m of text.matchAll(re)) out.push([m.index, m.index + m[0].length]);
    return out.sort((a, b) => a[0] - b[0]);
  }

  /** The text without them. */
  static without(text: string): string {
    let out = text;
    for (const [s, e] of TripCounts.spans(text).reverse()) out = out.slice(0, s) + out.slice(e);
    return out;
  }
}
