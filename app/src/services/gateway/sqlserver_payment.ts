// Payment texts of order lines: canonical method words, splits into per-method amounts, the cleaned and
// shown forms, debt, the backend's payment type codes, and how a document spreads its total over them.
// Pure text work: nothing here throws or touches the network.
import { PaymentTerms, type PaymentRole } from '../../utils/payment_terms';
import type { SaleOrderArgs } from './api_documents';

/** One part of a payment text: a method word and, when the part carried a number, its amount. */
export interface PaymentSplit {
  method: string;
  amount: number | null;
}

/** The canonical method words; a split with any other method is not a payment the backend can book. */
const CANONICAL_PAY_METHODS: ReadonlySet<string> = new Set(PaymentTerms.methods);

/** Refusal text of an order whose payment is missing or not understood. */
export const EMPTY_PAYMENT_TEXT = '付款方式为空或无法识别，请先选择付款方式再提交';

/** Refusal text of an order whose stated amounts leave a negative share for the open method. */
export const OVERPAID_TEXT = '付款金额合计超过应收金额，请核对付款方式金额后再提交';

/** The roles in the order a split's method is tested for its payment type: cash first, a zero amount last. */
const PAY_TYPE_ORDER: readonly PaymentRole[] = ['cash', 'credit', 'card', 'storedValue', 'wechat', 'alipay', 'zero'];
/** The roles in the order a single-method payment text is tested for the document's payment type (debt is tested before). */
const DISBURSE_ORDER: readonly PaymentRole[] = ['wechat', 'alipay', 'card', 'cash', 'storedValue'];
const ONLY_NUMBER_RE = /^\d+\.?\d*$/;
const TRAILING_NUMBER_RE = /(\d+\.?\d*)$/;
const ZERO_TEXT_RE = /(抹零|免零|扣款)\s*(\d+\.?\d*)/;

const hasAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

/** An amount as payment texts write it: 300 for 300.0, 12.5 as it is. */
function amountText(v: number): string {
  return String(v);
}

/** How a document's total falls on its splits. */
export interface PaymentDistribution {
  /** Index of the split that takes the remainder, -1 when every split has its own amount. */
  openIndex: number;
  /** Sum of the stated amounts, without the open split's. */
  givenSum: number;
  /** Total minus stated amounts minus the zero amount, rounded: the open split's share. */
  remainder: number;
  /** True when the stated amounts did not add up and the last split was made to absorb the difference. */
  absorbed: boolean;
}

/** The per-method amounts a sale document sends, rounded; cash is booked as what the others leave. */
export type SalePay = Pick<SaleOrderArgs, 'gzAmount' | 'zeroAmount' | 'wxPay' | 'aliPay' | 'shuakaPay' | 'chuzhikaPay'>;

/** How a sale books its payment text: the splits it works on and what each of them takes. */
export interface SaleBooking {
  paymentText: string;
  /** The document total the splits are spread over. */
  total: number;
  /** The parsed splits, or one open 现金 split when the text names none. */
  splits: PaymentSplit[];
  /** The rounded zero amount taken from the line or the text, before zero splits add theirs. */
  zero: number;
  distribution: PaymentDistribution;
  /** What each split books, in split order. */
  shares: number[];
  pay: SalePay;
  /** True when the open split would book less than nothing: the sale is refused. */
  overpaid: boolean;
}

/** Static payment text operations; the facade exposes them under the same names. */
export class SqlServerPayment {
  private constructor() {}

  /** The canonical form of a payment text: each part's method word, with its amount when it had one. */
  static normalizePaymentMethod(text: string): string {
    const t = (text ?? '').trim();
    if (t.includes('+')) {
      const splits = SqlServerPayment.parsePaymentSplits(t);
      return splits.map((s) => s.method + (s.amount === null ? '' : amountText(s.amount))).join('+');
    }
    const term = PaymentTerms.firstIn(t);
    if (term) return term.method;
    return t.length <= 4 ? t : t.slice(0, 4);
  }

  /** The parts of a payment text in text order; a part that is only a number yields nothing. */
  static parsePaymentSplits(text: string): PaymentSplit[] {
    const out: PaymentSplit[] = [];
    for (const raw of (text ?? '').split('+')) {
      const part = raw.trim();
      if (!part) continue;
      const m = TRAILING_NUMBER_RE.exec(part);
      if (!m) {
        const method = SqlServerPayment.normalizePaymentMethod(part);
        if (method) out.push({ method, amount: null });
        continue;
      }
      const method = SqlServerPayment.normalizePaymentMethod(part.slice(0, m.index).trim()).trim();
      if (method) out.push({ method, amount: Number(m[1]) });
    }
    return out;
  }

  /** The payment words stored on lines from the corrector's payment string: amounts and zero parts dropped. */
  static cleanPaymentSimple(text: string): string {
    if (!text) return text;
    if (ONLY_NUMBER_RE.test(text)) return '';
    const taken: string[] = [];
    for (const part of text.split(/[,，\s+]+/)) {
      if (!part || hasAny(part, PaymentTerms.zeroMarks)) continue;
      const word = PaymentTerms.lineWords.find((w) => part.includes(w));
      if (word && !taken.includes(word)) taken.push(word);
    }
    return taken.length ? taken.join('+') : text;
  }

  /** The stock-in wording of a payment text: supplier words such as 欠款 and 现结 kept. */
  static cleanPaymentForDisplay(text: string): string {
    if (!text) return text;
    if (ONLY_NUMBER_RE.test(text)) return '';
    const shown = PaymentTerms.shownIn(text);
    return shown.length ? shown.join('+') : text.replace(/\d+\.?\d*$/, '').trim();
  }

  /** The payment text shown on cards: "微信 ¥300 + 挂账", zero amounts left out; 欠款 kept as it is with `keepDebt`. */
  static formatPaymentForDisplay(text: string, keepDebt = false): string {
    if (!text || SqlServerPayment.parsePaymentSplits(text).length === 0) return text;
    const shown: string[] = [];
    for (const part of text.split('+')) {
      for (const s of SqlServerPayment.parsePaymentSplits(part)) {
        if (s.method === '抹零') continue;
        const method = keepDebt && part.includes('欠款') ? '欠款' : s.method;
        shown.push(method + (s.amount === null ? '' : ` ¥${amountText(s.amount)}`));
      }
    }
    return shown.join(' + ');
  }

  /** True when an order with a total above 0.01 names no payment at all. */
  static shouldBlockEmptyPayment(splits: readonly PaymentSplit[], total: number): boolean {
    return splits.length === 0 && total > 0.01;
  }

  /** True when some split's method is none of the canonical words (扫码 and the like). */
  static hasUnknownMethod(splits: readonly PaymentSplit[]): boolean {
    return splits.some((s) => !CANONICAL_PAY_METHODS.has(s.method));
  }

  static paymentHasDebt(text: string): boolean {
    return hasAny(text, PaymentTerms.debtWords);
  }

  /** The payment type code of a sale's whole payment text, or null when it names no known method. */
  static paymentToDisburseType(text: string): number | null {
    const t = (text ?? '').trim();
    if (SqlServerPayment.paymentHasDebt(t)) return 2;
    if (t.includes('+')) return 20;
    const role = DISBURSE_ORDER.find((r) => hasAny(t, PaymentTerms.wordsFor(r)));
    return role === undefined ? null : PaymentTerms.payType(role);
  }

  static disburseTypeFromPayment(text: string): number {
    return SqlServerPayment.paymentToDisburseType(text) ?? 2;
  }

  /** The payment type code of one split's method: cash tested first, 0 for a zero amount, 2 otherwise. */
  static paymentMethodToPayType(method: string): number {
    const m = method ?? '';
    const role = PAY_TYPE_ORDER.find((r) => hasAny(m, PaymentTerms.wordsFor(r)));
    return role === undefined ? 2 : PaymentTerms.payType(role);
  }

  /**
   * The zero amount of a document: 0 when a split is itself the zero amount, else the first line's, else
   * the number after 抹零, 免零 or 扣款 in the payment text.
   */
  static zeroAmountOf(splits: readonly PaymentSplit[], firstLineZero: number, paymentText: string): number {
    if (splits.some((s) => s.method.includes('抹零'))) return 0;
    if (firstLineZero !== 0) return firstLineZero;
    const m = ZERO_TEXT_RE.exec(paymentText);
    if (!m) return 0;
    const v = Number(m[2]);
    return Number.isFinite(v) ? v : 0;
  }

  /**
   * Spreads a total over splits: the last split without an amount takes what the others leave; when every
   * split has one and they miss the total by more than 0.01, the last split takes the difference instead.
   * A 抹零 without its amount beside a method without one (微信+抹零, kept on cards saved so) writes off
   * nothing: the method takes the rest.
   */
  static distribute(splits: readonly PaymentSplit[], total: number, zero: number, round: (v: number) => number): PaymentDistribution {
    let givenSum = 0;
    let openIndex = -1;
    const bareZero = (s: PaymentSplit): boolean => s.amount === null && s.method === '抹零';
    const methodOpen = splits.some((s) => s.amount === null && !bareZero(s));
    splits.forEach((s, i) => {
      if (s.amount === null) {
        if (!(methodOpen && bareZero(s))) openIndex = i;
      } else givenSum += s.amount;
    });
    let absorbed = false;
    if (openIndex < 0 && splits.length > 0 && Math.abs(givenSum + zero - total) > 0.01) {
      openIndex = splits.length - 1;
      givenSum -= splits[openIndex].amount ?? 0;
      absorbed = true;
    }
    return { openIndex, givenSum, remainder: round(total - givenSum - zero), absorbed };
  }

  /** The amount a split contributes under a distribution. */
  static shareOf(splits: readonly PaymentSplit[], d: PaymentDistribution, i: number): number {
    return i === d.openIndex ? d.remainder : (splits[i].amount ?? 0);
  }

  /**
   * What a sale of this total books from its payment text and its first line's zero amount: the splits
   * spread over the total, each share put in the first pay field its method names (cash in none).
   */
  static bookSale(paymentText: string, firstLineZero: number, total: number, round: (v: number) => number): SaleBooking {
    const parsed = SqlServerPayment.parsePaymentSplits(paymentText);
    const splits = parsed.length ? parsed : [{ method: '现金', amount: null }];
    const zero = round(SqlServerPayment.zeroAmountOf(splits, firstLineZero, paymentText));
    const distribution = SqlServerPayment.distribute(splits, total, zero, round);
    const shares = splits.map((_, i) => SqlServerPayment.shareOf(splits, distribution, i));
    const pay: SalePay = { gzAmount: 0, zeroAmount: zero, wxPay: 0, aliPay: 0, shuakaPay: 0, chuzhikaPay: 0 };
    splits.forEach(({ method: m }, i) => {
      const v = shares[i];
      if (m.includes('微信')) pay.wxPay += v;
      else if (m.includes('支付宝')) pay.aliPay += v;
      else if (m.includes('刷卡')) pay.shuakaPay += v;
      else if (m.includes('储值卡') || m.includes('充值卡')) pay.chuzhikaPay += v;
      else if (m.includes('现结') || m.includes('现金')) return; // cash is not sent
      else if (m.includes('抹零')) pay.zeroAmount += v;
      else pay.gzAmount += v;
    });
    for (const k of Object.keys(pay) as (keyof SalePay)[]) pay[k] = round(pay[k]);
    return { paymentText, total, splits, zero, distribution, shares, pay, overpaid: distribution.openIndex >= 0 && distribution.remainder < 0 };
  }
}
