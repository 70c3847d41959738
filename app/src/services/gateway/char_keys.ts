// Per-character keys shared by name matching and the name indexes: a character's readings and sound
// keys, and the index tokens under which a character is filed. Two characters agree under a rule
// exactly when their token lists for that rule share an element, so an index filed by tokens finds
// every name a rule can accept.

import { PinyinHelper } from '../../utils/pinyin_helper';
import { PinyinUtil } from '../../utils/pinyin_util';

/** A Han character: one UTF-16 code unit from U+4E00 to U+9FFF. */
export function isHan(c: string | undefined): boolean {
  if (c === undefined || c.length === 0) return false;
  const u = c.charCodeAt(0);
  return u >= 0x4e00 && u <= 0x9fff;
}

/** Sound keys of one character, made on first request and kept for the life of the process. */
export interface CharSound {
  readonly readings: ReadonlySet<string>;
  readonly fuzzy: ReadonlySet<string>;
  readonly dialect: ReadonlySet<string>;
}

const _charPinyinCache = new Map<string, CharSound>();

/** The readings, fuzzy keys and dialect variants of one character (cached). */
export function charSound(c: string): CharSound {
  let s = _charPinyinCache.get(c);
  if (s) return s;
  const readings = PinyinUtil.expandPinyin(c);
  const fuzzy = new Set<string>();
  const dialect = new Set<string>();
  for (const r of readings) {
    fuzzy.add(PinyinUtil.fuzzyPinyin(r));
    for (const d of PinyinUtil.dialectFuzzyPinyins(r)) dialect.add(d);
  }
  s = { readings, fuzzy, dialect };
  _charPinyinCache.set(c, s);
  return s;
}

/** Lower-cased readings of one code unit; a non-Han character reads as itself. */
export function lowerReadings(c: string): readonly string[] {
  const r = PinyinUtil.readingsOf(c.charCodeAt(0));
  return r ?? [c.toLowerCase()];
}

export function readingsShare(a: string, b: string): boolean {
  const ua = a.charCodeAt(0);
  const ub = b.charCodeAt(0);
  if (ua >= 0x4e00 && ua <= 0x9fff && ub >= 0x4e00 && ub <= 0x9fff) return PinyinUtil.hanReadingsShare(ua, ub);
  const ra = lowerReadings(a);
  const rb = lowerReadings(b);
  for (const x of ra) if (rb.includes(x)) return true;
  return false;
}

export function intersects(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  const [small, big] = a.size <= b.size ? [a, b] : [b, a];
  for (const x of small) if (big.has(x)) return true;
  return false;
}

const lineupMemo = new Map<string, readonly string[]>();
const windowMemo = new Map<string, readonly string[]>();
const soundMemo = new Map<string, readonly string[]>();

/**
 * Tokens of a character for names of equal length: the character, its index letter and its readings.
 * Two characters that agree position by position (same character, same index letter, a shared reading)
 * share a token; two that share only an index letter agree only when they also sound alike, which the
 * match itself checks.
 */
export function lineupTokens(c: string): readonly string[] {
  let t = lineupMemo.get(c);
  if (t) return t;
  const out = new Set<string>([`c${c}`]);
  const letter = PinyinHelper.firstLetter(c).toLowerCase();
  if (letter && letter !== '#') out.add(`f${letter}`);
  for (const r of lowerReadings(c)) out.add(`r${r}`);
  lineupMemo.set(c, (t = [...out]));
  return t;
}

/**
 * Tokens of a character for one name inside a window of another: the character, and for a Han
 * character its readings. Two characters agree (two Han characters with a shared reading, or the same
 * character) exactly when these share a token.
 */
export function windowTokens(c: string): readonly string[] {
  let t = windowMemo.get(c);
  if (t) return t;
  const out = new Set<string>([`c${c}`]);
  if (isHan(c)) for (const r of lowerReadings(c)) out.add(`r${r}`);
  windowMemo.set(c, (t = [...out]));
  return t;
}

/**
 * Tokens of a character for the sound cost: the character, and for a Han character its fuzzy keys and
 * dialect variants (which include its readings). Two characters cost less than 1 to swap exactly when
 * these share a token.
 */
export function soundTokens(c: string): readonly string[] {
  let t = soundMemo.get(c);
  if (t) return t;
  const out = new Set<string>([`c${c}`]);
  if (isHan(c)) {
    const s = charSound(c);
    for (const f of s.fuzzy) out.add(`z${f}`);
    for (const d of s.dialect) out.add(`d${d}`);
  }
  soundMemo.set(c, (t = [...out]));
  return t;
}
