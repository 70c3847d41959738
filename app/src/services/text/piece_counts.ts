// A count of fish said right before the weight they are sold by (草鱼三条十五斤, 鲈鱼2只3.5斤) tells what the
// weight is of: the line books the weight, and the count is no quantity, price or amount of the order.
import { TextNormalizer } from './text_normalizer';

const CN = '零一二两三四五六七八九十百';
/** The words said for one piece of a product, whichever the shop writes. */
const PIECE_COUNTERS: ReadonlySet<string> = new Set(['只', '个', '条', '头', '尾']);
/** The count with its counter, a weight's number and unit right after it. */
const COUNT_BEFORE_WEIGHT = new RegExp(`(?<![\\d.${CN}])(\\d+|[${CN}]+)[条只尾个](?=(?:\\d|[${CN}半])[\\d.${CN}]*(?:公斤|千克|斤|两|克))`, 'g');

/** One such count: its value and the stretch of the text it takes, counter included. */
export interface PieceCount {
  value: number;
  start: number;
  end: number;
}

export class PieceCounts {
  private constructor() {}

  /** The counts of fish said right before a weight, in text order. */
  static beforeWeights(text: string): PieceCount[] {
    const out: PieceCount[] = [];
    for (const m of text.matchAll(COUNT_BEFORE_WEIGHT)) {
      const said = m[1] as string;
      const value = /^\d+$/.test(said) ? Number(said) : TextNormalizer.parseChineseNumber(said, null);
      if (value > 0) out.push({ value, start: m.index, end: m.index + m[0].length });
    }
    return out;
  }

  /**
   * The piece counter among a product's `units` that `said` stands for: the only one the product is sold by,
   * when `said` is another piece counter; null otherwise (a product sold by weight, or by two counters).
   */
  static counterAmong(said: string, units: readonly string[]): string | null {
    if (!PIECE_COUNTERS.has(said) || units.includes(said)) return null;
    const own = units.filter((u) => PIECE_COUNTERS.has(u));
    return own.length === 1 ? (own[0] as string) : null;
  }

  /** The text without them (草鱼3条15斤 → 草鱼15斤). */
  static withoutThem(text: string): string {
    let out = text;
    for (const c of PieceCounts.beforeWeights(text).reverse()) out = out.slice(0, c.start) + out.slice(c.end);
    return out;
  }
}
