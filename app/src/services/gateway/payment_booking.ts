// What a document books from its payment text, read the same way by its submission, its card and its ticket:
// the stock-in spread over owed, written-off and paid-now money, and the payment text with the amount the
// absorbing part books in place of the one said. Pure: nothing here throws or touches the network.
import { PaymentTerms } from '../../utils/payment_terms';
import { DocumentKit, type DocumentHost, type PayingLine } from './sqlserver_documents';
import { type PaymentDistribution, type PaymentSplit, SqlServerPayment } from './sqlserver_payment';

/** Method words of a stock-in split that leave the amount owed to the supplier. */
const OWED_WORDS = PaymentTerms.debtWords;

/** The parts of a booking that say which split took what. */
export interface SplitBooking {
  paymentText: string;
  splits: PaymentSplit[];
  distribution: PaymentDistribution;
  /** What each split books, in split order. */
  shares: number[];
  /** True when the open split would book less than nothing: the document is refused. */
  overpaid: boolean;
}

/** How a stock-in books its payment text over its total. */
export interface StockinBooking extends SplitBooking {
  /** The sum of the rounded line amounts. */
  total: number;
  /** The zero amount from the line or the text, before zero splits add theirs. */
  zero: number;
  /** Owed to the supplier, rounded. */
  gzAmount: number;
  /** Written off in all, rounded. */
  zeroAmount: number;
  /** Paid now: the total less what is owed and written off, rounded. */
  actualAccount: number;
  paidType: number;
}

export class PaymentBooking {
  private constructor() {}

  /** The method of a booking of two or more splits that took what the others left; null for one split. */
  static restMethod(b: Pick<SplitBooking, 'splits' | 'distribution'>): string | null {
    const open = b.distribution.openIndex;
    return b.splits.length >= 2 && open >= 0 ? (b.splits[open]?.method ?? null) : null;
  }

  /**
   * How a stock-in of these lines books: the first payment text among them spread over the total, each
   * split's share owed, written off or paid now by its method. No payment word leaves everything paid now.
   */
  static stockin(host: Pick<DocumentHost, 'moneyDecimalPlaces'>, items: readonly PayingLine[]): StockinBooking {
    const paymentText = items.find((i) => i.paymentMethod)?.paymentMethod ?? '';
    return PaymentBooking.bookStockin(paymentText, items[0]?.zeroAmount ?? 0, DocumentKit.lineTotal(host, items), (v) => DocumentKit.round(host, v));
  }

  /** How a stock-in of this total books its payment text and its first line's zero amount. */
  static bookStockin(paymentText: string, firstLineZero: number, total: number, round: (v: number) => number): StockinBooking {
    const splits = SqlServerPayment.parsePaymentSplits(paymentText);
    const zero = SqlServerPayment.zeroAmountOf(splits, firstLineZero, paymentText);
    const distribution = SqlServerPayment.distribute(splits, total, zero, round);
    const shares = splits.map((_, i) => SqlServerPayment.shareOf(splits, distribution, i));
    let owed = 0;
    let zeroSum = zero;
    splits.forEach((s, i) => {
      if (OWED_WORDS.some((w) => s.method.includes(w))) owed += shares[i];
      else if (s.method.includes('抹零')) zeroSum += shares[i];
    });
    const gzAmount = round(owed);
    return {
      paymentText,
      total,
      splits,
      zero,
      distribution,
      shares,
      gzAmount,
      zeroAmount: round(zeroSum),
      actualAccount: round(total - owed - zeroSum),
      paidType: PaymentBooking.stockinPaidType(
        splits.map((s) => s.method),
        gzAmount,
      ),
      overpaid: distribution.openIndex >= 0 && distribution.remainder < 0,
    };
  }

  /**
   * How an expense of these lines books, as its submission sends it: the first line's payment text and zero
   * amount over the rounded sum of the rounded line amounts, each split's share owed, written off or paid now
   * as in a stock-in.
   */
  static expense(host: Pick<DocumentHost, 'moneyDecimalPlaces'>, items: readonly PayingLine[]): StockinBooking {
    const round = (v: number): number => DocumentKit.round(host, v);
    return PaymentBooking.bookStockin(items[0]?.paymentMethod ?? '', items[0]?.zeroAmount ?? 0, round(DocumentKit.lineTotal(host, items)), round);
  }

  /** A stock-in's payment type: the first split's, 20 for a paid mix, 2 whenever something is owed. */
  static stockinPaidType(methods: readonly string[], owed: number): number {
    let t = 2;
    if (methods.length > 0) {
      t = SqlServerPayment.paymentMethodToPayType(methods[0]);
      if (t === 0) t = methods.map((m) => SqlServerPayment.paymentMethodToPayType(m)).find((c) => c !== 0) ?? 0;
    }
    if (methods.length >= 2 && !(owed > 0)) t = 20;
    if (owed > 0) t = 2;
    return t === 0 ? 1 : t;
  }

  /**
   * The payment text as booked: the part that absorbed the difference carries the amount it books in place
   * of the one said, every other part as it was said. The text itself when nothing was absorbed or the
   * document is refused.
   */
  static bookedText(b: SplitBooking): string {
    const d = b.distribution;
    if (!d.absorbed || b.overpaid) return b.paymentText;
    let index = 0;
    const parts = b.paymentText.split('+').map((raw) => {
      // a part counts as a split exactly when it parses to one
      if (SqlServerPayment.parsePaymentSplits(raw).length === 0) return raw;
      const i = index++;
      if (i !== d.openIndex) return raw;
      const share = String(b.shares[i]);
      return /\d+\.?\d*(\s*)$/.test(raw) ? raw.replace(/\d+\.?\d*(\s*)$/, `${share}$1`) : `${raw}${share}`;
    });
    return parts.join('+');
  }
}
