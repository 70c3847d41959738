// Small character and search helpers shared by the adjudication engines.

import { AQUATIC_SUFFIXES } from './adjudication_source';
import type { Interval } from './adjudication_types';

/** Static helpers over single UTF-16 code units and literal occurrences. */
export class AdjText {
  private constructor() {}

  /** A Han character: one code unit in U+4E00..U+9FFF. */
  static isHan(c: string | undefined): boolean {
    if (c === undefined || c.length === 0) return false;
    const u = c.charCodeAt(0);
    return u >= 0x4e00 && u <= 0x9fff;
  }

  static isAsciiDigit(c: string | undefined): boolean {
    if (c === undefined || c.length === 0) return false;
    const u = c.charCodeAt(0);
    return u >= 0x30 && u <= 0x39;
  }

  static isAsciiLetter(c: string | undefined): boolean {
    if (c === undefined || c.length === 0) return false;
    const u = c.charCodeAt(0);
    return (u >= 0x41 && u <= 0x5a) || (u >= 0x61 && u <= 0x7a);
  }

  /** Whether the text is empty or white space only. */
  static isBlank(s: string | null | undefined): boolean {
    return s === null || s === undefined || s.trim().length === 0;
  }

  /** The text with every non-Han code unit removed. */
  static hanOnly(s: string): string {
    let out = '';
    for (let i = 0; i < s.length; i++) if (AdjText.isHan(s[i])) out += s[i];
    return out;
  }

  /** The text keeping only Han characters and ASCII digits. */
  static hanAndDigits(s: string): string {
    let out = '';
    for (let i = 0; i < s.length; i++) {
      const c = s[i];
      if (AdjText.isHan(c) || AdjText.isAsciiDigit(c)) out += c;
    }
    return out;
  }

  /** Every start of `needle` in `hay`, each search from the previous start plus one (overlaps included). */
  static occurrences(hay: string, needle: string): number[] {
    const out: number[] = [];
    if (needle.length === 0 || hay.length < needle.length) return out;
    let i = hay.indexOf(needle);
    while (i >= 0) {
      out.push(i);
      i = hay.indexOf(needle, i + 1);
    }
    return out;
  }

  /** Whether [s, e) overlaps one of the intervals. */
  static overlaps(s: number, e: number, intervals: readonly Interval[]): boolean {
    for (const [cs, ce] of intervals) if (s < ce && cs < e) return true;
    return false;
  }

  /** Whether position p lies inside one of the intervals. */
  static inAny(p: number, intervals: readonly Interval[]): boolean {
    for (const [cs, ce] of intervals) if (cs <= p && p < ce) return true;
    return false;
  }

  /** The first aquatic suffix the name ends with, when the name is longer than it by at least 2. */
  static suffixOf(name: string): string | null {
    for (const x of AQUATIC_SUFFIXES) {
      if (name.endsWith(x) && name.length - x.length >= 2) return x;
    }
    return null;
  }

  /** The name without its aquatic suffix (see `suffixOf`), else the name. */
  static stripSuffix(name: string): string {
    const x = AdjText.suffixOf(name);
    return x === null ? name : name.slice(0, name.length - x.length);
  }

  /** Product names sorted longest first; names of equal length keep the table's order (stable sort). */
  static longestFirst(names: readonly string[]): string[] {
    return [...names].sort((a, b) => b.length - a.length);
  }
}
