// What a sale, stock-in or expense card's payment books: the card's lines read as the submission reads them,
// the payment chip's text with the amounts booked, the amount received, and why the said amounts do not add up.
import { BillMode } from '../../models/bill_mode';
import { PaymentBooking, type SplitBooking } from '../../services/gateway/payment_booking';
import { SqlServerService } from '../../services/gateway/sqlserver_service';
import { MoneyUtil } from '../../utils/money_util';
import { PaymentTerms } from '../../utils/payment_terms';

type Line = Readonly<Record<string, unknown>>;

const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The payment text of a card: its first line's, except on a submitted expense, whose lines carry none of their
 * own (费用 read back from the day's documents, nothing from a document's detail): there it is the payment the
 * document booked, kept on the card, with the amount it wrote off.
 */
export function cardPaymentText(items: readonly Line[], meta: Readonly<Record<string, unknown>> | null): string {
  const linePay = textOf(items[0]?.['paymentMethod']);
  const docPay = textOf(meta?.['paymentMethod']);
  const documentOnly = linePay === '费用' || (linePay === '' && meta?.['submitted'] === true);
  if (!documentOnly || docPay === '') return linePay;
  // the payment text rebuilt from the document's records leaves out what they wrote off
  const zero = meta?.['zeroAmount'];
  return typeof zero === 'number' && zero > 0 && !docPay.includes('抹零') ? `${docPay}+抹零${String(zero)}` : docPay;
}

/** A card's booking as the card reads it, whichever kind of document books it. */
export interface CardBooked extends SplitBooking {
  /** The document total the splits are spread over. */
  total: number;
  /** The zero amount from the line or the text, before zero splits add theirs. */
  zero: number;
  /** Written off in all. */
  zeroAmount: number;
  /** What the document books as received (paid now): the total less what is written off and owed. */
  received: number;
  /** The word each split shows on the chip, in split order. */
  words: string[];
}

/** Static reading of a sale or stock-in card's payment against its booking. */
export class CardBooking {
  private constructor() {}

  /**
   * How the submission of the mode books the payment of these card lines (a submitted expense's with the
   * payment its card keeps); null for a mode that books no payment split.
   */
  static of(items: readonly Line[], places: number, mode: BillMode = BillMode.sale, meta: Readonly<Record<string, unknown>> | null = null): CardBooked | null {
    const pay = mode === BillMode.expense ? cardPaymentText(items, meta) : null;
    const lines = items.map((l) => ({
      customerId: textOrNull(l['customerId']),
      paymentMethod: pay ?? textOrNull(l['paymentMethod']),
      zeroAmount: typeof l['zeroAmount'] === 'number' ? l['zeroAmount'] : 0,
      quantity: numberOf(l['quantity']),
      unitPrice: numberOf(l['price']),
    }));
    if (mode === BillMode.sale) {
      const b = SqlServerService.saleBooking(lines, places);
      return { ...b, zeroAmount: b.pay.zeroAmount, received: b.total - b.pay.zeroAmount - b.pay.gzAmount, words: b.splits.map((x) => x.method) };
    }
    if (mode === BillMode.stockin) {
      const b = PaymentBooking.stockin({ moneyDecimalPlaces: places }, lines);
      // a stock-in chip keeps the supplier's 欠款
      const parts = b.paymentText.split('+').filter((part) => SqlServerService.parsePaymentSplits(part).length > 0);
      return { ...b, received: b.actualAccount, words: b.splits.map((x, i) => (parts[i]?.includes('欠款') ? '欠款' : x.method)) };
    }
    if (mode === BillMode.expense) {
      const b = PaymentBooking.expense({ moneyDecimalPlaces: places }, lines);
      return { ...b, received: b.actualAccount, words: b.splits.map((x) => x.method) };
    }
    return null;
  }

  /**
   * The payment text with the amount the absorbing split books in place of the one said; the text itself
   * when nothing was absorbed or the document is refused.
   */
  static bookedPaymentText(b: SplitBooking): string {
    return PaymentBooking.bookedText(b);
  }

  /** The words of the splits said without an amount, one for each kind of money they book (挂账 and 月结 are one). */
  private static unsplitWords(b: CardBooked): string[] {
    const roles = new Set<string>();
    const words: string[] = [];
    b.splits.forEach((s, i) => {
      const role = PaymentTerms.of(s.method)?.role ?? 'credit';
      if (s.amount !== null || role === 'zero' || roles.has(role)) return;
      roles.add(role);
      words.push(b.words[i] ?? s.method);
    });
    return words;
  }

  /** Why the booked payment is not what was said; null when it is. */
  static gap(b: CardBooked, places: number): string | null {
    const fmt = (v: number): string => `¥${MoneyUtil.fmtNum(v, places)}`;
    const d = b.distribution;
    const said = b.splits.reduce((sum, s) => sum + (s.amount ?? 0), 0) + b.zero;
    const zeroNote = b.zero > 0 ? `（含抹零${fmt(b.zero)}）` : '';
    if (b.overpaid) return `付款合计${fmt(said)}${zeroNote}超过应收${fmt(b.total)}，提交会被拒绝，请核对付款金额`;
    // Two methods said without amounts: the last takes it all, which the speaker may not have meant.
    const unsplit = CardBooking.unsplitWords(b);
    if (unsplit.length >= 2) return `${unsplit.join('、')}没有说各付多少`;
    if (d.openIndex < 0) return null;
    const open = b.splits[d.openIndex];
    const word = b.words[d.openIndex] ?? open.method;
    const share = b.shares[d.openIndex];
    // Amounts that name the whole total before the zero amount is taken off fit: the last pays less.
    if (d.absorbed && Math.abs(said - b.zero - b.total) > 0.01) return `付款合计${fmt(said)}${zeroNote}与应收${fmt(b.total)}不符，${word}按${fmt(share)}入账`;
    if (!d.absorbed && open.method === '抹零' && share > 0.01) return `抹零没有说金额，将按${fmt(share)}入账，请核对`;
    return null;
  }
}
