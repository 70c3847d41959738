// The amount, pay-type and order-number rules that every settlement screen shares.

/** A row as the gateway sends it. */
export type SettleRow = Record<string, unknown>;

/** Payment methods of a settlement, in the order the screens show them. */
export const PAY_METHODS = ['现金', '微信', '支付宝', '刷卡'] as const;

const PAY_CODES: Record<string, number> = { 现金: 1, 刷卡: 3, 微信: 5, 支付宝: 6 };

export class SettlementAmounts {
  private constructor() {}

  /** An amount: absent gives 0, a number counts at its value, text is parsed as a decimal (0 when it does not parse). */
  static d(v: unknown): number {
    if (v === null || v === undefined) return 0;
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    const t = String(v).trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
    return Number(t);
  }

  /** The pay type code of the methods paid above 0: several 20, none 1, one by its name. */
  static payTypeCode(payDetail: Record<string, number>): number {
    const paid = Object.entries(payDetail).filter(([, v]) => v > 0);
    if (paid.length > 1) return 20;
    if (paid.length === 0) return 1;
    return PAY_CODES[paid[0]![0]] ?? 1;
  }

  /** Order ids sorted by their date text, earliest first (an absent date sorts first). */
  static orderIdsByDate(rows: readonly SettleRow[]): string[] {
    return [...rows]
      .sort((a, b) => {
        const x = SettlementAmounts.text(a['cdate']);
        const y = SettlementAmounts.text(b['cdate']);
        return x < y ? -1 : x > y ? 1 : 0;
      })
      .map((r) => SettlementAmounts.text(r['order_id']));
  }

  /** A document number without its leading zeros; one of zeros only shows as nothing. */
  static orderNo(v: unknown): string {
    return SettlementAmounts.text(v).replace(/^0+/, '');
  }

  /** Whole units, rounded half away from zero, after the currency sign. */
  /**
   * An amount in the places the settlement screens show it, whole yuan (halves away from zero): what they
   * compare and settle, so that a shown ¥1313 due is met by a shown ¥1313 paid.
   */
  static shown(v: number): number {
    const r = Math.sign(v) * Math.round(Math.abs(v));
    return r === 0 ? 0 : r;
  }

  static money(v: number): string {
    return `¥${SettlementAmounts.shown(v)}`;
  }

  /** Plain decimal form of an amount for log lines and texts (no trailing zeros). */
  static plain(v: number): string {
    return String(Math.round(v * 100) / 100);
  }

  static text(v: unknown): string {
    return v === null || v === undefined ? '' : String(v);
  }
}
