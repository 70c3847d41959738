// A product counted more than once in one stock-take: each count would be booked against the same book stock,
// so which count is meant (one tank of two, or a count said again) is left to the operator: the card is red
// naming the counts, and 提交 and an edit refuse the order until one line is left for the product.
import { MoneyUtil } from '../../utils/money_util';

/** What the check reads of a line. */
export interface CountedLine {
  matId: string | null;
  name: string;
  quantity: number;
  unit: string | null;
}

/** One product with the counts its lines give, as said ("20斤"). */
export interface DoubleCount {
  name: string;
  counts: string[];
}

export class DoubleCounts {
  private constructor() {}

  /** The products that two or more lines count, in the order first counted. */
  static of(lines: readonly CountedLine[]): DoubleCount[] {
    const byProduct = new Map<string, DoubleCount>();
    for (const l of lines) {
      if (l.matId === null || l.matId === '') continue;
      const count = `${MoneyUtil.fmtAny(l.quantity, { maxDecimals: 3 })}${l.unit ?? ''}`;
      const seen = byProduct.get(l.matId);
      if (seen) seen.counts.push(count);
      else byProduct.set(l.matId, { name: l.name, counts: [count] });
    }
    return [...byProduct.values()].filter((d) => d.counts.length > 1);
  }

  /** Why the card is red, or null. */
  static cardReason(lines: readonly CountedLine[]): string | null {
    const doubles = DoubleCounts.of(lines);
    if (doubles.length === 0) return null;
    return `${doubles.map((d) => `${d.name}盘点了${d.counts.length}次（${d.counts.join('、')}）`).join('；')}，是哪个数？请编辑只留一行`;
  }

  /** What 提交 refuses, one text per product. */
  static problems(lines: readonly CountedLine[]): string[] {
    return DoubleCounts.of(lines).map((d) => `商品"${d.name}"盘点了${d.counts.length}次（${d.counts.join('、')}），请只留一个盘点数`);
  }
}
