// What a sale card's payment books: the card's lines read as the submission reads them, the payment chip's
// text with the amounts booked, the amount received, and why the said amounts do not add up.
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import type { SaleBooking } from '../../services/gateway/sqlserver_payment';
import { MoneyUtil } from '../../utils/money_util';

type Line = Readonly<Record<string, unknown>>;

const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** Static reading of a sale card's payment against its booking. */
export class CardBooking {
  private constructor() {}

  /** How the submission books the payment of these card lines. */
  static of(items: readonly Line[], places: number): SaleBooking {
    const lines = items.map((l) => ({
      customerId: textOrNull(l['customerId']),
      paymentMethod: textOrNull(l['paymentMethod']),
      zeroAmount: typeof l['zeroAmount'] === 'number' ? l['zeroAmount'] : 0,
      quantity: numberOf(l['quantity']),
      unitPrice: numberOf(l['price']),
    }));
    return SqlServerService.saleBooking(lines, places);
  }

  /**
   * The payment text with the amount the absorbing split books in place of the one said; the text itself
   * when nothing was absorbed or the sale is refused.
   */
  static bookedPaymentText(b: SaleBooking): string {
    const d = b.distribution;
    if (!d.absorbed || b.overpaid) return b.paymentText;
    return b.splits.map((s, i) => s.method + String(i === d.openIndex ? b.shares[i] : (s.amount ?? ''))).join('+');
  }

  /** What the sale books as received: the total less the zero amount and what stays owed. */
  static received(b: SaleBooking): number {
    return b.total - b.pay.zeroAmount - b.pay.gzAmount;
  }

  /** Why the booked payment is not what was said; null when it is. */
  static gap(b: SaleBooking, places: number): string | null {
    const fmt = (v: number): string => `¥${MoneyUtil.fmtNum(v, places)}`;
    const d = b.distribution;
    const said = b.splits.reduce((sum, s) => sum + (s.amount ?? 0), 0) + b.zero;
    const zeroNote = b.zero > 0 ? `（含抹零${fmt(b.zero)}）` : '';
    if (b.overpaid) return `付款合计${fmt(said)}${zeroNote}超过应收${fmt(b.total)}，提交会被拒绝，请核对付款金额`;
    if (d.openIndex < 0) return null;
    const open = b.splits[d.openIndex];
    const share = b.shares[d.openIndex];
    // Amounts that name the whole total before the zero amount is taken off fit: the last pays less.
    if (d.absorbed && Math.abs(said - b.zero - b.total) > 0.01) return `付款合计${fmt(said)}${zeroNote}与应收${fmt(b.total)}不符，${open.method}按${fmt(share)}入账`;
    if (!d.absorbed && open.method === '抹零' && share > 0.01) return `抹零没有说金额，将按${fmt(share)}入账，请核对`;
    return null;
  }
}
