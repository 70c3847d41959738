// Customer names the recogniser wrote as numbers or as wrong letter-digit strings, put back from the customer
// pool before the model sees the text: a name part after 客户/老板 that sounds like a customer's name, a number
// opening the text that is the head of a name like 8号档口, and a string close to a name like K12.
import { PinyinUtil } from '../../utils/pinyin_util';
import { SpecNormalizer } from '../text/spec_normalizer';
import { replaceEach } from './segmentation_repairs';

const CN_NUM = '[零〇一二两三四五六七八九十百千万]+';
const HOMOPHONE = new RegExp(`(客户|老板|老板娘|师傅)([，,、。.；;\\s]*)([\\u4e00-\\u9fff]{1,3}(?:\\d+(?:\\.\\d+)?|${CN_NUM})|\\d+(?:\\.\\d+)?|${CN_NUM})`, 'g');
const HEAD_AND_NUMBER = new RegExp(`^([\\u4e00-\\u9fff]{1,3})(\\d+(?:\\.\\d+)?|${CN_NUM})$`);
const UNIT_WORDS = '条斤头个只份件盒箱袋罐瓶包盘碗串把束双对车筐张块桶套组打批次片根支颗粒朵棵本台部匹尾';
const ALL_DIGITS = /^\d+$/;
const LEADING_NUMBER = /^(\d+(?:\.\d+)?)([A-Za-z]{0,3})?([，,、。.；;\s])/;
const HAN_ONLY = /^[\u4e00-\u9fff]+$/;
const TOKEN = /[A-Za-z0-9]+/g;
const isHan = (c: string | undefined): boolean => c !== undefined && c >= '\u4e00' && c <= '\u9fff';

function poolNames(pool: readonly string[]): string[] {
  return pool.map((n) => n.trim()).filter((n) => n !== '');
}

function mixedTokens(text: string): string[] {
  return [...text.matchAll(TOKEN)].map((m) => m[0]).filter((t) => /[A-Za-z]/.test(t) && /[0-9]/.test(t));
}

export class CustomerResolvers {
  private constructor() {}

  /** The Levenshtein distance of two strings. */
  static _digitEditDistance(a: string, b: string): number {
    if (a.length === 0) return b.length;
    if (b.length === 0) return a.length;
    let prev = Array.from({ length: b.length + 1 }, (_v, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const row = [i];
      for (let j = 1; j <= b.length; j++) {
        row.push(Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)));
      }
      prev = row;
    }
    return prev[b.length];
  }

  /** A name part after a customer word that sounds like the opening of a pool customer's name. */
  static resolveDigitHomophoneCustomer(text: string, pool: readonly string[]): string {
    if (!text || !/客户|老板|师傅/.test(text)) return text;
    const names = poolNames(pool);
    if (names.length === 0) return text;
    return replaceEach(text, HOMOPHONE, (m) => {
      let k = m.index + m[0].length;
      while (text[k] === ' ' || text[k] === '\t') k++;
      const next = text[k];
      if (next !== undefined && UNIT_WORDS.includes(next)) return m[0];
      const split = HEAD_AND_NUMBER.exec(m[3]);
      const head = split ? split[1] : '';
      let number = split ? split[2] : m[3];
      if (/^\d/.test(number)) {
        const spoken = SpecNormalizer.intToCnSpoken(number);
        if (spoken === number) return m[0];
        number = spoken;
      }
      const key: string[] = [];
      for (const c of head + number) {
        const main = PinyinUtil.charToPinyins(c)[0] ?? '';
        if (main === '') return m[0];
        key.push(main);
      }
      if (key.length < 2) return m[0];
      let winner: string | null = null;
      for (const name of names) {
        if (name.length < key.length || ALL_DIGITS.test(name)) continue;
        if (winner !== null && name.length >= winner.length) continue;
        if (key.every((r, i) => PinyinUtil.charToPinyins(name[i]).includes(r))) winner = name;
      }
      return winner === null ? m[0] : m[1] + m[2] + winner.slice(0, key.length);
    });
  }

  /** A number opening the text that is the numeric head of a pool customer's name (8，… → 8号档口，…). */
  static resolveLeadingDigitCustomer(text: string, pool: readonly string[]): string {
    const m = text ? LEADING_NUMBER.exec(text) : null;
    if (!m) return text;
    const names = poolNames(pool);
    const number = m[1];
    const letters = m[2] ?? '';
    if (letters === '' && /\s/.test(m[3])) {
      const rest = text.slice(m[0].length).trimStart();
      if (rest === '' || isHan(rest[0])) return text;
    }
    let winner: string | null = null;
    for (const name of names) {
      if (name.length <= number.length) continue;
      const digits = /^\d+/.exec(name)?.[0];
      if (digits !== number || !HAN_ONLY.test(name.slice(digits.length))) continue;
      if (winner === null || name.length > winner.length) winner = name;
    }
    return winner === null ? text : text.replace(number + letters, () => winner);
  }

  /** A letter-digit string close to exactly one pool customer's letter-digit name (K121 → K12). */
  static resolveAlphanumericCustomer(text: string, pool: readonly string[]): string {
    // The text's tokens first: most texts have none, and the pool's are then never needed.
    const tokens = text ? mixedTokens(text) : [];
    if (tokens.length === 0) return text;
    const names = poolNames(pool);
    const pairs: [string, string][] = [];
    for (const name of names) for (const token of mixedTokens(name)) pairs.push([name, token]);
    if (pairs.length === 0) return text;
    const nameSet = new Set(names);
    const lettersOf = (s: string): string => s.replace(/[^A-Z]/g, '');
    const digitsOf = (s: string): string => s.replace(/[^0-9]/g, '');
    let out = text;
    for (const t of tokens) {
      if (nameSet.has(t)) continue;
      const T = t.toUpperCase();
      const tLetters = lettersOf(T);
      const tDigits = digitsOf(T);
      const candidates = new Set<string>();
      for (const [name, v] of pairs) {
        const V = v.toUpperCase();
        if (Math.abs(T.length - V.length) > 1) continue;
        const vLetters = lettersOf(V);
        if (![...tLetters].every((c) => vLetters.includes(c))) continue;
        const vDigits = digitsOf(V);
        const close = tDigits === vDigits || CustomerResolvers._digitEditDistance(tDigits, vDigits) <= Math.max(tDigits.length, vDigits.length) - 1;
        if (close) candidates.add(name);
      }
      if (candidates.size === 1) {
        const [name] = candidates;
        out = out.replace(t, () => name);
      }
    }
    return out;
  }
}
