// Fast correction: before the LLM sees a recognised text, the learnt wrong words are replaced by their correct
// words where they occur literally or as a stretch of Han characters that sounds the same, under boundary and
// interception rules that each log why a replacement was refused.
import { CorrectionFieldType } from '../../models/correction_field_type';
import { logger } from '../core/log_service';
import { CommonPhrases } from '../text/common_phrases';
import { ApplyCorrections } from './apply_corrections';
import { CorrectionEnv } from './correction_env';
import { CorrectionPools } from './correction_pools';
import { CorrectionText, type CorrectionRecord } from './correction_record';
import type { CorrectionStore } from './correction_store';
import { MappingSafety } from './mapping_safety';

const TAG = 'CorrectionHistory';
/**
 * A replacement can bring characters together that form another wrong word, so run goes over the
 * changed text again, up to this many times; it stops sooner once a pass leaves the text as it
 * was.
 */
const MAX_PASSES = 3;
/**
 * A customer hit found by sound that is not at the start of the text must follow one of these
 * characters or the word 客户.
 */
const CUSTOMER_LEAD_PUNCT = new Set([...'，,。.；;、：:']);
/**
 * Matches a wrong word that is a number from end to end: 12, 12. and 12.5 match, .5 and 12斤 do
 * not.
 */
const NUMBER_RE = /^\d+\.?\d*$/;
const DAY_MS = 86_400_000;

interface Candidate {
  wrong: string;
  correct: string;
  fieldType: CorrectionFieldType;
  /**
   * True for a wrong word built by swapping the first character of a listed one; on equal length
   * and count it sorts behind a listed word.
   */
  derived: boolean;
}

interface Hit {
  start: number;
  end: number;
  /**
   * Set for a hit found by sound: the stretch in the text then differs from the wrong word, and
   * applyCandidate puts it through checks that a literal hit skips.
   */
  isPinyin: boolean;
}

/**
 * Half-open: the second number is the index after the last character, so [2, 4) and [4, 6) touch
 * without overlapping.
 */
type Interval = readonly [number, number];

/**
 * Accepts undefined because callers read the character beside a hit, which may lie past either end
 * of the text.
 */
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every start of a non-overlapping, case-insensitive literal occurrence, left to right. */
function literalHits(text: string, word: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (!/[A-Za-z]/.test(word)) {
    // Without letters, letter case changes nothing: a plain search does.
    for (let p = text.indexOf(word); p >= 0 && word !== ''; p = text.indexOf(word, p + word.length)) out.push([p, p + word.length]);
    return out;
  }
  // Escaping makes a word such as A+ match as written, and the i flag lets it match a+ as well.
  const re = new RegExp(escapeRe(word), 'gi');
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    out.push([m.index, m.index + m[0].length]);
    if (m[0].length === 0) re.lastIndex++;
  }
  return out;
}

/** One call's view: the pools, the status homophone map, and the entity names of the boundary test. */
class CallContext {
  readonly pools = CorrectionPools.current();
  readonly homo: Map<string, string>;
  /**
   * Built on first use, since only the overlap test for general and product words asks for it,
   * then kept for the rest of the call.
   */
  private _entities: string[] | null = null;

  /**
   * Base pinyins of the Han characters in the text last asked about. Candidates in a row see the
   * same text until one of them replaces something, so the set is rebuilt only when the text
   * differs.
   */
  private keysOf: { text: string; keys: Set<string> } | null = null;

  constructor(readonly store: CorrectionStore) {
    this.homo = ApplyCorrections.statusHomoMapOf(store.records.values());
  }

  /** False when some character of the word shares no base pinyin with any character of the text. */
  mayHear(text: string, word: string): boolean {
    if (this.keysOf?.text !== text) {
      const keys = new Set<string>();
      for (const c of text) if (CorrectionText.isHan(c)) for (const k of MappingSafety.basePinyins(c)) keys.add(k);
      this.keysOf = { text, keys };
    }
    // Order and position are ignored, so true means no more than that a hit by sound is possible;
    // _findPinyinStarts still has to find it. False spares that search.
    const keys = this.keysOf.keys;
    for (const c of word) {
      let heard = false;
      for (const k of MappingSafety.basePinyins(c)) {
        if (keys.has(k)) {
          heard = true;
          break;
        }
      }
      if (!heard) return false;
    }
    return true;
  }

  /** Customers and suppliers of 2 characters or more, plus the words of every customer record. */
  get entities(): string[] {
    if (!this._entities) {
      const out: string[] = [];
      for (const w of [...this.pools.lists.customers, ...this.pools.lists.suppliers]) if (w.length >= 2) out.push(w);
      for (const r of this.store.records.values()) {
        if (CorrectionText.parseFieldType(r.fieldType) !== CorrectionFieldType.customer) continue;
        // An empty name has to stay out: indexOf finds '' at every position, so the search loop in
        // _canApplyAtBoundary might not end.
        if (r.correctWord) out.push(r.correctWord);
        for (const w of r.wrongs) if (w.length >= 2) out.push(w);
      }
      this._entities = out;
    }
    return this._entities;
  }
}

/**
 * Replaces learnt wrong words in a text while only reading the store. correctWithLearning calls
 * tryFastCorrect and then rates the result; tryFastCorrect opens the pool scope for run. There
 * candidates turns the records into one ordered list, and applyCandidate tries each entry against
 * the text that the entries before it left, so the order of the list decides which of two
 * competing corrections gets a stretch.
 */
export class FastCorrection {
  constructor(private readonly store: CorrectionStore) {}

  /** The recency-weighted count of a record. */
  static getWeight(record: CorrectionRecord, now: Date = CorrectionEnv.clock.now()): number {
    // The pattern is anchored at the front only: the time may be missing, and whatever follows it
    // is ignored. The parts are read as local time. A record without a readable date keeps its
    // plain count.
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(record.lastUsed ?? '');
    if (!m) return record.count;
    const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
    if (Number.isNaN(t.getTime())) return record.count;
    // A date in the future gives a negative number of days, which the first branch below takes at
    // the full factor.
    const days = Math.floor((now.getTime() - t.getTime()) / DAY_MS);
    // The factor is 1.0 up to day 7, falls to 0.77 at day 30 and to 0.47 at day 90, then drops to
    // 0.3. A count of 10 last used 50 days ago weighs 10 * (0.77 - 20 * 0.005) = 6.7.
    let factor: number;
    if (days <= 7) factor = 1.0;
    else if (days <= 30) factor = 1.0 - (days - 7) * 0.01;
    else if (days <= 90) factor = 0.77 - (days - 30) * 0.005;
    else factor = 0.3;
    return record.count * factor;
  }

  /** Same as the homophone test of the shape tests: equal length, a base pinyin in common at every position. */
  static _strictHomoPinyin(a: string, b: string): boolean {
    return a.length > 0 && b.length > 0 && MappingSafety._pinyinEqual(a, b);
  }

  /**
   * High confidence needs a well-used record with a wrong word that stood literally in the input
   * and is gone from the result. A replacement found only by sound does not raise it, as its wrong
   * word was not in the input.
   */
  correctWithLearning(text: string, billMode: string): { text: string; highConfidence: boolean } {
    if (text === '') return { text, highConfidence: false };
    const r = this.tryFastCorrect(text, billMode);
    if (!r.changed) return { text, highConfidence: false };
    logger.info(TAG, '[L1个性化] 应用了规则 (统一逻辑)');
    const now = CorrectionEnv.clock.now();
    let high = false;
    for (const rec of this.store.records.values()) {
      // Both limits count: a record used 5 times weighs 5.0 in its first week but 3.85 after 30
      // days, which is too little.
      if (rec.count < 5 || FastCorrection.getWeight(rec, now) < 4.0) continue;
      if (rec.wrongs.some((w) => w !== '' && text.includes(w) && !r.text.includes(w))) {
        high = true;
        break;
      }
    }
    return { text: r.text, highConfidence: high };
  }

  /**
   * CallContext takes its pools from CorrectionPools.current(), so the whole run has to happen
   * inside the scope. The changed flag says that a replacement was made; it does not compare the
   * two texts.
   */
  tryFastCorrect(text: string, billMode: string): { text: string; changed: boolean } {
    if (text === '') return { text, changed: false };
    return CorrectionPools.scoped(() => this.run(text, billMode));
  }

  /**
   * Collects the usable wrong words in a map keyed by wrong word, so a later entry for the same
   * word takes the place of an earlier one, then sorts them for applyCandidate.
   */
  private candidates(cx: CallContext, billMode: string): Candidate[] {
    const table = new Map<string, Candidate>();
    const productSet = cx.pools.productSet;
    for (const rec of this.store.records.values()) {
      if (!CorrectionText.isApplied(rec)) continue;
      const fieldType = CorrectionText.parseFieldType(rec.fieldType);
      if (billMode === 'expense' && fieldType === CorrectionFieldType.customer) continue;
      // A record tied to another bill mode is left out. Customer records are exempt, and a record
      // without a mode, or a call without one, passes.
      if (billMode !== '' && fieldType !== CorrectionFieldType.customer && (rec.billMode ?? '') !== '' && rec.billMode !== billMode) continue;
      if (rec.count < 1) continue;
      const correct = rec.correctWord;
      for (const wrong of rec.wrongs) {
        if (MappingSafety.isDangerousMapping(wrong, correct, { productSet, fieldType, sourceType: rec.sourceType ?? '' })) {
          logger.debug(TAG, `[拦截-b607] "${wrong}"→"${correct}" isDangerousMapping拒绝`);
          continue;
        }
        if (wrong.length < 2) continue;
        // The index decides who owns a word that several records list: if it names another correct
        // word, this record may not use it. A word missing from the index is still accepted.
        const mapped = this.store.wrongToCorrect.get(wrong);
        if (mapped !== undefined && mapped !== correct) continue;
        table.set(wrong, { wrong, correct, fieldType, derived: false });
        if (cx.homo.size === 0 || fieldType !== CorrectionFieldType.product) continue;
        const status = cx.homo.get(wrong[0]);
        if (status === undefined) continue;
        // A product word starting with a homophone of a status also gets variants with the other
        // homophones of that status. If 火 and 伙 both map to 活, the wrong word 火石斑 also yields 伙石斑,
        // with the same correct word.
        for (const [key, st] of cx.homo) {
          if (key === wrong[0] || st !== status) continue;
          const variant = key + wrong.slice(1);
          if (variant.length < 2) continue;
          if (MappingSafety.isDangerousMapping(variant, correct, { productSet, sourceType: rec.sourceType ?? '' })) {
            logger.debug(TAG, `[拦截-b607] 派生变体"${variant}"→"${correct}" isDangerousMapping拒绝`);
            continue;
          }
          table.set(variant, { wrong: variant, correct, fieldType: CorrectionFieldType.product, derived: true });
        }
      }
    }
    // Longer wrong words go first, so that 黄瓜鱼 is tried before 瓜鱼 could rewrite a part of it. Then
    // the higher count wins, then a listed word over a derived one; the final comparison of the
    // words makes the order independent of the map.
    const countOf = (c: Candidate): number => this.store.records.get(c.correct)?.count ?? 0;
    return [...table.values()].sort(
      (a, b) =>
        b.wrong.length - a.wrong.length ||
        countOf(b) - countOf(a) ||
        Number(a.derived) - Number(b.derived) ||
        (a.wrong < b.wrong ? -1 : a.wrong > b.wrong ? 1 : 0),
    );
  }

  private run(input: string, billMode: string): { text: string; changed: boolean } {
    const cx = new CallContext(this.store);
    const list = this.candidates(cx, billMode);
    if (list.length === 0) return { text: input, changed: false };
    let text = input;
    let replacements = 0;
    // Intervals that earlier passes replaced. applyCandidate drops hits lying wholly inside one of
    // them, which keeps a later pass from correcting a correction.
    const produced: Interval[] = [];
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const atStart = text;
      const passIntervals: Interval[] = [];
      for (const c of list) {
        const r = this.applyCandidate(cx, c, text, produced, passIntervals);
        text = r.text;
        replacements += r.count;
      }
      if (text === atStart) break;
      produced.push(...passIntervals);
    }
    return { text, changed: replacements > 0 };
  }

  /**
   * Finds the hits of one candidate, then takes them from left to right, each passing a chain of
   * refusals before it is replaced. Accepted intervals are added to passIntervals for the
   * candidates that follow.
   */
  private applyCandidate(cx: CallContext, c: Candidate, input: string, produced: readonly Interval[], passIntervals: Interval[]): { text: string; count: number } {
    const { wrong, correct, fieldType } = c;
    const rec = this.store.records.get(correct);
    const pools = cx.pools;
    // A correction learnt just once does not override the tenant's vocabulary: if the wrong word
    // is itself a customer, product or general hot word, the record needs a second use first.
    if (rec?.count === 1 && (pools.customers.has(wrong) || pools.products.has(wrong) || pools.general.has(wrong))) {
      logger.debug(TAG, `[拦截-count1] "${wrong}"→"${correct}" 错词本身是热词且count==1, 跳过`);
      return { text: input, count: 0 };
    }
    let hits: Hit[] = literalHits(input, wrong).map(([start, end]) => ({ start, end, isPinyin: false }));
    // The search by sound is a fallback: one literal hit anywhere in the text rules it out. Status
    // and spec words are matched literally only.
    if (
      hits.length === 0 &&
      (fieldType === CorrectionFieldType.customer || fieldType === CorrectionFieldType.product || fieldType === CorrectionFieldType.general) &&
      wrong.length >= 2 &&
      CorrectionText.allHan(wrong) &&
      cx.mayHear(input, wrong)
    ) {
      hits = MappingSafety._findPinyinStarts(input, wrong).map((start) => ({ start, end: start + wrong.length, isPinyin: true }));
    }
    // The sort is needed by shift below, which corrects an offset only for replacements to its
    // left.
    hits = hits.filter((h) => !produced.some(([s, e]) => s <= h.start && h.end <= e)).sort((a, b) => a.start - b.start);
    if (hits.length === 0) return { text: input, count: 0 };

    let text = input;
    // Hit offsets refer to input, while text changes under way. If a replacement turns 3
    // characters into 2, shift becomes -1 and a hit found at 5 is looked up at 4.
    let shift = 0;
    let count = 0;
    const protectedWords = pools.protectedWords;
    for (const h of hits) {
      const start = h.start + shift;
      let end = h.end + shift;
      const matched = text.slice(start, end);
      // A similar sound is weak evidence for a customer name, so the hit must also stand where a
      // name is expected: at the start, after punctuation or after 客户. Literal hits are exempt.
      if (h.isPinyin && fieldType === CorrectionFieldType.customer && start > 0) {
        const before = text[start - 1];
        if (!CUSTOMER_LEAD_PUNCT.has(before) && (start < 2 || text.slice(start - 2, start) !== '客户')) {
          logger.info(TAG, `[拦截-customer位置] "${wrong}"≈同音@${start} 不在客户位置, 跳过`);
          continue;
        }
      }
      if (!this._canApplyAtBoundary(cx, text, start, end, fieldType, protectedWords, wrong)) {
        logger.info(TAG, `[拦截-边界检查] "${wrong}" → "${correct}" @${start} 被边界检查拒绝 (fieldType=${fieldType})`);
        continue;
      }
      // The first candidate to replace a stretch in a pass keeps it; touching it is allowed,
      // sharing a character is not.
      if (passIntervals.some(([s, e]) => start < e && s < end)) {
        logger.info(TAG, `[拦截-区间重叠] "${wrong}"→"${correct}" @${start} 与本遍已纠区间重叠, 跳过`);
        continue;
      }
      // What was heard is a hot word in its own right, so the likeness in sound is no reason to
      // change it.
      if (h.isPinyin && protectedWords.has(matched)) {
        logger.info(TAG, `[拦截-b484] 同音片段"${matched}"本身是热词, 跳过 "${wrong}"→"${correct}"`);
        continue;
      }
      if (h.isPinyin && CommonPhrases.within(text, start)) {
        logger.info(TAG, `[拦截-常用语] 同音片段"${matched}"是常用语, 跳过 "${wrong}"→"${correct}"`);
        continue;
      }
      if (h.isPinyin && this.store.records.has(matched)) {
        logger.info(TAG, `[拦截-b557C2] 同音片段"${matched}"是纠错记录正确词, 跳过 "${wrong}"→"${correct}"`);
        continue;
      }
      // The match may already be the beginning of the correct word. With 海港 → 海港酒楼, the text 海港酒楼
      // would become 海港酒楼酒楼; the tail 酒楼 is found behind the match, and the hit is skipped.
      if (correct.startsWith(matched)) {
        const tail = correct.slice(matched.length);
        if (tail !== '' && text.slice(end).startsWith(tail)) {
          logger.info(TAG, `[拦截-幂等] "${matched}" 后紧跟correct尾"${tail}", 跳过`);
          continue;
        }
        // Covers a tail that is there only in part: 海港酒店 does not continue with 酒楼 but does with
        // 酒, and replacing would give 海港酒楼酒店.
        if (tail.length > 1 && text[end] === tail[0]) {
          logger.info(TAG, `[拦截-前缀自嵌] "${matched}" 后文以"${tail[0]}"开头, 跳过 "${wrong}"→"${correct}"`);
          continue;
        }
      }
      let guarded = false;
      if (fieldType === CorrectionFieldType.customer && correct.length < wrong.length) {
        const cut = start + correct.length;
        const swallowed = text.slice(cut, end);
        if (this.overlapsProductPrefix(cx, text, cut, swallowed) || this.overlapsWrongWord(text, cut, swallowed)) {
          end = cut;
          guarded = true;
          logger.info(TAG, `[改动7吞字防护] "${wrong}"→"${correct}" 吞字型替换, 被吞区间"${swallowed}"保留品名锚点, 缩窄替换区间 (第27单根治)`);
        }
      }
      // Takes in a following character that the correct word already ends with: for 海港九 → 海港酒楼 in
      // the text 海港九楼, the old 楼 goes too, which avoids 海港酒楼楼. After a narrowing the next
      // character was kept on purpose, so this is left out.
      if (!guarded && correct !== '' && text[end] === correct[correct.length - 1]) end += 1;
      // The same doubling on the left cannot be absorbed, so the hit is given up: in 鱼卢鱼 the
      // character before 卢鱼 equals the end of 鲈鱼.
      if (start > 0 && correct !== '' && text[start - 1] === correct[correct.length - 1]) {
        logger.info(TAG, `[拦截-b514] 前字叠字"${text[start - 1]}"与correct尾字同, 跳过 "${wrong}"→"${correct}"`);
        continue;
      }
      text = text.slice(0, start) + correct + text.slice(end);
      passIntervals.push([start, start + correct.length]);
      // Uses the final end, which may have been narrowed or widened since the hit was found.
      shift += correct.length - (end - start);
      count++;
      if (h.isPinyin) logger.info(TAG, `[历史同音匹配] "${matched}"≈"${wrong}" → "${correct}" @${start}`);
      else logger.info(TAG, `[历史快速匹配] "${wrong}" → "${correct}" @${start}`);
    }
    return { text, count };
  }

  /**
   * Tells whether the text from cut on begins with a product or the first part of one. The part
   * must reach beyond the swallowed characters and have at least 2: with 鱼 swallowed and 鱼头
   * following from cut, the product 鱼头 counts.
   */
  private overlapsProductPrefix(cx: CallContext, text: string, cut: number, swallowed: string): boolean {
    const rest = text.slice(cut);
    for (const p of cx.pools.lists.products) {
      if (p.length < 2) continue;
      for (let j = Math.max(2, swallowed.length + 1); j <= p.length; j++) if (rest.startsWith(p.slice(0, j))) return true;
    }
    return false;
  }

  private overlapsWrongWord(text: string, cut: number, swallowed: string): boolean {
    for (const r of this.store.records.values()) {
      if (!CorrectionText.isApplied(r)) continue;
      for (const w of r.wrongs) {
        if (w.length < 2 || w.length <= swallowed.length) continue;
        const starts = literalHits(text, w).map(([s]) => s);
        if (CorrectionText.allHan(w)) starts.push(...MappingSafety._findPinyinStarts(text, w));
        if (starts.some((s) => s < cut && cut < s + w.length)) return true;
      }
    }
    return false;
  }

  /** Whether the replacement of text[start, end) may happen, by the candidate's field type. */
  _canApplyAtBoundary(
    cx: CallContext,
    text: string,
    start: number,
    end: number,
    fieldType: CorrectionFieldType,
    protectedWords: ReadonlySet<string>,
    wrong: string,
  ): boolean {
    const entityOverlap = (): string | null => {
      for (const name of cx.entities) {
        // Advancing by one character also finds occurrences that overlap each other, so none that
        // touches the range is missed.
        for (let p = text.indexOf(name); p >= 0; p = text.indexOf(name, p + 1)) {
          if (p < end && start < p + name.length) return name;
        }
      }
      return null;
    };
    switch (fieldType) {
      case CorrectionFieldType.general: {
        // A digit in front means the match would cut into a number, as 5斤 does in 15斤. A wrong
        // word that is itself a number must also have no digit behind it and no × on either side.
        if (start > 0 && isDigit(text[start - 1])) return false;
        if (NUMBER_RE.test(wrong)) {
          if (isDigit(text[end])) return false;
          if (text[start - 1] === '×' || text[end] === '×') return false;
        }
        return entityOverlap() === null;
      }
      case CorrectionFieldType.product: {
        const entity = entityOverlap();
        if (entity === null) return true;
        // A product word overlapping a customer or supplier name is refused unless it looks like a
        // misheard status plus product: its first character is a status homophone, and the rest is
        // a known wrong word, a product, or passes the test by sound below.
        if (wrong.length >= 3 && cx.homo.has(wrong[0])) {
          const rest = wrong.slice(1);
          const inWrongs = [...this.store.records.values()].some((r) => r.wrongs.includes(rest));
          const inProducts = cx.pools.products.has(rest);
          // An empty prefix would match the start of every correct word and strip nothing from it.
          const prefixes = CorrectionEnv.statusPrefixes().filter((p) => p !== '');
          // Covers records whose wrong word lost the final 鱼. For 火石斑 → 活石斑鱼 with the prefix 活,
          // the remainder 石斑鱼 is compared with 石斑 + 鱼.
          const homophone = [...this.store.records.values()].some(
            (r) =>
              r.wrongs.includes(wrong) &&
              prefixes.some((p) => r.correctWord.startsWith(p) && FastCorrection._strictHomoPinyin(r.correctWord.slice(p.length), rest + '鱼')),
          );
          if (inWrongs || inProducts || homophone) {
            logger.info(
              TAG,
              `[边界-b553豁免] "${wrong}"首字"${wrong[0]}"∈状态同音映射(→"${cx.homo.get(wrong[0])}")且剥后"${rest}"字面∈wrong集/品名池(${inWrongs}/${inProducts})或与记录correct逐字同音(${homophone}) → 状态+品名复合误听, 放行`,
            );
            return true;
          }
        }
        logger.info(TAG, `[边界-b553] "${wrong}"@[${start},${end}) 与实体热词"${entity}"区间重叠 → 拒绝`);
        return false;
      }
      case CorrectionFieldType.customer: {
        // A Han character behind the match may mean that a longer name was said. If the wrong word
        // plus the next 2 to 4 characters is a protected word, as with 海港 in front of 大酒楼 when
        // 海港大酒楼 is protected, the replacement is refused.
        if (end >= text.length || !CorrectionText.isHan(text[end])) return true;
        for (let i = 2; i <= 4 && end + i <= text.length; i++) if (protectedWords.has(wrong + text.slice(end, end + i))) return false;
        return true;
      }
      default:
        return true;
    }
  }
}
