// The static number authority, first half: the working text, the skeleton of spoken pairs, the count of
// number groups and weak mode, the alignment of lines with the skeleton, name-first lines and the evidence
// the decisions rest on. The decisions themselves are in static_authority_decisions.
import type { OrderItem } from '../../models/order_item';
import { PaymentTerms } from '../../utils/payment_terms';
import { StaticOrderItem, StaticOrderParser } from '../text/static_order_parser';
import { ProductAdjudicator } from '../resolution/product_adjudicator';
import { CorrectionHistoryService } from '../correction/correction_history_service';
import { EvidenceTests } from './evidence_tests';
import { StaticAuthorityItem, DASHES, NAME_REACH } from './static_authority_item';
import { StaticAuthorityDecisions } from './static_authority_decisions';
import { authorityForm, alignLines, expenseWords, nameTest } from './authority_support';
import { type AuthorityRun, nameInText, pairInText } from './authority_run';
import { HAN_RUN_2, escapeRe, facade, fmt, log } from './repair_env';

/**
 * Hyphens get a backslash because this string goes inside a character class, where a bare one
 * between two characters would mean a range.
 */
const DASH_CLASS = escapeRe(DASHES).replace(/-/g, '\\-');
/**
 * The full-width point is accepted as well, so matched text needs it replaced by "." before Number
 * can read it.
 */
const NUM = '\\d+(?:[.．]\\d+)?';
const PAIR_SRC = `${NUM}\\s*(?:[×xX*]|乘以|乘)\\s*${NUM}`;
const PAIR_RE = new RegExp(PAIR_SRC, 'g');
const NUMBER_RE = new RegExp(NUM, 'g');
const RANGE_RE = new RegExp(`${NUM}(?:\\s*[-${DASH_CLASS}至到]\\s*${NUM})+`, 'g');
const LATIN_TAIL_RE = /^[A-Za-z\u00C0-\u024F]{1,2}\s*[，,、。．.]\s*\d+(?:[.．]\d+)?\s*(?:[×xX*]|乘以|乘)/;
/**
 * The sticky flag makes a match begin exactly at lastIndex, which has to be set before each exec.
 */
const HAN_RUN_AT = /[\u4e00-\u9fa5]+/y;
const PAYMENT_BEFORE_RE = new RegExp(`(${[...PaymentTerms.allWords, '扫码'].join('|')})$`);
const SEPARATORS_ONLY_RE = /^[\s，,、。；]+$/;

/** An entry whose window is cut to the words that can still name a product, so long runs stay cheap. */
function withinReach(e: StaticOrderItem): StaticOrderItem {
  // The end of the window is kept because the words nearest the pair stand there. The offsets
  // start and end stay those of the full entry.
  const w = e.nameWindow;
  return w.length <= NAME_REACH ? e : new StaticOrderItem(w.slice(w.length - NAME_REACH), e.qty, e.price, e.isFee, e.start, e.end);
}

/** The working text: a 。 between digit runs as a decimal point, spoken multiplications as ×, a split decimal joined. */
export function workingText(authority: string): string {
  // The order matters: 乘 becomes × in the second step, and the third step looks for that sign.
  // "1.2 5乘3" turns into "1.2 5×3" and then "1.25×3". In the first step a number directly behind a
  // multiplication sign is left alone, so in "2×30。5×4" the 。 still parts two pairs. Entry offsets
  // refer to the rewritten text.
  return authority
    .replace(/(?<![\d.．×xX*])(\d+)。(\d+)/g, '$1.$2')
    .replace(/(\d+(?:[.．]\d+)?)\s*[。，,、；]?\s*(?:乘以|乘)\s*[。，,、；]?\s*(\d+(?:[.．]\d+)?)/g, '$1×$2')
    .replace(/(?<!\d)(\d+\.\d+)\s+(\d+)\s*(?=[×xX*])/g, '$1$2');
}

/**
 * A pair counts as one group, each number of a plain range as one, and each remaining number as
 * one unless an exclusion below applies. The caller compares the total with the skeleton, so an
 * exclusion that misses makes weak mode more likely, and one that takes too much makes it less
 * likely.
 */
function countGroups(text: string): number {
  // Covered characters are marked, so a span's test costs its own length.
  const marks = new Uint8Array(text.length);
  const cover = (s: number, e: number): void => void marks.fill(1, s, e);
  const isCovered = (s: number, e: number): boolean => marks.subarray(s, e).includes(1);
  let groups = 0;
  const pairStarts: number[] = [];
  // Pairs are marked first, so that the two later passes do not count their digits again.
  for (const m of text.matchAll(PAIR_RE)) {
    groups++;
    pairStarts.push(m.index);
    cover(m.index, m.index + m[0].length);
  }
  /** The first pair starting at or after `at` (pairs begin with a digit, so none straddles a Chinese run). */
  const pairFrom = (at: number): number | undefined => {
    // Binary search works because matchAll yields the pairs in ascending order. When no pair
    // follows, the index runs past the end and the result is undefined.
    let lo = 0;
    let hi = pairStarts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pairStarts[mid] < at) lo = mid + 1;
      else hi = mid;
    }
    return pairStarts[lo];
  };
  for (const m of text.matchAll(RANGE_RE)) {
    const s = m.index;
    const e = s + m[0].length;
    // A range that touches a pair is skipped whole. In "3-5×2" the pair takes 5, and the 3 is left
    // to the pass over single numbers.
    if (isCovered(s, e)) continue;
    // The range is marked even when it is then excluded; otherwise its numbers would come back as
    // single ones.
    cover(s, e);
    const dict = StaticAuthorityItem._isEmbeddedSpecNum(text, s, e);
    // A decimal in the range is enough to treat it as part of a name: "3-5" adds two groups,
    // "1.5-2.5" adds none.
    if (dict || /\d\.\d/.test(m[0])) {
      log.warn(`[b581] 数字组排除品名规格数字段: "${m[0]}" (${dict ? '字典锚' : '小数区间形态'})`);
    } else {
      groups += [...m[0].matchAll(NUMBER_RE)].length;
    }
  }
  const pairValues: number[] = [];
  for (const m of text.matchAll(PAIR_RE)) for (const n of m[0].matchAll(NUMBER_RE)) pairValues.push(Number(n[0].replace('．', '.')));
  const unit = facade()._qtyUnitWordsPattern;
  const unitRe = unit === '' ? null : new RegExp(`^(?:${unit})`);
  for (const m of text.matchAll(NUMBER_RE)) {
    const s = m.index;
    const e = s + m[0].length;
    if (isCovered(s, e)) continue;
    // The cut at 64 characters bounds the cost of the tests on what follows.
    const after = text.slice(e, e + 64);
    if (StaticAuthorityItem._isEmbeddedSpecNum(text, s, e)) {
      log.warn(`[b581] 数字组排除品名内嵌规格数字: "${m[0]}"`);
      continue;
    }
    // This applies to decimals only, as in "2.5m，3×4", where 2.5 is left out.
    const latin = m[0].includes('.') ? LATIN_TAIL_RE.exec(after) : null;
    if (latin) {
      log.warn(`[b682-fy] 数字组排除拉丁规格缩写尾数字: "${m[0]}"(后随"${latin[0]}…")`);
      continue;
    }
    HAN_RUN_AT.lastIndex = e;
    const run = HAN_RUN_AT.exec(text)?.[0];
    if (run !== undefined) {
      const u = unitRe?.exec(run) ?? null;
      // A run that opens with a unit word and goes on for two or more characters marks the number
      // as a quantity with its product, so it stays countable.
      const nameLike = u === null || run.length - u[0].length < 2;
      if (nameLike) {
        const restAt = e + run.length;
        const p = pairFrom(restAt);
        const between = p === undefined ? '' : text.slice(restAt, p);
        // In "60灯泡2×3" the pair starts right where the run ends, so 60 belongs to the name.
        // Separators in between are tolerated only if the run has no unit word in front.
        if (p !== undefined && (p === restAt || (u === null && SEPARATORS_ONLY_RE.test(between)))) {
          log.warn(`[b582] 数字组排除品名内嵌规格数字: "${m[0]}"(后随"${run}"${p === restAt ? '' : '+分隔符'}+乘号对)`);
          continue;
        }
      }
    }
    const v = Number(m[0].replace('．', '.'));
    // A single number directly behind a separator that equals a number of some pair is taken for a
    // repeat: in "2×15，15" the last 15 is not counted.
    if (s > 0 && ',、。，.'.includes(text[s - 1]) && pairValues.some((x) => Math.abs(x - v) < 0.011)) {
      log.warn(`[b582] 数字组排除ASR重复噪声孤数: "${m[0]}"(分隔符紧邻且值已被乘号对消费)`);
      continue;
    }
    if (PAYMENT_BEFORE_RE.test(text.slice(Math.max(0, s - 3), s))) {
      // A unit word other than 元 or 块 behind the number makes it a quantity, which counts even
      // next to a payment word.
      const unitAfter = unitRe !== null && unitRe.test(after) && !/^[元块]/.test(after);
      if (!unitAfter) {
        log.warn(`[b868] 数字组排除付款域金额: "${m[0]}"(左邻付款词)`);
        continue;
      }
    }
    groups++;
  }
  return groups;
}

/**
 * Lines that have a name but neither quantity nor price are given the nearest free pair behind
 * their name. Taking a pair from another line writes into the alignment array, so callers must
 * read it after this call.
 */
function nameFirstLines(text: string, lines: readonly OrderItem[], skeleton: readonly StaticOrderItem[], alignment: number[]) {
  const svc = facade();
  const map = new Map<number, number>();
  const robbed = new Set<number>();
  const claimed = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    if (alignment[i] !== -1) continue;
    const line = lines[i];
    const P = line.productName.trim();
    if (line.quantity > 0 || line.unitPrice > 0 || P === '') continue;
    const found = nameInText(text, line);
    if (!found) continue;
    const nameEnd = found.at + found.length;
    let k = -1;
    for (let j = 0; j < skeleton.length; j++) {
      // A pair that starts before the end of the name, or that went to an earlier line of this
      // loop, is out of the running.
      if (claimed.has(j) || skeleton[j].start < nameEnd) continue;
      if (k < 0 || skeleton[j].start < skeleton[k].start) k = j;
    }
    if (k < 0) continue;
    const entry = skeleton[k];
    const w = entry.nameWindow;
    const gap = text.slice(nameEnd, entry.start);
    const fits = w !== '' && nameTest(w, P);
    const leading = /^[\u4e00-\u9fff]+/.exec(P)?.[0] ?? '';
    // For a name such as "灯泡A60" the base is "灯泡", the leading Chinese run; a purely Chinese name
    // is used whole.
    const base = leading.length < P.length && leading !== '' ? leading : P;
    // A number in the gap may itself belong to the name. It is joined with the next Chinese
    // character and looked up before and after the base, then once more with the corrected word
    // for that part.
    const namePart = (m: RegExpExecArray): boolean => {
      const next = /[\u4e00-\u9fff]/.exec(gap.slice(m.index + m[0].length))?.[0];
      if (next === undefined) return false;
      const part = m[0] + next;
      if (svc.lookupCombinedName(base + part) || svc.lookupCombinedName(part + base)) return true;
      const word = CorrectionHistoryService.instance.getCorrectWord(part);
      return !!word && (svc.lookupCombinedName(base + word) !== null || svc.lookupCombinedName(word + base) !== null);
    };
    const numbers: RegExpExecArray[] = [...gap.matchAll(/\d+(?:\.\d+)?/g)];
    const blocks = HAN_RUN_2.test(gap) || (numbers.length > 0 && !numbers.every(namePart));
    // A window that fits the name outweighs whatever stands in the gap.
    if (!fits && blocks) continue;
    const owner = alignment.indexOf(k);
    if (owner >= 0) {
      const O = lines[owner].productName.trim();
      const ownerFits = O !== '' && w !== '' && (EvidenceTests._windowMatchesProduct(w, O) || EvidenceTests._shareCommonSubstring(w, O, 1));
      // This finds the last place where the owner's name ends at or before the pair. The length
      // guard is needed because lastIndexOf treats a negative position as 0.
      const before = O === '' || entry.start < O.length ? -1 : text.lastIndexOf(O, entry.start - O.length);
      let keeps: boolean;
      if (w !== '' || O === '' || before < 0) keeps = ownerFits;
      else {
        const between = text.slice(before + O.length, entry.start);
        // With an empty window the owner keeps its pair if its name stands in front with no digits
        // or longer Chinese text between them.
        keeps = !HAN_RUN_2.test(between) && !/\d/.test(between);
      }
      if (keeps) continue;
      // The value -2 is no skeleton index, so indexOf no longer finds this owner, and the test for
      // -1 above does not let it seek a pair in this loop.
      alignment[owner] = -2;
      const ol = lines[owner];
      // Only an owner with the same numbers as the pair is marked as robbed, since keeping it
      // would show one pair twice.
      if (Math.abs(ol.quantity - entry.qty) < 0.011 && Math.abs(ol.unitPrice - entry.price) < 0.011) robbed.add(owner);
      log.warn(`[b605-B2] 归属配对抢回数字对: ${fmt(entry.qty)}×${fmt(entry.price)} 原配"${O}"(窗口"${w}"不吻合) → 挂给"${P}"`);
    }
    map.set(i, k);
    claimed.add(k);
    log.warn(`[b605-B2] 归属配对: 名字先行条目"${P}"窗口紧邻 静态数字对 ${fmt(entry.qty)}×${fmt(entry.price)}`);
  }
  return { map, robbed };
}

function maskedText(text: string, lines: readonly OrderItem[]): string {
  let t = text;
  for (const l of lines) {
    const n = l.productName.trim();
    // A single character could also occur inside unrelated words, so such names are not masked.
    if (n.length < 2) continue;
    for (const form of [n, ProductAdjudicator.stripTrailingPunct(n)]) {
      if (form.length >= 2) t = t.split(form).join(' '.repeat(form.length));
    }
  }
  const unit = facade()._qtyUnitWordsPattern;
  const unitRe = unit === '' ? null : new RegExp(`^(?:${unit})`);
  // A number in front of a word that leads to a pair is blanked too, unless that word opens with a
  // unit word: "60灯泡2×3" leaves 2 and 3. Its replacement is one blank, so offsets into this text
  // no longer fit the working text.
  return t.replace(/(?<!\d)(\d+(?:\.\d+)?)(?=([\u4e00-\u9fa5A-Za-z\u00C0-\u024F]+)[，,、。；\s]*\d+(?:\.\d+)?\s*(?:[×xX*]|乘以|乘))/g, (m: string, _n: string, run: string) =>
    unitRe !== null && unitRe.test(run) ? m : ' ',
  );
}

export class StaticAuthority {
  private constructor() {}

  /**
   * The result is written into the lines array itself. An empty order, a blank text or an empty
   * skeleton leaves it as it was.
   */
  static _applyStaticAuthority(
    lines: OrderItem[],
    authorityText: string,
    bareQty: boolean,
    modeWord: string,
    correctedText: string,
    scaled: ReadonlySet<number>,
    rawText: string | null,
    settled: ReadonlySet<number>,
  ): void {
    if (lines.length === 0 || authorityText.trim() === '') return;
    const svc = facade();
    const text = workingText(authorityText);
    const words = expenseWords();
    const skeleton = StaticOrderParser.parse(text, { expenseWords: words, bareQtyMode: bareQty }).map(withinReach);
    if (skeleton.length === 0) return;
    const groups = countGroups(text);
    // Two entries against three groups mean that the skeleton has missed something, so it may not
    // overrule differing lines.
    const weak = skeleton.length < groups;
    if (weak) log.warn(`[b578] 数字权威弱模式: 骨架${skeleton.length}条<数字组${groups}组, 骨架不完整 → 只补回, 禁止覆盖/丢弃 LLM 条目`);
    const alignment = alignLines(skeleton, lines, bareQty);
    // This has to come after alignLines and before the run is built, because it changes the
    // alignment that the decisions read.
    const { map: nameFirst, robbed: robbedExact } = nameFirstLines(text, lines, skeleton, alignment);
    const sourceNumbers = svc._extractAllNumbers(maskedText(text, lines));
    const isEntryNumber = (v: number): boolean => skeleton.some((e) => Math.abs(e.qty - v) < 0.011 || Math.abs(e.price - v) < 0.011);
    // Leftover numbers are spoken numbers that match no quantity or price in the skeleton; they
    // can later justify keeping a line that has no pair.
    const leftoverNumbers = sourceNumbers.filter((v) => !isEntryNumber(v));
    const firstCustomer = lines.find((l) => (l.customerName ?? '') !== '');
    const raw = rawText ?? '';
    // The corrected text is parsed only if both texts are filled and their number lists differ.
    const correctedFlag =
      raw.trim() !== '' && correctedText.trim() !== '' && !EvidenceTests._sameNumberList(svc._extractAllNumbers(raw), svc._extractAllNumbers(correctedText));
    const parse = (t: string): StaticOrderItem[] => StaticOrderParser.parse(authorityForm(t), { expenseWords: words, bareQtyMode: bareQty }).map(withinReach);
    const run: AuthorityRun = {
      lines,
      text,
      skeleton,
      weak,
      alignment,
      nameFirst,
      robbedExact,
      sourceNumbers,
      leftoverNumbers,
      customerName: firstCustomer?.customerName ?? null,
      customerId: firstCustomer?.customerId ?? null,
      paymentMethod: lines.find((l) => (l.paymentMethod ?? '') !== '')?.paymentMethod ?? null,
      correctedSkeleton: correctedFlag ? parse(correctedText) : [],
      correctedFlag,
      rawSkeleton: raw.trim() !== '' && raw.trim() !== text ? parse(raw) : [],
      bareQty,
      modeWord,
      scaled,
      settled,
      pairInText: (a, b) => pairInText(text, a, b),
      // True when a closes one pair and b opens the next: for "2×15，3×8" the values 15 and 3
      // qualify.
      pairCrossShifted: (a, b) =>
        new RegExp(`\\d+(?:[.．]\\d+)?\\s*[×xX*]\\s*${escapeRe(fmt(a))}\\s*[，,、。；]\\s*${escapeRe(fmt(b))}\\s*[×xX*]`).test(text),
      inSrc: (x) => EvidenceTests._numberInSet(sourceNumbers, x),
      inLeftover: (x) => EvidenceTests._numberInSet(leftoverNumbers, x),
    };
    StaticAuthorityDecisions.decide(run, lines);
  }
}
