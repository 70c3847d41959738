// The totals said in an utterance, and the numbers a correction took back, held apart from the numbers an order
// structure must carry: a total is the amount of the order or of its one line, so it is never a quantity or a
// price to write back, nor a number the structure lost; the line a total was said for gets the unit price that
// makes it so.
import type { LogService } from '../core/log_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import type { Structure } from './correction_slots';
import { plainNumber } from './number_readers';
import { SpokenCorrections } from './spoken_corrections';
import { SpokenTotals } from './spoken_totals';

const TAG = 'DeepSeek';
const TOLERANCE = 0.01;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0);

export class SaidTotalRepairs {
  private constructor() {}

  /**
   * The spoken numbers without one occurrence of each total said and of each number a correction took back
   * (鲫鱼8斤乘14，不对，…: 8 and 14), which no structure needs to carry.
   */
  static carriedNumbers(spoken: readonly number[], asrText: string): number[] {
    const out = [...spoken];
    for (const v of [...SpokenTotals.in(asrText).map((t) => t.value), ...SpokenCorrections.withdrawnNumbers(asrText, SpokenCorrections.namesOf(SqlServerService.instance))]) {
      const i = out.findIndex((n) => Math.abs(Math.abs(n) - v) < TOLERANCE);
      if (i >= 0) out.splice(i, 1);
    }
    return out;
  }

  /** Whether a line of `qty` at `price` comes to a total said in the text. */
  static makesTotal(asrText: string, qty: unknown, price: number): boolean {
    const q = numberOf(qty);
    return q > 0 && SpokenTotals.in(asrText).some((t) => Math.abs(q * price - t.value) < TOLERANCE);
  }

  /**
   * One total said, and one line of the structure whose price is missing or is that total while its quantity is
   * more than one (鲈鱼5斤 共130 as {qty 5} or {qty 5, price 130}): the line gets the unit price that makes the
   * total, when it comes out in cents. The number of prices written.
   */
  static priceFromTotal(asrText: string, structure: Structure, log: LogService): number {
    const totals = SpokenTotals.in(asrText);
    if (totals.length !== 1) return 0;
    const total = (totals[0] as { value: number }).value;
    const orders = Array.isArray(structure['orders']) ? structure['orders'] : [structure];
    const items = orders.flatMap((o: unknown) => (isRecord(o) && Array.isArray(o['items']) ? (o['items'] as unknown[]) : [])).filter(isRecord);
    const line = items[0];
    if (items.length !== 1 || line === undefined) return 0;
    const said = numberOf(line['price']);
    if (said > 0 && Math.abs(said - total) >= TOLERANCE) return 0;
    const qty = numberOf(line['qty']);
    if (!(qty > 0) || qty === 1) return 0;
    const price = SpokenTotals.unitPrice(total, qty);
    if (price === null) return 0;
    log.warn(TAG, `[数字校验] 合计定价: "${String(line['product'] ?? '')}" 数量${plainNumber(qty)} 合计${plainNumber(total)} → 单价${plainNumber(price)}`);
    line['price'] = price;
    return 1;
  }
}
