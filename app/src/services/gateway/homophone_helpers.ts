// Pronunciation tests of names: the sound cost of swapping two characters, homophone and
// near-homophone texts, and ASR-confusable initials. Pure functions of the texts (the character
// readings come from the process-wide reading cache).

import { PinyinUtil } from '../../utils/pinyin_util';
import { charSound, intersects, isHan, readingsShare } from './char_keys';

const CONFUSE_PAIRS = new Set<string>([
  'b/p', 'p/b', 'd/t', 't/d', 'g/k', 'k/g', 'j/q', 'q/j', 'z/c', 'c/z', 'zh/ch', 'ch/zh', 'z/zh', 'zh/z', 'c/ch', 'ch/c', 's/sh', 'sh/s',
]);

export class HomophoneHelpers {
  private constructor() {}

  /** Sound cost of replacing one character by another: 0, 0.25, 0.45, 0.55 or 1. */
  static charEditCost(a: string, b: string): number {
    if (a === b) return 0;
    if (!a || !b || !isHan(a) || !isHan(b)) return 1;
    const sa = charSound(a);
    const sb = charSound(b);
    if (intersects(sa.readings, sb.readings)) return 0.25;
    if (intersects(sa.fuzzy, sb.fuzzy)) return 0.45;
    if (intersects(sa.dialect, sb.dialect)) return 0.55;
    return 1;
  }

  /** Same length ≥ 2, exactly one differing position, whose initials are an ASR-confusable pair. */
  static isAsrConfusePair(x: string, y: string): boolean {
    if (x.length !== y.length || x.length < 2) return false;
    let diffs = 0;
    for (let i = 0; i < x.length; i++) {
      if (x[i] === y[i]) continue;
      diffs++;
      const a = HomophoneHelpers.initialOf(x[i]);
      const b = HomophoneHelpers.initialOf(y[i]);
      if (!a || !b || !CONFUSE_PAIRS.has(`${a}/${b}`)) return false;
    }
    return diffs === 1;
  }

  /** The pinyin initial of a character: zh, ch, sh, or the first letter; empty when it has no form. */
  static initialOf(c: string): string {
    if (!c) return '';
    const form = (PinyinUtil.expandPinyin(c.slice(0, 1)).values().next().value ?? '').toLowerCase();
    if (!form) return '';
    if (form.length >= 2 && /^[zcs]h/.test(form)) return form.slice(0, 2);
    return form[0];
  }

  /** Levenshtein distance of two letter strings. */
  static pinyinEditDistance(x: string, y: string): number {
    let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
    for (let i = 1; i <= x.length; i++) {
      const cur = [i];
      for (let j = 1; j <= y.length; j++) {
        cur[j] = Math.min(prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1), prev[j] + 1, cur[j - 1] + 1);
      }
      prev = cur;
    }
    return prev[y.length];
  }

  /** Same reading, readings one edit apart, or ASR-confusable initials. */
  static isNearHomophoneChar(x: string, y: string): boolean {
    const fx = PinyinUtil.expandPinyin(x);
    const fy = PinyinUtil.expandPinyin(y);
    if (intersects(fx, fy)) return true;
    for (const a of fx) for (const b of fy) if (HomophoneHelpers.pinyinEditDistance(a, b) <= 1) return true;
    const ix = HomophoneHelpers.initialOf(x);
    const iy = HomophoneHelpers.initialOf(y);
    return !!ix && !!iy && CONFUSE_PAIRS.has(`${ix}/${iy}`);
  }

  /** Same length ≥ 2, every differing position near-homophone, at least one. */
  static isNearHomophonePrefix(a: string, b: string): boolean {
    if (a.length !== b.length || a.length < 2) return false;
    let diffs = 0;
    for (let i = 0; i < a.length; i++) {
      if (a[i] === b[i]) continue;
      if (!HomophoneHelpers.isNearHomophoneChar(a[i], b[i])) return false;
      diffs++;
    }
    return diffs > 0;
  }

  /** Same non-zero length and every position sounds alike (sound cost below 1). */
  static charSeqHomophone(a: string, b: string): boolean {
    if (a.length !== b.length || a.length === 0) return false;
    for (let i = 0; i < a.length; i++) if (HomophoneHelpers.charEditCost(a[i], b[i]) >= 1) return false;
    return true;
  }

  /** Same length ≥ 2, exactly one differing position, holding homophones. */
  static isHomophonePrefix(a: string, b: string): boolean {
    return a.length >= 2 && HomophoneHelpers.homophoneDiffs(a, b) === 1;
  }

  /** Two single characters whose pinyin forms share an element (read from the reading table, no sound keys made). */
  static homophone(x: string, y: string): boolean {
    return x.length === 1 && y.length === 1 && readingsShare(x, y);
  }

  /** Same length ≥ 2, every differing position homophones, at least one. */
  static allHomophoneReplace(x: string, y: string): boolean {
    return x.length >= 2 && HomophoneHelpers.homophoneDiffs(x, y) > 0;
  }

  /** The number of positions where two texts of equal length differ, all by homophones; -1 otherwise. */
  private static homophoneDiffs(x: string, y: string): number {
    if (x.length !== y.length) return -1;
    let diffs = 0;
    for (let i = 0; i < x.length; i++) {
      if (x[i] === y[i]) continue;
      if (!readingsShare(x[i], y[i])) return -1;
      diffs++;
    }
    return diffs;
  }
}
