// The totals said in an utterance, and the numbers a correction took back, held apart from the numbers an order
// structure must carry: a total is the amount of the order or of its one line, so it is never a quantity or a
// price to write back, nor a number the structure lost; the line a total was said for gets the unit price that
// makes it so.
import type { LogService } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { PieceCounts } from '../text/piece_counts';
import { WeightUnits } from '../text/weight_units';
import type { Structure } from './correction_slots';
import { plainNumber, SpokenNumbers } from './number_readers';
import { SpokenCorrections } from './spoken_corrections';
import { SpokenTotals, type SaidTotal } from './spoken_totals';

const TAG = 'DeepSeek';
const TOLERANCE = 0.01;
const CENT = 0.01;
/** A price said with its line: the multiplication, or the money word of a price of one (二十六块一斤). */
const PRICE_SAID = /[×xX*]|乘|[块元](?:钱)?[一每]/;
/** Whether an amount is in whole cents (7.33, not 7.333…). */
const inCents = (v: number): boolean => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0);

export class SaidTotalRepairs {
  private constructor() {}

  /**
   * The spoken numbers without one occurrence of each total said, of each number the speaker took back
   * (鲫鱼8斤乘14，不对，…: 8 and 14; 搬运费40，不对，50: 40) and of each count of fish said before their weight
   * (草鱼3条15斤: 3) or with the weight of each (3条每条1.5斤: 3 and 1.5), which no structure needs to carry.
   */
  static carriedNumbers(spoken: readonly number[], asrText: string): number[] {
    const out = [...spoken];
    // the count and the weight of each (3条每条1.5斤) are carried by the weight of all, a said number too
    const counts = [...PieceCounts.besideWeights(asrText).map((c) => c.value), ...PieceCounts.eachWeighed(asrText).flatMap((w) => [w.count, w.each])];
    for (const v of [...SpokenTotals.in(asrText).map((t) => t.value), ...SpokenCorrections.takenBackNumbers(asrText, SpokenCorrections.namesOf(SqlServerService.instance)), ...counts]) {
      const i = out.findIndex((n) => Math.abs(Math.abs(n) - v) < TOLERANCE);
      if (i >= 0) out.splice(i, 1);
    }
    return out;
  }

  /**
   * Whether a line of `qty` at `price`, a price in whole cents, comes to the cent to a total said in the text,
   * or to what the total leaves over the amount of the lines priced as said (`others`) where it is said after
   * the order's last line. A price below 0 makes no total: a total less than the other lines leaves this line
   * nothing to be priced at.
   */
  static makesTotal(asrText: string, qty: unknown, price: number, others = 0): boolean {
    const q = numberOf(qty);
    const near = (a: number, b: number): boolean => Math.abs(a - b) < CENT / 2;
    return q > 0 && price > 0 && inCents(price) && SpokenTotals.in(asrText).some((t) => near(q * price, t.value) || (others > 0 && SpokenTotals.closesOrder(asrText, t) && near(q * price, t.value - others)));
  }

  /** What the items of a structure come to, each at its quantity and price (0 where one is missing). */
  static amountOf(items: readonly unknown[]): number {
    return items.filter(isRecord).reduce((a, l) => a + numberOf(l['qty']) * numberOf(l['price']), 0);
  }

  /**
   * One total said, and one line of the structure whose price is missing or is that total while its quantity is
   * more than one (鲈鱼5斤 共130 as {qty 5} or {qty 5, price 130}): the line gets the unit price that makes the
   * total, when it comes out in cents. The number of prices written.
   */
  static priceFromTotal(asrText: string, structure: Structure, log: LogService, spoken: readonly number[] = []): number {
    const totals = SpokenTotals.in(asrText);
    const orders = Array.isArray(structure['orders']) ? structure['orders'] : [structure];
    const items = orders.flatMap((o: unknown) => (isRecord(o) && Array.isArray(o['items']) ? (o['items'] as unknown[]) : [])).filter(isRecord);
    SaidTotalRepairs.takeOutUnsaidPrices(asrText, items, totals, spoken, log);
    if (totals.length > 1) return SaidTotalRepairs.pricesFromOwnTotals(asrText, totals, items, log);
    if (totals.length !== 1) return 0;
    const said = totals[0] as SaidTotal;
    const total = said.value;
    if (items.length > 1) return SaidTotalRepairs.restFromTotal(items, total, SpokenTotals.closesOrder(asrText, said), spoken, log);
    const line = items[0];
    if (line === undefined) return 0;
    const written = numberOf(line['price']);
    if (written > 0 && Math.abs(written - total) >= TOLERANCE) return 0;
    const qty = numberOf(line['qty']);
    if (!(qty > 0) || qty === 1) return 0;
    const price = SpokenTotals.linePrice(total, qty);
    if (price === null) return 0;
    log.warn(TAG, `[数字校验] 合计定价: "${String(line['product'] ?? '')}" 数量${plainNumber(qty)} 合计${plainNumber(total)} → 单价${plainNumber(price)}`);
    line['price'] = price;
    return 1;
  }

  /**
   * Totals said each right after a line said without its price (鲈鱼2斤 共52 黄鱼3斤 共90): the line named last
   * before each total, with no price said between them, gets the unit price that makes its total where it has
   * no price or the total as its price and the quantity is more than one. The number of prices written.
   */
  private static pricesFromOwnTotals(asrText: string, totals: readonly SaidTotal[], items: Record<string, unknown>[], log: LogService): number {
    let written = 0;
    for (const t of totals) {
      const before = asrText.slice(0, t.word);
      let line: Record<string, unknown> | undefined;
      let at = -1;
      for (const l of items) {
        const name = String(l['product'] ?? '').trim();
        const i = name === '' ? -1 : before.lastIndexOf(name);
        if (i > at) [line, at] = [l, i];
      }
      if (line === undefined || PRICE_SAID.test(asrText.slice(at, t.word))) continue;
      const price = numberOf(line['price']);
      const qty = numberOf(line['qty']);
      if ((price > 0 && Math.abs(price - t.value) >= TOLERANCE) || !(qty > 1)) continue;
      const unit = SpokenTotals.linePrice(t.value, qty);
      if (unit === null) continue;
      log.warn(TAG, `[数字校验] 合计定价: "${String(line['product'] ?? '')}" 数量${plainNumber(qty)} 合计${plainNumber(t.value)} → 单价${plainNumber(unit)}`);
      line['price'] = unit;
      written++;
    }
    return written;
  }

  /**
   * Prices nobody said that no booking can hold: a price not in whole cents (7.333…), and, beside a total, the
   * prices of two or more lines none of which makes a total by itself (鲈鱼3斤 鲫鱼2斤 一共110 at 30 and 10): how
   * the total is split was not said, however well the invented prices add up; and the one such price with which
   * the order does not come to a total to the cent (鲈鱼3斤 鲫鱼2斤乘14 一共110 at 27.33: 109.99). They are taken
   * out, so the card names the total. A price the text says, or the price of one weight unit it says written as
   * another's (26 a 公斤 as 13 a 斤), was said.
   */
  private static takeOutUnsaidPrices(asrText: string, items: Record<string, unknown>[], totals: readonly SaidTotal[], spoken: readonly number[], log: LogService): void {
    const said = [...spoken, ...SpokenNumbers.inText(asrText)].map(Math.abs).sort((a, b) => a - b);
    /** Whether a number said lies within `tol` of `v` (the said numbers sorted, searched by halves). */
    const saidNear = (v: number, tol: number): boolean => {
      let [lo, hi] = [0, said.length];
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((said[mid] as number) <= v - tol) lo = mid + 1;
        else hi = mid;
      }
      return lo < said.length && (said[lo] as number) < v + tol;
    };
    const priceOf = (l: Record<string, unknown>): number => numberOf(l['price']);
    const units = WeightUnits.unitsIn(asrText);
    // a price of one `u` said is `n / ratio(u, v)` of one `v`: the line's price p was said as p × ratio
    const heldBy = (l: Record<string, unknown>): boolean => {
      const p = priceOf(l);
      if (saidNear(p, TOLERANCE)) return true;
      const to = [...units, String(l['unit'] ?? '')].filter((u) => WeightUnits.isWeight(u));
      const ratios = new Set(units.flatMap((u) => to.map((v) => WeightUnits.ratio(u, v) ?? 1)).filter((r) => r !== 1));
      return [...ratios].some((r) => saidNear(p * r, TOLERANCE * r));
    };
    const unsaid = items.filter((l) => priceOf(l) > 0 && !heldBy(l));
    const makesOwnTotal = (l: Record<string, unknown>): boolean => totals.some((t) => Math.abs(numberOf(l['qty']) * priceOf(l) - t.value) < CENT / 2);
    const split = totals.length > 0 ? unsaid.filter((l) => inCents(priceOf(l)) && !makesOwnTotal(l)) : [];
    const madeTotal = totals.some((t) => Math.abs(SaidTotalRepairs.amountOf(items) - t.value) < CENT / 2);
    for (const l of unsaid) {
      const whole = inCents(priceOf(l));
      if (whole && (!split.includes(l) || (split.length === 1 && madeTotal))) continue;
      log.warn(TAG, `[数字校验] ${whole ? '合计未说各行单价' : '单价非整分'}: "${String(l['product'] ?? '')}" 单价${plainNumber(priceOf(l))} → 单价留空`);
      delete l['price'];
    }
  }

  /**
   * Lines beside a total: the one line without its price (or, after the order's last line, the one written at
   * the total as its price, or at a price nobody said that makes the total alone: 鲫鱼2斤 一共106 as 2 × 53) gets
   * what the total leaves over the others' amount when the total closes the order (106 less 78 for 2: 14), else
   * the total's own unit price; where that is not above 0 or not in whole cents, its price is taken out, so the
   * card names the total. The number of prices written.
   */
  private static restFromTotal(items: Record<string, unknown>[], total: number, closes: boolean, spoken: readonly number[], log: LogService): number {
    const unpriced = (l: Record<string, unknown>): boolean => !(numberOf(l['price']) > 0);
    const atTotal = (l: Record<string, unknown>): boolean => {
      const q = numberOf(l['qty']);
      const price = numberOf(l['price']);
      const unsaid = !spoken.some((n) => Math.abs(Math.abs(n) - price) < TOLERANCE);
      return !unpriced(l) && q > 1 && (Math.abs(price - total) < TOLERANCE || (unsaid && Math.abs(q * price - total) < TOLERANCE));
    };
    const open = items.filter(unpriced);
    const pricedAtTotal = open.length === 0 && closes ? items.filter(atTotal) : [];
    const line = open.length === 1 ? open[0] : pricedAtTotal.length === 1 ? pricedAtTotal[0] : undefined;
    if (line === undefined) return 0;
    const qty = numberOf(line['qty']);
    if (!(qty > 0)) return 0;
    const others = SaidTotalRepairs.amountOf(items.filter((l) => l !== line));
    if (closes && Math.abs(others + qty * numberOf(line['price']) - total) < TOLERANCE) return 0;
    const price = SpokenTotals.linePrice(total, qty, closes ? others : 0);
    const name = String(line['product'] ?? '');
    if (price === null) {
      log.warn(TAG, `[数字校验] 合计定价失败: "${name}" 数量${plainNumber(qty)} 合计${plainNumber(total)} 其余${plainNumber(others)} → 单价留空`);
      delete line['price'];
      return 0;
    }
    log.warn(TAG, `[数字校验] 合计定价: "${name}" 数量${plainNumber(qty)} 合计${plainNumber(total)}${closes ? ` 其余${plainNumber(others)}` : ''} → 单价${plainNumber(price)}`);
    line['price'] = price;
    return 1;
  }
}
