// The one number printer for log and user texts: a whole floating value keeps its ".0" ("3.0", "2×50.0").

export class NumFormat {
  private constructor() {}

  /** A floating value as the app prints it: 3 → "3.0", 2.5 → "2.5", NaN → "NaN". */
  static d(value: number): string {
    if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
    if (Number.isInteger(value) && Math.abs(value) < 1e21) return (Object.is(value, -0) ? '-0' : String(value)) + '.0';
    return String(value);
  }

  /** A whole-number value: 3 → "3". Non-integers fall back to `d`. */
  static i(value: number): string {
    return Number.isInteger(value) ? String(value) : NumFormat.d(value);
  }

  /** Fixed decimals, like toStringAsFixed. */
  static fixed(value: number, places: number): string {
    return value.toFixed(Math.max(0, Math.min(20, Math.trunc(places))));
  }

  /** A value without a trailing ".0" when whole (for amounts shown to people as "35"). */
  static compact(value: number): string {
    return Number.isInteger(value) ? String(value) : String(value);
  }
}
