// Totals the speaker says (共130, 一共一百四, 总共140, 合计88): the number after the word is the sum of the
// order or of one line, never a unit price. Readers find them by position so that a number said as a total
// can be told from the same value said elsewhere.
import { NumberReaders } from './number_readers';
import { TotalWords } from '../text/total_words';

/** One total as said: its value and where its number stands in the text. */
export interface SaidTotal {
  value: number;
  /** Where the total word starts. */
  word: number;
  start: number;
  end: number;
}

const CN = '零一二两三四五六七八九十百千';
const COUNTERS = '[斤两条只个件箱包份袋盒头尾单趟次桶筐]|公斤|千克|克';
/** The total word and an optional 是/为. */
export const TOTAL_WORD_SRC = `(?:${TotalWords.source})(?:是|为)?`;
/** The number of a total, in digits or in words (130, 一百四, 十二点五), as a group. */
export const TOTAL_NUMBER_SRC = `(\\d+(?:\\.\\d+)?|[${CN}]+(?:点[${CN.slice(0, 10)}]+)?)`;
/**
 * The total word, then the number; a number a counter follows (一共两条, 共5斤, 总共3单) counts goods or orders,
 * not money.
 */
const TOTAL_RE = new RegExp(`${TOTAL_WORD_SRC}[:：]?\\s*${TOTAL_NUMBER_SRC}(?![\\d.${CN}]|${COUNTERS})`, 'g');
const TOLERANCE = 0.011;
/** A quantity or a price said: a number with a unit or counter, or with a multiplication sign or word. */
const QUANTITY_SAID_RE = new RegExp(`(?:\\d+(?:\\.\\d+)?|[${CN}]+)\\s*(?:乘|×|[xX*]|${COUNTERS})`);

export class SpokenTotals {
  private constructor() {}

  /** Every total said in the text, in text order. */
  static in(text: string): SaidTotal[] {
    const out: SaidTotal[] = [];
    for (const m of text.matchAll(TOTAL_RE)) {
      const said = m[1] as string;
      const value = SpokenTotals.amountOf(said);
      if (!Number.isFinite(value) || value <= 0) continue;
      const start = m.index + m[0].length - said.length;
      out.push({ value, word: m.index, start, end: start + said.length });
    }
    return out;
  }

  /** The value of a total's number as said (130, 一百四). */
  static amountOf(said: string): number {
    return /^[\d.]+$/.test(said) ? Number(said) : Number(NumberReaders.cnNumberToArabic(said));
  }

  /** Whether `v` is one of the totals said in the text. */
  static isTotal(text: string, v: number): boolean {
    return SpokenTotals.in(text).some((t) => Math.abs(t.value - Math.abs(v)) < TOLERANCE);
  }

  /**
   * Whether the total is said after the order's last line: no quantity or price is said after it, only the
   * payment (鲈鱼3斤乘26 鲫鱼2斤 一共106 现金), so it is the order's total rather than the line's before it.
   */
  static closesOrder(text: string, total: SaidTotal): boolean {
    return SpokenTotals.closesBefore(text.slice(total.end));
  }

  /** Whether a total said right before `after`, the rest of the text, is said after the order's last line. */
  static closesBefore(after: string): boolean {
    return !SpokenTotals.saysQuantity(after);
  }

  /** Whether the text says a quantity or a price (3斤, 乘26, 两条). */
  static saysQuantity(text: string): boolean {
    return QUANTITY_SAID_RE.test(text);
  }

  /**
   * The unit price a total gives the one line it prices, of `qty`: the order's total, said after its last line,
   * what it leaves over the other lines' amount (`others`, 106 less 78 for 2 is 14); the line's own total, with
   * `others` 0, its amount over the quantity (130 for 5 is 26). Null where that is not above 0 or not in whole
   * cents.
   */
  static linePrice(total: number, qty: number, others = 0): number | null {
    return SpokenTotals.unitPrice(others > 0 ? Math.round((total - others) * 100) / 100 : total, qty);
  }

  /**
   * The unit price that makes `qty` come to `total`, when it comes out in whole cents (130 for 5 is 26);
   * null when it does not, so the line is left without a price rather than booked off by a cent.
   */
  static unitPrice(total: number, qty: number): number | null {
    if (!(qty > 0) || !(total > 0)) return null;
    const price = Math.round((total / qty) * 100) / 100;
    return Math.abs(price * qty - total) < 0.005 ? price : null;
  }
}
