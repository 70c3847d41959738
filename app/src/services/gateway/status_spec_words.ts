// The status and spec words a spoken name is read with, worked out once from the base-data maps, the
// tenant vocabulary and the one-character prefixes, and the small word-list helpers name matching shares.

import { SpecNormalizer } from '../text/spec_normalizer';
import type { NameMatchingVocab } from './name_matching_caches';

/** Words that open a spoken product name without belonging to it, then the sex words. */
const STOP_WORDS: readonly string[] = [
  '客户', '零售', '乘以', '微信', '现金', '单价', '挂账', '赊账', '记账', '付款', '支付宝', '几斤', '老板', '今天', '明天', '昨天', '多少',
  '母', '公',
];
/** The characters of a run of numbers: digits, points, dashes and the words of a range. */
export const NUMBER_RUN_CHARS = new Set<string>([
  ...'0123456789０１２３４５６７８９.-',
  '\u2010', '\u2011', '\u2012', '\u2013', '\u2014', '\u2015', '\u2212', '\ufe63', '\ufe58', '\uff0d',
  '~', '\uff5e', '\u301c', '\u223c', '\u2248', '到', '至',
]);

/** Whether a UTF-16 code unit is an ASCII or full-width digit. */
export function isDigitCode(u: number): boolean {
  return (u >= 0x30 && u <= 0x39) || (u >= 0xff10 && u <= 0xff19);
}

/** Whether a text is made of ASCII digits and points only (true for an empty text). */
export function onlyDigitsAndPoints(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const u = s.charCodeAt(i);
    if ((u < 0x30 || u > 0x39) && u !== 0x2e) return false;
  }
  return true;
}

function hasDigit(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (isDigitCode(s.charCodeAt(i))) return true;
  return false;
}

/** Whether two word lists hold the same words in the same order. */
function sameWords(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function sortedLongestFirst(words: Iterable<string>): string[] {
  const out = [...new Set([...words].filter((w) => w.length > 0))];
  return out.sort((a, b) => b.length - a.length);
}

/** The length of the first word filed under the text's first character that the text starts with; 0 for none. */
export function leadingWordLength(byFirst: ReadonlyMap<string, readonly string[]>, text: string): number {
  const words = byFirst.get(text[0]);
  if (words === undefined) return 0;
  for (let i = 0; i < words.length; i++) if (text.startsWith(words[i])) return words[i].length;
  return 0;
}

/** Words filed by their first character, each list in the order given. */
export function byFirstChar(words: readonly string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const w of words) {
    const list = out.get(w[0]);
    if (list) list.push(w);
    else out.set(w[0], [w]);
  }
  return out;
}

const specFormsMemo = new Map<string, string[]>();
/** Non-empty forms of a word, memoised (the forms of a word never change). */
function specForms(word: string): string[] {
  let f = specFormsMemo.get(word);
  if (!f) {
    f = [...SpecNormalizer.allForms(word)].filter((x) => x.length > 0);
    specFormsMemo.set(word, f);
  }
  return f;
}

/** One value kept until one of the things it was worked out from changes (maps and pools by identity). */
export class WordListMemo<T = string[]> {
  private deps: readonly unknown[] = [];
  private value: T | null = null;

  get(deps: readonly unknown[], make: () => T): T {
    const kept = this.deps;
    let same = this.value !== null && deps.length === kept.length;
    for (let i = 0; same && i < deps.length; i++) same = deps[i] === kept[i];
    if (!same) {
      this.value = make();
      this.deps = deps;
    }
    return this.value as T;
  }
}

/**
 * The status and spec words a spoken name may start with or be made of: the status and spec maps, the tenant
 * vocabulary and the one-character status and size prefixes, worked out once while those stay the same.
 */
export class StatusSpecWords {
  /** Prefixes, statuses, specs and stop words, longest first, filed by first character. */
  readonly lead: Map<string, string[]>;
  /** Every status or spec name, tenant status and one-character prefix. */
  readonly words: ReadonlySet<string>;
  /** Forms of the status and spec words, tenant spec pool included, filed by first character. */
  private readonly forms: Map<string, string[]>;

  constructor(
    private readonly statusIdByName: ReadonlyMap<string, string>,
    private readonly specIdByName: ReadonlyMap<string, string>,
    private readonly vocab: NameMatchingVocab | null,
    private readonly statusPrefixes: readonly string[],
    private readonly sizePrefixes: readonly string[],
  ) {
    this.lead = byFirstChar(
      sortedLongestFirst([
        ...statusPrefixes,
        ...sizePrefixes,
        ...(vocab ? vocab.statusPool : []),
        ...statusIdByName.keys(),
        ...specIdByName.keys(),
        ...STOP_WORDS,
      ]),
    );
    this.words = new Set([...statusIdByName.keys(), ...specIdByName.keys(), ...(vocab ? vocab.statusPool : []), ...statusPrefixes, ...sizePrefixes]);
    // The words longest first (the tenant spec pool too), each with its forms in order: the first form a text
    // starts with wins. Filed by first character, in that order, so only forms that can match are tried.
    this.forms = byFirstChar(
      sortedLongestFirst([
        ...statusIdByName.keys(),
        ...specIdByName.keys(),
        ...(vocab ? vocab.statusPool : []),
        ...(vocab ? vocab.specPool : []),
        ...statusPrefixes,
        ...sizePrefixes,
      ]).flatMap(specForms),
    );
  }

  /** Whether these are the words of the given maps, vocabulary and prefixes (maps and vocabulary by identity). */
  isFor(
    statusIdByName: ReadonlyMap<string, string>,
    specIdByName: ReadonlyMap<string, string>,
    vocab: NameMatchingVocab | null,
    statusPrefixes: readonly string[],
    sizePrefixes: readonly string[],
  ): boolean {
    return (
      this.statusIdByName === statusIdByName &&
      this.specIdByName === specIdByName &&
      this.vocab === vocab &&
      (this.statusPrefixes === statusPrefixes || sameWords(this.statusPrefixes, statusPrefixes)) &&
      (this.sizePrefixes === sizePrefixes || sameWords(this.sizePrefixes, sizePrefixes))
    );
  }

  /** The text is made of status and spec words only, peeled from the front at most 24 times (empty counts). */
  isComposite(text: string): boolean {
    if (!text || this.words.has(text)) return true;
    const byFirst = this.forms;
    let s = text;
    for (let round = 0; round < 24 && s; round++) {
      const n = leadingWordLength(byFirst, s);
      if (n === 0) return false;
      s = s.slice(n);
    }
    return s.length === 0;
  }

  /** Numbers plus status or spec words only (a digit is required). */
  isDigitCombo(text: string): boolean {
    if (!text || !hasDigit(text)) return false;
    let rest = '';
    for (let i = 0; i < text.length; i++) if (!NUMBER_RUN_CHARS.has(text[i])) rest += text[i];
    return rest === '母' || rest === '公' || this.isComposite(rest);
  }

  /** A status or spec word, a text made of them, or numbers with them. */
  isStatusSpecish(s: string): boolean {
    return this.isComposite(s) || this.isDigitCombo(s);
  }
}
