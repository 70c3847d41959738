// Local date and time texts in the patterns the app uses.

const p2 = (n: number): string => String(n).padStart(2, '0');
const p3 = (n: number): string => String(n).padStart(3, '0');

export class DateFormat {
  private constructor() {}

  /** "yyyy-MM-dd" of the local date. */
  static ymd(d: Date): string {
    return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
  }

  /** "HH:mm:ss.SSS". */
  static hmsMs(d: Date): string {
    return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${p3(d.getMilliseconds())}`;
  }

  /** "HH:mm:ss". */
  static hms(d: Date): string {
    return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
  }

  /** "HH:mm". */
  static hm(d: Date): string {
    return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  }

  /** "yyyy-MM-dd HH:mm:ss". */
  static ymdHms(d: Date): string {
    return `${DateFormat.ymd(d)} ${DateFormat.hms(d)}`;
  }

  /** Local ISO-8601 without zone, as the phone's toIso8601String gives: "2026-12-21T13:05:09.123". */
  static isoLocal(d: Date): string {
    return `${DateFormat.ymd(d)}T${DateFormat.hmsMs(d)}`;
  }

  /** "yyyyMMdd". */
  static compactYmd(d: Date): string {
    return `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}`;
  }
}
