// Rule-based reading of dictated order runs (name, quantities, multiplication word, price) and fees
// from normalised text, and their alignment with the lines the LLM produced.

import { NumFormat } from '../../utils/num_format';
import { TakeBackWords } from './take_back_words';

/** One run of numbers read from the text, with the name written right before it. */
export class StaticOrderItem {
  constructor(
    /** The name written right before the numbers; may be empty. */
    readonly nameWindow: string,
    /** Quantity; 1 for a fee. */
    readonly qty: number,
    /** Unit price; the amount for a fee; 0 in bare-quantity items. */
    readonly price: number,
    /** True for a fee amount. */
    readonly isFee: boolean,
    /** Offset of the first character of the matched numbers. */
    readonly start: number,
    /** Offset just after the matched numbers. */
    readonly end: number,
  ) {}

  toString(): string {
    return `StaticOrderItem("${this.nameWindow}" ${NumFormat.d(this.qty)}×${NumFormat.d(this.price)} ${this.isFee ? 'FEE ' : ''}[${this.start},${this.end}])`;
  }
}

/** Fee words that always count. */
export const FIXED_FEE_WORDS: readonly string[] = ['运费', '车费', '服务费', '加工费', '路费', '运输费', '打包费', '配送费'];

// Chains are tried with sticky patterns by `chainMatches`; pairs with (?<!\d): a match can only begin where
// its first digit run begins, since later starts inside that run would fail alike.
const CHAIN_RE = /(\d+(?:\.\d+)?)((?:\s*(?:\+|加)\s*\d+(?:\.\d+)?)+)\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)/y;
const PAIR_RE = /(?<!\d)(\d+(?:\.\d+)?)\s*(?:[×xX*]|乘以|乘)\s*(\d+(?:\.\d+)?)/g;
const BARE_CHAIN_RE = /(\d+(?:\.\d+)?)((?:\s*(?:\+|加)\s*\d+(?:\.\d+)?)+)(?=$|[。，,、；;])/y;
/** The longest run of numbers joined by + or 加 from a start: where a failed chain attempt may resume. */
const CHAIN_REGION_RE = /\d+(?:\.\d+)?(?:\s*(?:\+|加)\s*\d+(?:\.\d+)?)*/y;
const NUMBER_RE = /\d+(?:\.\d+)?/g;
const MUL_AFTER_RE = /^\s*(?:[×xX*]|乘)/;
const MUL_BEFORE_RE = /(?:[×xX*]|乘)\s*$/;
const CLAUSE_MARKS = ',，、。.';

/** Latin letters, with the accented ones of U+00C0..U+024F; × and ÷ sit in that block but are signs. */
function isLatin(c: string): boolean {
  const u = c.charCodeAt(0);
  return (u >= 0x41 && u <= 0x5a) || (u >= 0x61 && u <= 0x7a) || (u >= 0xc0 && u <= 0x24f && u !== 0xd7 && u !== 0xf7);
}

/** Han characters and Latin letters: what a name window is made of. */
export function isWindowLetter(c: string): boolean {
  const u = c.charCodeAt(0);
  return (u >= 0x4e00 && u <= 0x9fff) || isLatin(c);
}

export function isWindowSpace(c: string): boolean {
  return c === ' ' || c === '\u3000';
}

export function isClauseMark(c: string): boolean {
  return CLAUSE_MARKS.includes(c);
}

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

/**
 * The matches a global scan of a sticky chain pattern would find, left to right and without overlap, in
 * linear time: a start inside a digit run, or inside the run of joined numbers behind a failed start,
 * ends that run at the same place and so fails the same way; the scan resumes after it.
 */
function chainMatches(text: string, sticky: RegExp): RegExpExecArray[] {
  const out: RegExpExecArray[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (!(c >= '0' && c <= '9') || (i > 0 && isDigit(text[i - 1]))) {
      i++;
      continue;
    }
    sticky.lastIndex = i;
    const m = sticky.exec(text);
    if (m) {
      out.push(m);
      i += Math.max(1, m[0].length);
      continue;
    }
    CHAIN_REGION_RE.lastIndex = i;
    const r = CHAIN_REGION_RE.exec(text);
    i += Math.max(1, r ? r[0].length : 1);
  }
  return out;
}

/** Claimed spans of the text, one mark per code unit, so an overlap test costs the length of the span. */
class ClaimedSpans {
  private readonly mask: Uint8Array;

  constructor(length: number) {
    this.mask = new Uint8Array(length);
  }

  /** Whether [s, e) shares a position with a claimed span (spans overlap when each starts before the other ends). */
  overlaps(s: number, e: number): boolean {
    for (let k = s; k < e; k++) if (this.mask[k]) return true;
    return false;
  }

  claim(s: number, e: number): void {
    this.mask.fill(1, s, e);
  }
}

/** Static parser and aligner over normalised order text. */
export class StaticOrderParser {
  private constructor() {}

  /**
   * Items of the text sorted by start: chains with a price, pairs, fees and, in bare-quantity mode,
   * chains without a price at the end of a clause. `expenseWords` adds fee words. Never throws.
   */
  static parse(text: string, opts: { bareQtyMode?: boolean; expenseWords?: ReadonlySet<string> | null } = {}): StaticOrderItem[] {
    if (!text) return [];
    try {
      return StaticOrderParser.parseUnsafe(text, opts.bareQtyMode ?? false, opts.expenseWords ?? null);
    } catch {
      return [];
    }
  }

  private static parseUnsafe(text: string, bareQtyMode: boolean, expenseWords: ReadonlySet<string> | null): StaticOrderItem[] {
    const feeWords = new Set<string>(FIXED_FEE_WORDS);
    if (expenseWords && expenseWords.size > 0) for (const w of expenseWords) feeWords.add(w);
    const claimed = new ClaimedSpans(text.length);
    const items: StaticOrderItem[] = [];

    // Chains and pairs need a multiplication word; without one the patterns cannot match at all.
    const hasMul = /[×xX*乘]/.test(text);
    for (const m of hasMul ? chainMatches(text, CHAIN_RE) : []) {
      const start = m.index;
      const end = start + m[0].length;
      const price = Number(m[3]);
      const first = Number(m[1]);
      if (!(price > 0) || !(first > 0)) continue;
      const win = StaticOrderParser._windowBefore(text, start);
      items.push(new StaticOrderItem(win, first, price, false, start, end));
      for (const n of m[2].matchAll(NUMBER_RE)) {
        const q = Number(n[0]);
        if (q > 0) items.push(new StaticOrderItem(win, q, price, false, start, end));
      }
      claimed.claim(start, end);
    }

    for (const m of hasMul ? text.matchAll(PAIR_RE) : []) {
      const start = m.index;
      const end = start + m[0].length;
      if (claimed.overlaps(start, end)) continue;
      const qty = Number(m[1]);
      const price = Number(m[2]);
      if (!(qty > 0) || !(price > 0)) continue;
      items.push(new StaticOrderItem(StaticOrderParser._windowBefore(text, start), qty, price, false, start, end));
      claimed.claim(start, end);
    }

    // A fee's name window is a fee word, so reading a window stops once it is longer than every fee word.
    let feeLimit = 0;
    for (const w of feeWords) feeLimit = Math.max(feeLimit, w.length);
    for (const m of text.matchAll(NUMBER_RE)) {
      const start = m.index;
      const end = start + m[0].length;
      if (claimed.overlaps(start, end)) continue;
      if (MUL_AFTER_RE.test(text.slice(end, end + 2))) continue;
      if (MUL_BEFORE_RE.test(text.slice(Math.max(0, start - 2), start))) continue;
      const win = StaticOrderParser.windowBefore(text, start, feeLimit);
      const amount = Number(m[0]);
      // 运费20 不收运费: a fee waived after it is said is no line
      const waived = TakeBackWords.waivingFee.some((v) => text.includes(`${v}${win}`, end));
      if (win && feeWords.has(win) && amount > 0 && !waived) items.push(new StaticOrderItem(win, 1, amount, true, start, end));
    }

    if (bareQtyMode) {
      for (const m of chainMatches(text, BARE_CHAIN_RE)) {
        const start = m.index;
        const end = start + m[0].length;
        if (claimed.overlaps(start, end)) continue;
        const first = Number(m[1]);
        if (!(first > 0)) continue;
        const win = StaticOrderParser._windowBefore(text, start);
        items.push(new StaticOrderItem(win, first, 0, false, start, end));
        for (const n of m[2].matchAll(NUMBER_RE)) {
          const q = Number(n[0]);
          if (q > 0) items.push(new StaticOrderItem(win, q, 0, false, start, end));
        }
        claimed.claim(start, end);
      }
    }

    // Array.prototype.sort is stable: items with the same start keep the order in which they were found.
    return items.sort((a, b) => a.start - b.start);
  }

  /** The name written right before offset p (letters, single spaces, a Latin code with its digits). */
  static _windowBefore(text: string, p: number): string {
    return StaticOrderParser.windowBefore(text, p, Number.POSITIVE_INFINITY) ?? '';
  }

  /** `_windowBefore`, or null as soon as the window is known to be longer than `limit` characters. */
  private static windowBefore(text: string, p: number, limit: number): string | null {
    const parts: string[] = [];
    let collectedLen = 0;
    let allLatin = true;
    let lastWasSpace = false;
    let i = p - 1;
    while (i >= 0) {
      const c = text[i];
      if (isWindowLetter(c)) {
        parts.push(c);
        collectedLen++;
        if (collectedLen > limit) return null;
        if (!isLatin(c)) allLatin = false;
        lastWasSpace = false;
        i--;
      } else if (isWindowSpace(c)) {
        if (collectedLen === 0 || lastWasSpace) break;
        lastWasSpace = true;
        i--;
      } else if (isDigit(c)) {
        if (!allLatin) break;
        let j = i;
        while (j >= 0 && (isDigit(text[j]) || text[j] === '.' || text[j] === '．') && collectedLen + i - j <= limit) j--;
        parts.push(text.slice(j + 1, i + 1));
        collectedLen += i - j;
        if (collectedLen > limit) return null;
        // Digits count as neither Latin nor Han: the code stays whole only while letters before it are Latin.
        allLatin = false;
        lastWasSpace = false;
        i = j;
      } else if (isClauseMark(c)) {
        if (collectedLen > 0) break;
        i--;
      } else {
        break;
      }
    }
    return parts.reverse().join('');
  }

  /**
   * For every LLM line, the index of the parsed item aligned with it, or -1: quantity and price 30,
   * quantity 20, price 10 (same fee flag; positive price in bare-quantity mode), +5 for a matching name.
   */
  static align(
    items: readonly StaticOrderItem[],
    llmQtys: readonly number[],
    llmPrices: readonly number[],
    llmIsFee: readonly boolean[],
    llmNames: readonly string[],
    nameMatches: (windowText: string, llmName: string) => boolean,
    bareQtyMode: boolean,
  ): number[] {
    const lines = llmQtys.length;
    const result = new Array<number>(lines).fill(-1);
    const cands: [score: number, line: number, item: number][] = [];
    for (let i = 0; i < lines; i++) {
      for (let j = 0; j < items.length; j++) {
        const it = items[j];
        const qOk = Math.abs(it.qty - (llmQtys[i] ?? 0)) < 0.011;
        const pOk = Math.abs(it.price - (llmPrices[i] ?? 0)) < 0.011;
        let score = 0;
        if (qOk && pOk) score = 30;
        else if (qOk) score = 20;
        else if (pOk && it.isFee === (llmIsFee[i] ?? false) && (!bareQtyMode || it.price > 0)) score = 10;
        if (score <= 0) continue;
        const name = llmNames[i] ?? '';
        if (it.nameWindow && name) {
          let ok = false;
          try {
            ok = nameMatches(it.nameWindow, name);
          } catch {
            ok = false;
          }
          if (ok) score += 5;
        }
        cands.push([score, i, j]);
      }
    }
    cands.sort((a, b) => b[0] - a[0] || a[1] - b[1] || a[2] - b[2]);
    const taken = new Set<number>();
    for (const [, i, j] of cands) {
      if (result[i] !== -1 || taken.has(j)) continue;
      result[i] = j;
      taken.add(j);
    }
    return result;
  }
}
