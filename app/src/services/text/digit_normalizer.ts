// Repairs a colon or comma that the recogniser wrote where a decimal point was spoken before a multiplication.

/** Static repair of decimal points read as colons or commas. */
export class DigitNormalizer {
  private constructor() {}

  private static _colonDotRe: RegExp | null = null;

  /** 3:5×10 → 3.5×10; a number already preceded by ×, x, X, *, a digit or a point is left alone. */
  static normalize(text: string): string {
    if (!text) return text;
    DigitNormalizer._colonDotRe ??= /(^|[^×xX*0-9.])(\d+)\s*[:：,，]\s*(\d+)(?=\s*(?:[×xX*]|乘以|乘))/g;
    try {
      return text.replace(DigitNormalizer._colonDotRe, '$1$2.$3');
    } catch {
      return text;
    }
  }
}
