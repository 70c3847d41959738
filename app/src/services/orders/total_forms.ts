// Stretches of an order text that say a total (鲈鱼5斤 共130 · 总共140 · 冰块费两袋共四块), as the rule
// reading takes them: a quantity said with the total of its line gets the unit price that makes it so, and the
// one line said without a price, wherever it stands, what the order's total leaves over the others, when that
// comes out in whole cents; a total said alone is checked against the lines by the card, never read as a
// line; a fee said as a count and a total is booked as the total.
import { SpokenTotals, TOTAL_NUMBER_SRC as SAID, TOTAL_WORD_SRC as TOTAL_WORD } from '../llm/spoken_totals';

const CN = '零一二两三四五六七八九十百千';
const TOTAL_ONLY_RE = new RegExp(`^${TOTAL_WORD}${SAID}[元块]?\\.?$`);
/** A stretch ending in a total glued to what came before it (鲈鱼5斤共130). */
const GLUED_TOTAL_RE = new RegExp(`^(.+?)${TOTAL_WORD}${SAID}[元块]?\\.?$`);
/** The last quantity of a stretch, with the half said after its unit (两斤半); the 千 of 千克 is the unit's. */
const LAST_QTY_RE = new RegExp(`(\\d+(?:\\.\\d+)?|(?:(?!千克)[${CN}])+)(?:千克|[^\\d${CN}])*?(半)?$`);
const FEE_TOTAL_RE = new RegExp(`^([\\u4e00-\\u9fffA-Za-z]+?)${SAID}(趟|次|车|袋|箱|包|件|个|只|份|桶|筐)${TOTAL_WORD}${SAID}[元块]?$`);

export class TotalForms {
  private constructor() {}

  /** Whether the stretch says only a total (总共140, 一共一百四十块). */
  static isTotalOnly(seg: string): boolean {
    return TOTAL_ONLY_RE.test(seg);
  }

  /**
   * A quantity said with a total, in one stretch or this and the next (鲈鱼5斤 共130), as the quantity × unit
   * price the rules read (鲈鱼5斤×26). A total said after the order's last line, with lines priced before it
   * (`pricedBefore`, their amount), is the order's: the line takes what it leaves over them (鲈鱼3斤乘26 鲫鱼2斤
   * 一共106: 鲫鱼2斤×14), unless the lines before were priced each by its own total (`ownTotals`: 鲈鱼2斤 共52
   * 黄鱼3斤 共90), when it is this line's too. Null when the stretches say no such thing or the price is not
   * above 0 or not in whole cents; `later` are the stretches after `seg`. `own`: the line's own total priced it.
   * After a line said without its price (`unpricedBefore`: 鲈鱼3斤 鲫鱼2斤 一共106), a total closing the order is
   * both lines', which it does not say how to split: it prices neither.
   */
  static pricedByTotal(
    seg: string,
    later: readonly string[],
    quantityAlone: RegExp,
    pricedBefore: number,
    ownTotals = false,
    unpricedBefore = false,
  ): { seg: string; usedNext: boolean; own: boolean } | null {
    let head = seg;
    let total: string | undefined;
    let usedNext = false;
    const next = later[0];
    const glued = GLUED_TOTAL_RE.exec(seg);
    if (glued && quantityAlone.test(glued[1] as string)) [head, total] = [glued[1] as string, glued[2]];
    else if (next !== undefined && quantityAlone.test(seg)) {
      total = TOTAL_ONLY_RE.exec(next)?.[1];
      usedNext = true;
    }
    if (total === undefined) return null;
    const after = later.slice(usedNext ? 1 : 0).join('，');
    const closesOrder = !ownTotals && SpokenTotals.closesBefore(after);
    if (unpricedBefore && closesOrder) return null;
    const closes = pricedBefore > 0 && closesOrder;
    const priced = TotalForms.pricedFrom(head, SpokenTotals.amountOf(total), closes ? pricedBefore : 0);
    return priced === null ? null : { seg: priced, usedNext, own: !closes };
  }

  /**
   * A stretch that ends in a quantity said without its price (鲫鱼3斤), priced from the order's total said
   * after the last line (`total`) as what it leaves over the other lines' amount (`others`): 鲫鱼3斤 鲈鱼2斤乘26
   * 一共94 gives 鲫鱼3斤×14. Null where that price is not above 0 or not in whole cents.
   */
  static pricedByRest(seg: string, total: number, others: number): string | null {
    return others > 0 ? TotalForms.pricedFrom(seg, total, others) : null;
  }

  /** The stretch with the unit price its last quantity takes from `total` less `others`; null when there is none in whole cents. */
  private static pricedFrom(head: string, total: number, others: number): string | null {
    const q = LAST_QTY_RE.exec(head);
    if (!q) return null;
    const qty = SpokenTotals.amountOf(q[1] as string) + (q[2] === undefined ? 0 : 0.5);
    const price = SpokenTotals.linePrice(total, qty, others);
    return price === null ? null : `${head}×${price}`;
  }

  /** The total of a stretch that says only a total after the order's last line (一共94 现金: 94), or null. */
  static closingTotal(seg: string, later: readonly string[]): number | null {
    const m = TOTAL_ONLY_RE.exec(seg);
    return m && SpokenTotals.closesBefore(later.join('，')) ? SpokenTotals.amountOf(m[1] as string) : null;
  }

  /** A fee said as a count and its total (冰块费两袋共四块: 冰块费, 4); null otherwise. */
  static feeTotal(seg: string): { name: string; amount: number } | null {
    const m = FEE_TOTAL_RE.exec(seg);
    if (!m) return null;
    const amount = SpokenTotals.amountOf(m[4] as string);
    return amount > 0 ? { name: m[1] as string, amount } : null;
  }
}
