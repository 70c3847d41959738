// The arithmetic of the settlement payment forms: write-off, four payment methods, the method that takes
// up whatever is left to pay, and the figures shown from them.
import { MoneyUtil } from '../../utils/money_util';
import { PAY_METHODS, SettlementAmounts } from '../../services/settlement/settlement_amounts';

export type PayMethod = (typeof PAY_METHODS)[number];

export interface PayFormState {
  /** Total of the picked entries. */
  total: number;
  writeOffText: string;
  pay: Record<PayMethod, number>;
  texts: Record<PayMethod, string>;
  autoMethod: PayMethod | null;
  autoFilled: boolean;
  remark: string;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A number typed in a field; 0 when it is not one. */
function parsed(text: string): number {
  const t = text.trim();
  return NUMBER.test(t) ? Number(t) : 0;
}

/** What is wrong with the text of an amount field, or null: blank counts as 0. */
function amountProblem(label: string, text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (!NUMBER.test(t)) return `${label}请输入数字`;
  return Number(t) < 0 ? `${label}不能为负数` : null;
}

const zeroes = <T>(v: T): Record<PayMethod, T> => ({ 现金: v, 微信: v, 支付宝: v, 刷卡: v });

export class PayForm {
  private constructor() {}

  static initial(total: number): PayFormState {
    return { total, writeOffText: '0', pay: zeroes(0), texts: zeroes(''), autoMethod: null, autoFilled: false, remark: '' };
  }

  /** The write-off typed; a negative one counts as none, so that the rest filled in never exceeds the total. */
  static writeOff(s: PayFormState): number {
    return Math.max(0, parsed(s.writeOffText));
  }

  /** What is wrong with the write-off field, or null. */
  static writeOffProblem(s: PayFormState): string | null {
    const bad = amountProblem('抹零', s.writeOffText);
    if (bad !== null) return bad;
    const w = PayForm.writeOff(s);
    return w > s.total + 0.001 ? `抹零 ${SettlementAmounts.money(w)} 超过合计 ${SettlementAmounts.money(s.total)}` : null;
  }

  /** What is wrong with a method's field, or null. */
  static methodProblem(s: PayFormState, m: PayMethod): string | null {
    return amountProblem(m, s.texts[m]);
  }

  /** The first thing wrong with the form's fields, or null when it may be confirmed. */
  static problem(s: PayFormState): string | null {
    return PayForm.writeOffProblem(s) ?? PAY_METHODS.map((m) => PayForm.methodProblem(s, m)).find((p) => p !== null) ?? null;
  }

  static due(s: PayFormState): number {
    return Math.max(0, s.total - PayForm.writeOff(s));
  }

  static paid(s: PayFormState): number {
    return PAY_METHODS.reduce((sum, m) => sum + s.pay[m], 0);
  }

  /** What every method but the auto-fill one pays. */
  static others(s: PayFormState): number {
    return PAY_METHODS.filter((m) => m !== s.autoMethod).reduce((sum, m) => sum + s.pay[m], 0);
  }

  static rest(s: PayFormState): number {
    return Math.max(0, PayForm.due(s) - PayForm.others(s));
  }

  /** Two decimals, or none when they are ".00". */
  static fm(v: number): string {
    const t = v.toFixed(2);
    return t.endsWith('.00') ? t.slice(0, -3) : t;
  }

  /** Up to two decimals, trailing zeros dropped. */
  static fmtNum(v: number): string {
    return MoneyUtil.fmtNum(v, 2);
  }

  private static refill(s: PayFormState, show: (v: number) => string): PayFormState {
    if (!s.autoMethod || !s.autoFilled) return s;
    // the field holds what it shows: the operator takes the amount written there
    const text = show(PayForm.rest(s));
    return { ...s, pay: { ...s.pay, [s.autoMethod]: parsed(text) }, texts: { ...s.texts, [s.autoMethod]: text } };
  }

  /** Tapping into a method's field: it takes the rest of the amount due. */
  static tapMethod(s: PayFormState, m: PayMethod, show: (v: number) => string): PayFormState {
    let n = s;
    if (n.autoMethod && n.autoMethod !== m && n.autoFilled) {
      n = { ...n, pay: { ...n.pay, [n.autoMethod]: 0 }, texts: { ...n.texts, [n.autoMethod]: '0' } };
    }
    n = { ...n, autoMethod: m, autoFilled: true };
    return PayForm.refill(n, show);
  }

  /** The operator types into a method's field. */
  static typeMethod(s: PayFormState, m: PayMethod, text: string, show: (v: number) => string): PayFormState {
    // a negative amount is refused by the field's problem and counts as none meanwhile
    const n = { ...s, pay: { ...s.pay, [m]: Math.max(0, parsed(text)) }, texts: { ...s.texts, [m]: text } };
    if (m === s.autoMethod) return { ...n, autoFilled: false };
    return PayForm.refill(n, show);
  }

  static typeWriteOff(s: PayFormState, text: string, show: (v: number) => string): PayFormState {
    return PayForm.refill({ ...s, writeOffText: text }, show);
  }

  /** A copy of the payments, all four methods in order, those at 0 included. */
  static payDetail(s: PayFormState): Record<string, number> {
    const out: Record<string, number> = {};
    for (const m of PAY_METHODS) out[m] = s.pay[m];
    return out;
  }

  /** An amount the sheet fills in, written as the sheet shows amounts (whole yuan). */
  static shownText(v: number): string {
    return String(SettlementAmounts.shown(v));
  }

  /** Paid above the due as both are shown. */
  static overpaid(s: PayFormState): boolean {
    return SettlementAmounts.shown(PayForm.paid(s)) > SettlementAmounts.shown(PayForm.due(s));
  }

  /** Paid below the due as both are shown: a partial settlement. */
  static short(s: PayFormState): boolean {
    return SettlementAmounts.shown(PayForm.due(s)) > SettlementAmounts.shown(PayForm.paid(s));
  }

  /**
   * The cents between the exact due and a payment equal to it as shown in whole yuan: positive when the due is
   * more (1371 taken against 1371.20), negative when the payment is (1313 against 1312.54); 0 when the two are
   * not equal as shown.
   */
  private static shownGap(s: PayFormState): number {
    if (PayForm.overpaid(s) || PayForm.short(s)) return 0;
    return Math.round((PayForm.due(s) - PayForm.paid(s)) * 100) / 100;
  }

  /**
   * The cents left over when the operator takes the due as shown in whole yuan: 1371 taken against 1371.20 due
   * leaves 0.20, which the settlement writes off (抹零) beside the typed write-off, so that the payments booked are
   * what the drawer holds and the debt still ends at zero. 0 in every other case.
   */
  static roundOff(s: PayFormState): number {
    return Math.max(PayForm.shownGap(s), 0);
  }

  /**
   * The cents taken over the exact due by a payment of the shown whole yuan (¥1313 against 1312.54 leaves 0.46),
   * which the settlement does not book: it settles the due exactly. 0 in every other case.
   */
  static overTaken(s: PayFormState): number {
    return Math.max(-PayForm.shownGap(s), 0);
  }

  /** The settlement's write-off: the typed one with the cents left over by a whole-yuan payment. */
  static zeroAmount(s: PayFormState): number {
    return Math.round((PayForm.writeOff(s) + PayForm.roundOff(s)) * 100) / 100;
  }

  /**
   * The amount to settle: what was paid, or the due itself when the two are equal as shown and more was paid
   * (¥1313 paid against 1312.54 due settles the 1312.54, leaving nothing open and nothing over).
   */
  static settledPaid(s: PayFormState): number {
    return PayForm.overTaken(s) > 0 ? PayForm.due(s) : PayForm.paid(s);
  }

  /**
   * The payments to book: as typed, but when more than the due was paid and the two are equal as shown, the
   * method that took the rest (or the largest) pays the due exactly.
   */
  static settledDetail(s: PayFormState): Record<string, number> {
    const out = PayForm.payDetail(s);
    const diff = PayForm.settledPaid(s) - PayForm.paid(s);
    if (Math.abs(diff) < 1e-9) return out;
    const m = s.autoMethod !== null && out[s.autoMethod] > 0 ? s.autoMethod : PAY_METHODS.reduce((a, b) => ((out[b] ?? 0) > (out[a] ?? 0) ? b : a));
    out[m] = Math.round(((out[m] ?? 0) + diff) * 100) / 100;
    return out;
  }
}
