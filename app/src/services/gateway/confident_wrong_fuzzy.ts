// The test that refuses a fuzzy product hit for a spoken name and keeps the name as it was said.

import { HomophoneHelpers } from './homophone_helpers';
import { isDigitCode, leadingWordLength, NUMBER_RUN_CHARS, type StatusSpecWords } from './status_spec_words';

const AQUATIC_SUFFIXES: readonly string[] = ['鱼', '贝', '蟹', '虾', '螺', '蚌', '参'];

/** Whether a fuzzy product hit stands for the spoken name or must be refused. */
export class ConfidentWrongFuzzy {
  /** True when a fuzzy hit b for the spoken name a must be refused and the spoken name kept. */
  static refuses(spoken: string, b: string, statusSpecWords: () => StatusSpecWords, isKnownProduct: (name: string) => boolean): boolean {
    if (spoken.length < 2 || b.length < 2 || spoken === b) return false;
    // A spoken name that is a product is never refused: looked up only where the hit would be refused.
    const words = statusSpecWords();
    // Whole spec words (大号, 特大号) before their first character, so a size said first is dropped entire.
    // Filed by first character, longest first, so only words that can lead the text are tried.
    let a = spoken;
    while (a.length >= 3) {
      const n = leadingWordLength(words.lead, a);
      if (n === 0) break;
      a = a.slice(n);
    }
    if (a.length < 2) return false;

    // The aquatic suffixes are one character each.
    let t = b;
    if (b.length > a.length && AQUATIC_SUFFIXES.includes(b[b.length - 1])) t = b.slice(0, b.length - 1);
    if (t === a) return false;

    let bare = a;
    if (isDigitCode(bare.charCodeAt(0))) {
      let i = 0;
      while (i < bare.length && NUMBER_RUN_CHARS.has(bare[i])) i++;
      bare = bare.slice(i);
    }
    if (bare.length > b.length && AQUATIC_SUFFIXES.includes(bare[bare.length - 1])) bare = bare.slice(0, bare.length - 1);
    if (bare && (bare === b || bare === t)) return false;

    // One position by a homophone is a case of all by homophones (a has two characters or more here).
    if (HomophoneHelpers.allHomophoneReplace(a, t) || (t !== b && HomophoneHelpers.allHomophoneReplace(a, b))) return false;

    const at = b.indexOf(a);
    if (at >= 0) {
      if (at === 0 || b.startsWith(')', at + a.length) || words.isStatusSpecish(b.slice(0, at))) return false;
      return !isKnownProduct(spoken);
    }
    if (b.length === a.length || (t.length === a.length && t[0] === a[0])) {
      if (a[0] !== b[0] || (a.length >= 3 && HomophoneHelpers.isAsrConfusePair(a, b) && isKnownProduct(b))) return false;
      return !isKnownProduct(spoken);
    }
    if (b.length < a.length) {
      if (a.endsWith(b) && words.isStatusSpecish(a.slice(0, a.length - b.length))) return false;
      let k = 0;
      for (let i = 0; i < a.length && k < b.length; i++) if (a[i] === b[k]) k++;
      return k === b.length && !isKnownProduct(spoken);
    }
    return false;
  }
}
