// Quantities, prices and amounts as people read them: no needless decimals (12, 12.5).

/** Static number formatting for money texts. */
export class MoneyUtil {
  private constructor() {}

  /** A whole value as an integer; otherwise rounded to `maxDecimals` and trailing zeros dropped. */
  static fmtNum(value: number, maxDecimals: number): string {
    const v = Number(value);
    if (!Number.isFinite(v)) return String(v);
    if (Number.isInteger(v)) return MoneyUtil.intText(v);
    const places = Math.max(0, Math.min(20, Math.trunc(maxDecimals)));
    const t = MoneyUtil._trim(v.toFixed(places));
    // A small negative value rounded to nothing reads as 0, not -0.
    return t === '-0' ? '0' : t;
  }

  /** A number, a numeric text or anything else; texts that are no number come back unchanged, null as "". */
  static fmtAny(value: unknown, opts: { maxDecimals?: number } = {}): string {
    const maxDecimals = opts.maxDecimals ?? 2;
    if (typeof value === 'number') return MoneyUtil.fmtNum(value, maxDecimals);
    const text = value === null || value === undefined ? '' : String(value);
    if (!text) return '';
    const t = text.trim();
    // Only a plain decimal number counts as one (no hex, no "Infinity" words, no empty text).
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return MoneyUtil.fmtNum(Number(t), maxDecimals);
    return text;
  }

  /** Drops trailing zeros after a decimal point, then a trailing point. */
  static _trim(text: string): string {
    if (!text.includes('.')) return text;
    return text.replace(/0+$/, '').replace(/\.$/, '');
  }

  private static intText(v: number): string {
    if (Object.is(v, -0)) return '0';
    return Math.abs(v) < 1e21 ? String(v) : BigInt(v).toString();
  }
}
