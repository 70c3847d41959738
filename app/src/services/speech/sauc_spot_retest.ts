// Spot retest: finds suspect number spans in the first pass's words, re-hears their stretch of the kept PCM with
// a standalone recogniser, judges the second hearing against the first and writes accepted repairs back.
//
// Entry: `new SaucSpotRetest().run(feeWords, text, pcm, recogniser, specMap, words)` → `SpotRetestResult`;
// `SaucSpotRetest.hasFeeNumForm(words, feeWords)` is the gate for single-utterance recordings.
import type { AsrWord } from './asr_service';
import { errorText, logger } from '../core/log_service';
import { SaucLegacyService } from './sauc_asr_service';
import { UnitPriceGlue } from '../text/unit_price_glue';

const TAG = 'SpotRetest';

/** A decision on one suspect: a verdict beginning "修复" replaces the span with `replacement`. */
export interface JudgeOutcome {
  readonly verdict: string;
  readonly replacement: string | null;
}

/** One suspect span over words `startIdx`..`endIdx` (inclusive). */
export interface SpotSuspect {
  readonly startIdx: number;
  readonly endIdx: number;
  /** Rule tags joined by "+" in firing order. */
  readonly rules: string;
  readonly startTime: number;
  readonly endTime: number;
  /** Latest end of the re-hearing window, -1 for none. */
  readonly capMs: number;
}

/** The step's result; `fixedCount` counts the repairs that were written into the text. */
export interface SpotRetestResult {
  readonly text: string;
  readonly fixedCount: number;
  readonly suspectCount: number;
  readonly elapsedMs: number;
  readonly summary: string | null;
  readonly spotTexts: readonly string[];
}

interface SpotReplacement {
  readonly spanText: string;
  readonly replacement: string;
  readonly firstWord: string;
  readonly lastWord: string;
  readonly startIdx: number;
  readonly endIdx: number;
}

const NUMERAL_DIGIT: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const D_TO_NUMERAL = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

const RE_HAS_NUM = /\d|[零一二两三四五六七八九十]/;
const RE_PURE_NUM = /^[\d.]+$/;
const RE_PURE_NUMERALS = /^[零一二两三四五六七八十]+$/;
const RE_PRODUCT = /^[\d.]+(?:×|x|X|\*|乘以|乘)[\d.]+$/;
const RE_OPEN_PRODUCT = /^[\d.]+(?:×|x|X|\*)$/;
const RE_PUNC_ONLY = /^[。，,；;、~～—…\s]+$/;
const RE_NUM_START = /^[\d零一二两三四五六七八十]/;
const RE_FIRST_NUM = /[\d.]+|[零一二两三四五六七八十]+/;
const RE_NUM_INNER = /[\d.]+|[零一二两三四五六七八九十]+/g;
const RE_NUM_OUTER = /[\d.]+(?:×[^，。,\s]*)?|[零一二两三四五六七八九十]+点?[零一二两三四五六七八九十]*/g;

function digitOf(piece: string): number {
  return piece.length === 1 ? (NUMERAL_DIGIT[piece] ?? 0) : 0;
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

function textOf(w: AsrWord | undefined): string {
  return w && typeof w.text === 'string' ? w.text : '';
}

function timeOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function outcome(verdict: string, replacement: string | null = null): JudgeOutcome {
  return { verdict, replacement };
}

/** Spot retest of one recording. */
export class SaucSpotRetest {
  private readonly log = logger;

  // ---- number reading ---------------------------------------------------------------------------------------

  /** A digit or Chinese-numeral token (十, 百, 点 understood) as a number, or null. */
  static cn2num(token: string): number | null {
    const t = token.replace(/点/g, '.').replace(/乘以/g, '×');
    if (!t) return null;
    if (/^[\d.]+$/.test(t)) {
      if (!/\d/.test(t)) return null;
      const v = Number(t);
      return Number.isNaN(v) ? null : v;
    }
    if (!/[零一二两三四五六七八九十]/.test(t)) return null;
    const dot = t.indexOf('.');
    const intPart = dot < 0 ? t : t.slice(0, dot);
    const fracPart = dot < 0 ? '' : t.slice(dot + 1);
    let v = 0;
    if (intPart === '') v = 0;
    else if (intPart === '十') v = 10;
    else if (intPart.includes('百')) {
      const b1 = intPart.indexOf('百');
      const before = intPart.slice(0, b1);
      const h = before === '' ? 1 : digitOf(before);
      const afterFirst = intPart.slice(b1 + 1);
      const b2 = afterFirst.indexOf('百');
      const r = b2 < 0 ? afterFirst : afterFirst.slice(0, b2);
      let e = 0;
      if (r === '十') e = 10;
      else if (r.includes('十')) e = SaucSpotRetest.readTens(r);
      else if (r !== '') {
        e = 10 * digitOf(r[0]);
        for (let i = 1; i < r.length; i++) e += digitOf(r[i]);
      }
      v = 100 * h + e;
    } else if (intPart.includes('十')) v = SaucSpotRetest.readTens(intPart);
    else if (intPart.length === 1) v = digitOf(intPart);
    else {
      // A run of plain numerals (二五) is read digit by digit, the way it is spoken.
      for (const ch of intPart) v = v * 10 + digitOf(ch);
    }
    let frac = 0;
    for (let k = 1; k <= fracPart.length; k++) frac += digitOf(fracPart[k - 1]) * Math.pow(10, -k);
    return v + frac;
  }

  private static readTens(s: string): number {
    const i = s.indexOf('十');
    const before = s.slice(0, i);
    const after = s.slice(i + 1);
    return 10 * (before === '' ? 1 : digitOf(before)) + (after === '' ? 0 : digitOf(after));
  }

  /** The distinct numbers of a text (three decimal places), ascending. */
  static numsOf(text: string): number[] {
    const out = new Set<number>();
    for (const m of text.matchAll(RE_NUM_OUTER)) {
      for (const inner of m[0].matchAll(RE_NUM_INNER)) {
        const v = SaucSpotRetest.cn2num(SaucSpotRetest._numToken(text, m.index + inner.index, inner[0]));
        if (v !== null) out.add(round3(v));
      }
    }
    return [...out].sort((a, b) => a - b);
  }

  /** The digits of a number without its decimal point: 12 → "12", 2.5 → "25", 0.75 → "075". */
  static digitStr(x: number): string {
    return String(x).replace(/\./g, '');
  }

  /** A whole number as its integer digits, else its shortest decimal form. */
  static _fmtNum(x: number): string {
    // String() already prints a whole number without a decimal point.
    return String(x);
  }

  /** The first number of a text (九 not counted as a start), or null. */
  static _firstNumOf(text: string): number | null {
    const t = SaucSpotRetest._firstNumTokenStr(text);
    return t === null ? null : SaucSpotRetest.cn2num(t);
  }

  /** The first number token of a text, or null. */
  static _firstNumTokenStr(text: string): string | null {
    const m = RE_FIRST_NUM.exec(text);
    return m ? SaucSpotRetest._numToken(text, m.index, m[0]) || null : null;
  }

  /** The number token found at `at` of the text, without the per-one 一 of a unit price after it (三十六一斤). */
  static _numToken(text: string, at: number, token: string): string {
    return token.slice(0, UnitPriceGlue.numberEnd(text, at, at + token.length) - at);
  }

  // ---- judgement --------------------------------------------------------------------------------------------

  /** Rules R1 to R4 and merged spans: compares the numbers of the span's first and last word with the core of the re-hearing. */
  static classify(
    windowStart: number,
    reheardText: string,
    reheardWords: readonly AsrWord[],
    firstWord: string,
    lastWord: string,
    firstStart: number,
    lastEnd: number,
  ): JudgeOutcome {
    const fp = [...new Set([...SaucSpotRetest.numsOf(firstWord), ...SaucSpotRetest.numsOf(lastWord)])].sort((a, b) => a - b);
    if (fp.length === 0) return outcome('无数字(跳过)');
    const lo = firstStart - windowStart - 200;
    const hi = lastEnd - windowStart + 200;
    let coreText: string;
    let coreNums: number[];
    if (reheardWords.length > 0) {
      const core = reheardWords.filter((w) => timeOf(w.end_time) > lo && timeOf(w.start_time) < hi);
      coreText = core.map(textOf).join('');
      const set = new Set<number>();
      for (const w of core) for (const x of SaucSpotRetest.numsOf(textOf(w))) set.add(x);
      coreNums = core.length > 0 ? [...set].sort((a, b) => a - b) : SaucSpotRetest.numsOf(coreText);
    } else {
      coreText = reheardText;
      coreNums = SaucSpotRetest.numsOf(coreText);
    }
    if (coreNums.length === 0) return outcome('保持(核心无数字)');
    if (coreNums.length < fp.length && coreNums.every((x) => fp.includes(x))) return outcome('修复(幻觉消除)', coreText.trim());
    const missing = fp.filter((x) => !coreNums.includes(x));
    if (missing.length > 0) {
      const residues = missing.filter((x) => !SaucSpotRetest.fragmentMatch(coreNums, x));
      if (residues.every((x) => SaucSpotRetest.suffixAbsorb(coreNums, fp, x))) return outcome('修复(残片吸收)', coreText.trim());
      if (SaucSpotRetest.unionAbsorb(missing, coreNums, fp, coreText, firstWord, lastWord)) {
        return outcome('修复(残片联合吸收)', coreText.trim());
      }
    }
    return outcome('保持(数值不符)');
  }

  /** Whether x is a fragment of a core number: a digit prefix either way, or within 30 %. */
  static fragmentMatch(core: readonly number[], x: number): boolean {
    const s = SaucSpotRetest.digitStr(x);
    return core.some((y) => {
      const t = SaucSpotRetest.digitStr(y);
      if (s.startsWith(t) && t.length < s.length) return true;
      if (t.startsWith(s) && s.length < t.length) return true;
      const m = Math.max(x, y);
      return m > 0 && Math.abs(x - y) / m < 0.3;
    });
  }

  /** Whether x is the tail of a core number whose head is another first-pass number. */
  static suffixAbsorb(core: readonly number[], firstPass: readonly number[], x: number): boolean {
    const s = SaucSpotRetest.digitStr(x);
    if (s.length < 2) return false;
    return core.some((y) => {
      const t = SaucSpotRetest.digitStr(y);
      if (!(t.endsWith(s) && t.length > s.length)) return false;
      return firstPass.some((f) => {
        const u = SaucSpotRetest.digitStr(f);
        return u.length > 0 && t.startsWith(u) && u.length < t.length;
      });
    });
  }

  /** Whether the missing numbers, joined in order, spell a core number of a product. */
  static unionAbsorb(
    missing: readonly number[],
    core: readonly number[],
    firstPass: readonly number[],
    coreText: string,
    firstWord: string,
    lastWord: string,
  ): boolean {
    if (!coreText.includes('×')) return false;
    let joined = '';
    for (const w of [firstWord, lastWord]) {
      for (const m of w.matchAll(RE_NUM_INNER)) {
        const v = SaucSpotRetest.cn2num(m[0]);
        if (v !== null && missing.includes(round3(v))) joined += SaucSpotRetest.digitStr(v);
      }
    }
    for (const y of [...core].sort((a, b) => a - b)) {
      const t = SaucSpotRetest.digitStr(y);
      if (t.length < 2) continue;
      if (!(joined.length === t.length || joined.length === t.length + 1)) continue;
      if (!SaucSpotRetest._isSubsequence(t, joined)) continue;
      const ok = firstPass.some((f) => {
        const u = SaucSpotRetest.digitStr(f);
        return u.length > 0 && u.length < t.length && (t.startsWith(u) || t.endsWith(u));
      });
      if (ok) return true;
    }
    return false;
  }

  /** Whether the needle's characters occur in the haystack in order. */
  static _isSubsequence(needle: string, haystack: string): boolean {
    let j = 0;
    for (let i = 0; i < haystack.length && j < needle.length; i++) if (haystack[i] === needle[j]) j++;
    return j === needle.length;
  }

  /** Rule R5: a quantity far above what the session's orders hold for the product. */
  static classifyR5(
    remembered: readonly number[],
    firstPassValue: number | null,
    firstWord: string,
    reheardText: string,
    spanText: string,
  ): JudgeOutcome {
    if (firstPassValue === null || remembered.length === 0) return outcome('保持(R5无锚)');
    const at = firstWord ? reheardText.indexOf(firstWord) : -1;
    if (at < 0) return outcome('保持(R5重听无品名)');
    const after = reheardText.slice(at + firstWord.length);
    const m = RE_FIRST_NUM.exec(after);
    const v = m && /^[\s×乘*xX]*$/.test(after.slice(0, m.index)) ? SaucSpotRetest.cn2num(SaucSpotRetest._numToken(after, m.index, m[0])) : null;
    if (v === null) return outcome('保持(R5重听无数量)');
    if (v === firstPassValue) return outcome('保持(R5重听同值)');
    const max = Math.max(...remembered);
    if (v > 2 * max && Math.abs(v - max) > 20) return outcome('保持(R5第三值不采信)');
    const token = SaucSpotRetest._firstNumTokenStr(spanText);
    if (token === null) return outcome('保持(R5定位失败)');
    return outcome('修复(R5突变回落)', spanText.replace(token, SaucSpotRetest._fmtNum(v)));
  }

  /** Rule R6: a fee amount that swallowed the first digit of the next quantity. */
  static classifyR6(feeWords: Iterable<string>, firstPassValue: number | null, reheardText: string, spanText: string): JudgeOutcome {
    if (firstPassValue === null || firstPassValue < 20 || !Number.isInteger(firstPassValue)) return outcome('保持(R6无原数)');
    let fee: string | null = null;
    for (const f of feeWords) {
      if (f && reheardText.includes(f)) {
        fee = f;
        break;
      }
    }
    if (fee === null) return outcome('保持(R6重听无费用词)');
    const after = reheardText.slice(reheardText.indexOf(fee) + fee.length);
    const m = RE_FIRST_NUM.exec(after);
    const v = m ? SaucSpotRetest.cn2num(SaucSpotRetest._numToken(after, m.index, m[0])) : null;
    if (v === null) return outcome('保持(R6重听无数字)');
    if (v === firstPassValue) return outcome('保持(R6重听同值)');
    if (v <= 0 || v > 100000) return outcome('保持(R6超范围)');
    if (Math.trunc(Math.round(firstPassValue) / 10) === Math.trunc(Math.round(v) / 10)) {
      return outcome('修复(R6吸数回落)', spanText.replace(/[\d.]+/, SaucSpotRetest._fmtNum(v)));
    }
    return outcome('保持(R6十位不符)');
  }

  // ---- suspects ---------------------------------------------------------------------------------------------

  /** The suspect spans of a word list: R6 suspects first, then the merged others by start time. */
  detectSuspects(
    words: readonly AsrWord[],
    feeWords: ReadonlySet<string>,
    specMap: ReadonlyMap<string, readonly number[]>,
  ): SpotSuspect[] {
    const n = words.length;
    if (n < 2) return [];
    const byKey = new Map<string, SpotSuspect>();
    const t = (i: number): string => textOf(words[i]);
    const add = (i: number, j: number, tag: string, capMs = -1): void => {
      if (j >= n) return;
      const key = `${i}-${j}`;
      const old = byKey.get(key);
      if (!old) {
        byKey.set(key, {
          startIdx: i,
          endIdx: j,
          rules: tag,
          startTime: timeOf(words[i].start_time),
          endTime: timeOf(words[j].end_time),
          capMs,
        });
      } else {
        byKey.set(key, { ...old, rules: `${old.rules}+${tag}`, capMs: old.capMs === -1 ? capMs : old.capMs });
      }
    };
    const maybeAddR6 = (start: number, end: number): void => {
      let fee = '';
      for (let k = start; k < end; k++) fee += t(k);
      if (!feeWords.has(fee)) return;
      const v = SaucSpotRetest._firstNumOf(t(end));
      if (v === null || v < 20 || !Number.isInteger(v)) return;
      const d = v % 10;
      if (d === 0) return;
      let next = end + 1;
      if (next < n && RE_PUNC_ONLY.test(t(next))) next = end + 2;
      if (next >= n) return;
      const nt = t(next);
      if (!nt || nt[0] !== D_TO_NUMERAL[d]) return;
      add(start, end, 'R6费用吸数', Math.max(0, timeOf(words[next].start_time) - 30));
    };
    const hasNum = (s: string): boolean => RE_HAS_NUM.test(s);
    const numLike = (s: string): boolean => RE_PURE_NUM.test(s) || RE_PURE_NUMERALS.test(s);
    for (let i = 0; i <= n - 2; i++) {
      const w = t(i);
      const w2 = t(i + 1);
      const gap = timeOf(words[i + 1].start_time) - timeOf(words[i].end_time);
      if (timeOf(words[i].utt) !== timeOf(words[i + 1].utt) && hasNum(w) && hasNum(w2)) add(i, i + 1, 'R1跨utt');
      if (hasNum(w) && hasNum(w2) && gap > 500) add(i, i + 1, 'R4缝隙');
      if (RE_PURE_NUM.test(w) && w.replace(/\./g, '').length <= 2 && RE_PRODUCT.test(w2)) add(i, i + 1, 'R3a残片');
      if (RE_PRODUCT.test(w) && RE_PURE_NUM.test(w2) && w2.replace(/\./g, '').length <= 2) add(i, i + 1, 'R3c幻觉');
      if (RE_OPEN_PRODUCT.test(w) && numLike(w2)) add(i, i + 1, 'R3b乘号劈');
      if (RE_PURE_NUMERALS.test(w) && (RE_PURE_NUM.test(w2) || RE_PRODUCT.test(w2))) add(i, i + 1, 'R3d中文数字');
      if (i + 2 < n && RE_PUNC_ONLY.test(w2) && hasNum(w) && hasNum(t(i + 2))) add(i, i + 2, 'R2标点劈');
      if (specMap.size > 0 && !hasNum(w) && hasNum(w2) && RE_NUM_START.test(w2)) {
        const list = specMap.get(w);
        const v = SaucSpotRetest._firstNumOf(w2);
        if (list && list.length > 0 && v !== null) {
          const m = Math.max(...list);
          if (v > 3 * m || v - m > 30) add(i, i + 1, 'R5突变');
        }
      }
      if (feeWords.has(w) && numLike(w2)) maybeAddR6(i, i + 1);
      else if (i + 2 < n && feeWords.has(w + w2) && numLike(t(i + 2))) maybeAddR6(i, i + 2);
    }
    for (let i = 0; i + 2 < n; i++) {
      if (!RE_PURE_NUMERALS.test(t(i))) continue;
      let j = i + 1;
      while (j < n && (t(j) === '乘以' || t(j) === '乘')) j++;
      if (j < n && hasNum(t(j))) add(i, j, 'R3d乘号劈');
    }
    const all = [...byKey.values()];
    const r6 = all.filter((s) => s.rules.includes('R6'));
    const rest = all.filter((s) => !s.rules.includes('R6')).sort((a, b) => a.startTime - b.startTime);
    const merged: SpotSuspect[] = [];
    for (const s of rest) {
      const last = merged[merged.length - 1];
      if (last && s.startTime <= last.endTime) {
        merged[merged.length - 1] = {
          startIdx: Math.min(last.startIdx, s.startIdx),
          endIdx: Math.max(last.endIdx, s.endIdx),
          rules: `${last.rules}+${s.rules}`,
          startTime: last.startTime,
          endTime: Math.max(last.endTime, s.endTime),
          capMs: -1,
        };
      } else merged.push(s);
    }
    const out = [...merged, ...r6];
    const isR6 = (s: SpotSuspect): number => (s.rules.includes('R6') ? 0 : 1);
    return out.sort((a, b) => isR6(a) - isR6(b) || a.startTime - b.startTime);
  }

  /** Whether the words hold a fee word followed by a bare number (the gate for single-utterance recordings). */
  static hasFeeNumForm(words: readonly AsrWord[], feeWords: ReadonlySet<string>): boolean {
    const numLike = (s: string): boolean => RE_PURE_NUM.test(s) || RE_PURE_NUMERALS.test(s);
    for (let i = 0; i + 1 < words.length; i++) {
      const w = textOf(words[i]);
      const w2 = textOf(words[i + 1]);
      if (feeWords.has(w) && numLike(w2)) return true;
      if (i + 2 < words.length && feeWords.has(w + w2) && numLike(textOf(words[i + 2]))) return true;
    }
    return false;
  }

  // ---- re-hearing -------------------------------------------------------------------------------------------

  /** Re-hears up to four suspects of one recording and writes the accepted repairs back. */
  async run(
    feeWords: ReadonlySet<string>,
    text: string,
    pcm: Uint8Array,
    recogniser: SaucLegacyService,
    specMap: ReadonlyMap<string, readonly number[]>,
    words: readonly AsrWord[],
  ): Promise<SpotRetestResult> {
    const t0 = Date.now();
    const suspects = this.detectSuspects(words, feeWords, specMap);
    if (suspects.length === 0 || pcm.length === 0) {
      return { text, fixedCount: 0, suspectCount: 0, elapsedMs: Date.now() - t0, summary: null, spotTexts: [] };
    }
    const picked = suspects.slice(0, 4);
    const outcomes = await Promise.all(picked.map((s) => this._retestOne(s, words, pcm, recogniser, feeWords, specMap)));
    const lines: string[] = [];
    const spotTexts: string[] = [];
    const repairs: SpotReplacement[] = [];
    picked.forEach((s, k) => {
      const o = outcomes[k];
      const spanText = SaucSpotRetest.spanTextOf(words, s);
      if (o.replacement) spotTexts.push(o.replacement);
      const shown = spanText.length > 30 ? `${spanText.slice(0, 30)}…` : spanText;
      lines.push(`嫌疑[${k}] "${shown}" (${s.rules}) → ${o.verdict}`);
      if (o.verdict.startsWith('修复') && o.replacement) {
        repairs.push({
          spanText,
          replacement: o.replacement,
          firstWord: textOf(words[s.startIdx]),
          lastWord: textOf(words[s.endIdx]),
          startIdx: s.startIdx,
          endIdx: s.endIdx,
        });
      }
    });
    const { text: out, applied } = this.writeBack(text, words, repairs);
    const ms = Date.now() - t0;
    this.log.info(TAG, `定点重听: 嫌疑${picked.length} 修复${applied} (${ms}ms)${lines.length > 0 ? ` | ${lines.join('; ')}` : ''}`);
    return { text: out, fixedCount: applied, suspectCount: picked.length, elapsedMs: ms, summary: lines.join('; '), spotTexts };
  }

  /** The texts of a suspect's words joined. */
  static spanTextOf(words: readonly AsrWord[], s: SpotSuspect): string {
    let out = '';
    for (let i = s.startIdx; i <= s.endIdx; i++) out += textOf(words[i]);
    return out;
  }

  /**
   * Writes the repairs where their words stand in the text, rightmost first, so that a span whose text also
   * occurs elsewhere cannot repair another line. When the words up to a span's last one cannot all be found in
   * the text in order, its place is not certain and that repair is not written.
   */
  private writeBack(text: string, words: readonly AsrWord[], repairs: readonly SpotReplacement[]): { text: string; applied: number } {
    const offsets = SaucSpotRetest.wordOffsets(text, words);
    const placed: { a: number; b: number; rep: SpotReplacement }[] = [];
    for (const rep of repairs) {
      const trusted = offsets.slice(0, rep.endIdx + 1).every((o) => o >= 0);
      const a = offsets[rep.startIdx];
      const b = offsets[rep.endIdx] + rep.lastWord.length;
      if (trusted && b > a && SaucSpotRetest.bare(text.slice(a, b)) === SaucSpotRetest.bare(rep.spanText)) placed.push({ a, b, rep });
      else this.warnUnplaced(rep);
    }
    let out = text;
    let applied = 0;
    let limit = Number.POSITIVE_INFINITY;
    for (const p of placed.sort((x, y) => y.a - x.a)) {
      if (p.b > limit) {
        this.warnUnplaced(p.rep);
        continue;
      }
      out = SaucSpotRetest._replaceWithOverlap(out, p.a, p.b, p.rep.replacement);
      limit = p.a;
      applied++;
    }
    return { text: out, applied };
  }

  private static bare(s: string): string {
    return s.replace(/[。，,；;、~～—…\s]/g, '');
  }

  private warnUnplaced(rep: SpotReplacement): void {
    const shown = rep.spanText.length > 16 ? `${rep.spanText.slice(0, 16)}…` : rep.spanText;
    this.log.warn(TAG, `替换定位失败(嫌疑"${shown}"全文与首尾锚定均不命中), 保持原文`);
  }

  /** Start index of each word in the text, found in order; -1 for a word not found. */
  static wordOffsets(text: string, words: readonly AsrWord[]): number[] {
    const out: number[] = [];
    let cursor = 0;
    for (const w of words) {
      const s = textOf(w);
      const at = s ? text.indexOf(s, cursor) : -1;
      out.push(at);
      if (at >= 0) cursor = at + s.length;
    }
    return out;
  }

  /** Replaces the span by its last full occurrence, else by the last head anchor with a tail anchor within 32 characters. */
  static anchorReplace(text: string, spanText: string, replacement: string, firstWord: string, lastWord: string): string {
    if (spanText) {
      const at = text.lastIndexOf(spanText);
      if (at >= 0) return SaucSpotRetest._replaceWithOverlap(text, at, at + spanText.length, replacement);
    }
    if (!firstWord || !lastWord) return text;
    let p = text.lastIndexOf(firstWord);
    while (p >= 0) {
      const q = text.indexOf(lastWord, p + firstWord.length);
      if (q >= 0 && q - p <= 32) return SaucSpotRetest._replaceWithOverlap(text, p, q + lastWord.length, replacement);
      if (p === 0) break;
      p = text.lastIndexOf(firstWord, p - 1);
    }
    return text;
  }

  /** Replaces a..b by r without doubling a multiplicand written before a or characters repeated after b. */
  static _replaceWithOverlap(text: string, a: number, b: number, r: string): string {
    let start = a;
    const tailMul = /(\d+(?:\.\d+)?)\s*(乘以|乘|[×xX*])\s*$/.exec(text.slice(0, a));
    const headNum = /^(\d+(?:\.\d+)?)/.exec(r);
    if (tailMul && headNum) {
      const x = SaucSpotRetest.cn2num(tailMul[1]);
      if (x !== null && x === SaucSpotRetest.cn2num(headNum[1])) start = tailMul.index;
    }
    const after = text.slice(b);
    let n = 0;
    for (let k = Math.min(r.length, after.length); k >= 1; k--) {
      if (after.slice(0, k) === r.slice(r.length - k)) {
        n = k;
        break;
      }
    }
    return text.slice(0, start) + r + text.slice(b + n);
  }

  /** Re-hears one suspect's window with a standalone recogniser and judges it. */
  async _retestOne(
    s: SpotSuspect,
    words: readonly AsrWord[],
    pcm: Uint8Array,
    recogniser: SaucLegacyService,
    feeWords: ReadonlySet<string>,
    specMap: ReadonlyMap<string, readonly number[]>,
  ): Promise<JudgeOutcome> {
    try {
      const windowStart = Math.max(0, s.startTime - 1500);
      let windowEnd = Math.min(s.endTime + 1500, Math.floor(pcm.length / 32));
      if (s.rules.includes('R6') && s.capMs >= 0) windowEnd = Math.min(windowEnd, s.capMs);
      if (windowEnd - windowStart < 800) return outcome('保持(片段过短)');
      const cut = pcm.subarray(windowStart * 32, windowEnd * 32);
      const standalone = SaucLegacyService.createStandalone();
      standalone.mode = recogniser.mode;
      const reheard = (await standalone._recognizeSAUC(cut, false)).trim();
      if (!reheard || reheard.startsWith('[')) return outcome('保持(重听失败)');
      const firstWord = textOf(words[s.startIdx]);
      const lastWord = textOf(words[s.endIdx]);
      const spanText = SaucSpotRetest.spanTextOf(words, s);
      if (s.rules.startsWith('R5')) {
        return SaucSpotRetest.classifyR5(specMap.get(firstWord) ?? [], SaucSpotRetest._firstNumOf(lastWord), firstWord, reheard, spanText);
      }
      if (s.rules.startsWith('R6')) return SaucSpotRetest.classifyR6(feeWords, SaucSpotRetest._firstNumOf(lastWord), reheard, spanText);
      return SaucSpotRetest.classify(
        windowStart,
        reheard,
        standalone.lastWords,
        firstWord,
        lastWord,
        timeOf(words[s.startIdx].start_time),
        timeOf(words[s.endIdx].end_time),
      );
    } catch (e: unknown) {
      this.log.warn(TAG, `嫌疑重听异常: ${errorText(e)}`);
      return outcome('保持(异常)');
    }
  }
}
