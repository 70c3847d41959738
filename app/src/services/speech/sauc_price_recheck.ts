// Price recheck: finds prices that absorbed the next number ("sucks") and glued chains of lines, re-hears their
// stretch of the first pass's PCM with the flash and a standalone streaming recogniser, and repairs, warns or
// lists the price as unverified. The text side (suck detection, price pairs, history arbitration) is static.
//
// Entry: `new SaucPriceRecheck({ historyPrices }).recheck(text, pcm, words, mode, spotTexts)` → `RecheckResult`;
// `SaucPriceRecheck.detectSuck(text)` for the last price gate.
import { NumFormat } from '../../utils/num_format';
import type { AsrWord } from './asr_service';
import { errorText, logger } from '../core/log_service';
import { SaucLegacyService } from './sauc_asr_service';
import { SaucFlashRecognizer } from './sauc_flash_recognizer';
import { SaucSpotRetest } from './sauc_spot_retest';
import { SpecNormalizer } from '../text/spec_normalizer';

const TAG = 'PriceRecheck';

/** One suspect span: a price that may have absorbed the next number. */
export interface SuckHit {
  readonly qty: string;
  readonly price: string;
  readonly span: string;
  readonly echoForm: boolean;
  readonly splitForm: boolean;
  readonly offset: number;
  readonly residueForm: boolean;
  readonly residueText: string | null;
  readonly tailOne: boolean;
}

/** Three or four numbers joined by multiplication signs; `end` exclusive. */
export interface MultiChain {
  readonly span: string;
  readonly numbers: readonly string[];
  readonly start: number;
  readonly end: number;
}

/** A stretch of the first pass's recording, in ms. */
export interface _Segment {
  readonly startMs: number;
  readonly endMs: number;
}

/** One text replacement; `at` is where `from` stands in the text the recheck was given. */
export interface _Replacement {
  readonly from: string;
  readonly to: string;
  readonly at: number;
}

/** A quantity text and a whole price. */
export interface PricePair {
  readonly qty: string;
  readonly price: number;
}

/** The outcome of an arbitration by history prices. */
export interface HistoryVerdict {
  readonly replace: boolean;
  readonly warning: string | null;
}

/** The recheck's result; `fixes` counts the replacements written into the text. */
export interface RecheckResult {
  readonly text: string;
  readonly fixes: number;
  readonly warning: string | null;
  readonly elapsedMs: number;
  readonly unverifiedPrices: readonly string[];
}

interface _ChainRecheckResult {
  readonly replacement: _Replacement | null;
}

/** What the recheck asks of the flash recogniser. */
export interface FlashSegmentRecognizer {
  recognizeSegment(pcm: Uint8Array): Promise<string | null>;
}

/** Reference prices of a product: price to the number of entries at it. */
export type HistoryPrices = (product: string) => ReadonlyMap<number, number>;

const CN_ANY = /[零一二两三四五六七八九十百]/;
const CN_QTY = /[零一二两三四五六七八九十百千]/;
const MUL = '(?:[×xX*]|乘以|乘)';
// A number starts where its run of digits (or numerals) starts: a start inside the run ends it at the same
// place and fails alike, and trying every one of them would cost the square of a long run.
const RE_SUCK = new RegExp(
  `((?<!\\d)\\d+(?:\\.\\d+)?|(?<![零一二两三四五六七八九十百千])[零一二两三四五六七八九十百千]+)\\s*${MUL}\\s*((?:\\d+(?:\\.\\d+)?)|[零一二两三四五六七八九十百]+(?:\\.\\d+)?)`,
  'g',
);
const RE_CHAIN = new RegExp(
  `(?<!\\d)(\\d+(?:\\.\\d+)?)\\s*${MUL}\\s*(\\d+(?:\\.\\d+)?)\\s*${MUL}\\s*(\\d+(?:\\.\\d+)?)(?:\\s*${MUL}\\s*(\\d+(?:\\.\\d+)?))?`,
  'g',
);
const RE_PAIR = new RegExp(`(?<!\\d)(\\d+(?:\\.\\d+)?)\\s*${MUL}\\s*((?:\\d+(?:\\.\\d+)?)|[零一二两三四五六七八九十百]+(?:\\.\\d+)?)`, 'g');
const RE_GLUED = new RegExp(`(?<!\\d)(\\d+(?:\\.\\d+)?)\\s*${MUL}\\s*(\\d+)\\s*${MUL}\\s*(\\d+)`, 'g');
const RE_RESIDUE = /^[，,。.\s：:]*(头|母|公|只)[\u4e00-\u9fff]{1,4}/;
// The four payment words the recogniser writes right after a split price (1。5.5挂账): what the recogniser
// writes there, not every word the payment table reads.
const RE_SPLIT = /^[。，,；;、\s]*\d+(?:\.\d+)?(欠款|挂账|微信|现金)/;
const HEAD_NUMERAL: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function wordText(w: AsrWord | undefined): string {
  return w && typeof w.text === 'string' ? w.text : '';
}

function wordTime(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function noSpace(s: string): string {
  return s.replace(/\s/g, '');
}

/** The price that ends a pair match, without the per-one 一 of a unit price after it (2×三十六一斤). */
function priceOf(text: string, m: RegExpMatchArray): string {
  return SaucSpotRetest._numToken(text, (m.index ?? 0) + m[0].length - m[2].length, m[2]);
}

function isWholeTens(x: number): boolean {
  return Number.isInteger(x) && x % 10 === 0;
}

/** The price recheck of one recording. */
export class SaucPriceRecheck {
  private readonly log = logger;
  private readonly flash: FlashSegmentRecognizer;
  private readonly historyPrices: HistoryPrices;

  /** `historyPrices` reads a product's sale prices; the voice pipeline hands in its own reader. */
  constructor(opts: { flash?: FlashSegmentRecognizer; historyPrices: HistoryPrices }) {
    this.flash = opts.flash ?? new SaucFlashRecognizer();
    this.historyPrices = opts.historyPrices;
  }

  // ---- text side --------------------------------------------------------------------------------------------

  /** The integer value of a price text, or null. */
  static priceValue(text: string): number | null {
    if (CN_ANY.test(text)) {
      const v = SaucSpotRetest.cn2num(text);
      return v === null ? null : Math.trunc(v);
    }
    const head = text.split('.')[0];
    return /^\d+$/.test(head) ? Number(head) : null;
  }

  /** The suspect spans of a text, in text order. */
  static detectSuck(text: string): SuckHit[] {
    const hits: SuckHit[] = [];
    for (const m of text.matchAll(RE_SUCK)) {
      const qtyRaw = m[1];
      const price = priceOf(text, m);
      const span = m[0].slice(0, m[0].length - m[2].length + price.length);
      const value = SaucPriceRecheck.priceValue(price);
      if (value === null || value < 10) continue;
      let qty = qtyRaw;
      if (CN_QTY.test(qtyRaw)) {
        const q = SaucSpotRetest.cn2num(qtyRaw);
        if (q !== null && q > 0) qty = String(q);
      }
      const lastDot = qty.lastIndexOf('.');
      const echo = lastDot >= 0 && qty.slice(lastDot + 1) !== '' && qty.slice(lastDot + 1) === price;
      if (value % 10 === 0) continue;
      const end = m.index + span.length;
      const tail15 = text.slice(end, end + 15);
      const tail20 = text.slice(end, end + 20);
      const base = { qty, price, span, offset: m.index };
      const residue = RE_RESIDUE.exec(tail20);
      if (residue) {
        hits.push({ ...base, echoForm: false, splitForm: false, tailOne: false, residueForm: true, residueText: residue[0] });
        continue;
      }
      const head = SaucPriceRecheck._firstDigitHead(tail15);
      const split = head !== null && RE_SPLIT.test(tail15);
      if (head !== null && value % 10 === head) {
        hits.push({ ...base, echoForm: echo, splitForm: split, tailOne: head === 1, residueForm: false, residueText: null });
      } else if (echo) {
        hits.push({ ...base, echoForm: true, splitForm: split, tailOne: false, residueForm: false, residueText: null });
      }
    }
    return hits;
  }

  /** The first ASCII digit or numeral 一..九 of a text as 0..9; 零 and 两 are passed over. */
  static _firstDigitHead(text: string): number | null {
    for (const ch of text) {
      if (ch >= '0' && ch <= '9') return ch.charCodeAt(0) - 48;
      const v = HEAD_NUMERAL[ch];
      if (v !== undefined) return v;
    }
    return null;
  }

  /** Quantity, the whole-tens price, then the absorbed digit in front of the residue word: 2×50，5头公蟹. */
  static debugBuildResidueRecovery(hit: SuckHit, tensPrice: number): string {
    const p = /^\d+$/.test(hit.price) ? Number(hit.price) : 0;
    const digit = p % 10;
    return `${hit.qty}×${tensPrice}，${digit}${(hit.residueText ?? '').replace(/[，,。.\s：:]/g, '')}`;
  }

  /** Chains of three or four numbers joined by multiplication signs. */
  static detectMultiChain(text: string): MultiChain[] {
    const out: MultiChain[] = [];
    for (const m of text.matchAll(RE_CHAIN)) {
      const numbers = [m[1], m[2], m[3]];
      if (m[4] !== undefined) numbers.push(m[4]);
      out.push({ span: m[0], numbers, start: m.index, end: m.index + m[0].length });
    }
    return out;
  }

  /** The first quantity-times-price pair of a text, or null. */
  static _parsePricePair(text: string): PricePair | null {
    RE_PAIR.lastIndex = 0;
    const m = RE_PAIR.exec(text);
    RE_PAIR.lastIndex = 0;
    if (!m) return null;
    const v = SaucPriceRecheck.priceValue(priceOf(text, m));
    return v === null ? null : { qty: m[1], price: v };
  }

  /** Every pair of a text, in order; pairs whose price does not read are left out. */
  static debugParsePricePairsAll(text: string): PricePair[] {
    const out: PricePair[] = [];
    for (const m of text.matchAll(RE_PAIR)) {
      const v = SaucPriceRecheck.priceValue(priceOf(text, m));
      if (v !== null) out.push({ qty: m[1], price: v });
    }
    return out;
  }

  /** Every pair after glued chains (3×503×50 → 3×50，3×50) are split. */
  static debugParseChainPairs(text: string): PricePair[] {
    let cur = text;
    for (let guard = 0; guard < 50; guard++) {
      const next = cur.replace(RE_GLUED, (all: string, a: string, b: string, c: string) => {
        const cv = Number(c);
        if (!(cv > 0 && cv % 10 === 0 && b.startsWith(c))) return all;
        const rest = b.slice(c.length);
        if (!/^\d+$/.test(rest) || Number(rest) <= 0) return all;
        return `${a}×${c}，${rest}×${c}`;
      });
      if (next === cur) break;
      cur = next;
    }
    return SaucPriceRecheck.debugParsePricePairsAll(cur);
  }

  /** The 2 to 4 Han characters nearest before a span (punctuation skipped), or null. */
  static productBeforeSegment(text: string, offset: number): string | null {
    if (offset < 0 || offset > text.length) return null;
    let i = offset - 1;
    while (i >= 0 && /[，,。.、；;：:\s]/.test(text[i])) i--;
    let name = '';
    while (i >= 0 && name.length < 4 && /[\u4e00-\u9fff]/.test(text[i])) {
      name = text[i] + name;
      i--;
    }
    return name.length >= 2 ? name : null;
  }

  private static spotPrice(qty: string, spotTexts: readonly string[]): number | null {
    const re = new RegExp(`(^|[^0-9])${escapeRegExp(qty)}\\s*[×xX*]\\s*(\\d+(?:\\.\\d+)?)`);
    for (const t of spotTexts) {
      const m = re.exec(t);
      if (!m) continue;
      const v = Number(m[2]);
      if (Number.isFinite(v)) return v;
    }
    return null;
  }

  /** The price the spot retest heard for the hit's quantity, or null. */
  static spotConflict(hit: SuckHit, spotTexts: readonly string[]): number | null {
    if (spotTexts.length === 0) return null;
    return SaucPriceRecheck.spotPrice(hit.qty, spotTexts);
  }

  /** The price the spot retest heard for one of the pairs' quantities, or null. */
  static _spotChainConflict(pairs: readonly PricePair[], spotTexts: readonly string[]): number | null {
    if (spotTexts.length === 0) return null;
    for (const t of spotTexts) {
      for (const p of pairs) {
        const v = SaucPriceRecheck.spotPrice(p.qty, [t]);
        if (v !== null) return v;
      }
    }
    return null;
  }

  /** Decides a disputed price by how often the old and the new price occur in the product's history. */
  static arbitratePriceByHistory(
    history: ReadonlyMap<number, number>,
    product: string,
    priceText: string,
    newPrice: number,
    oldPrice: number,
  ): HistoryVerdict {
    const newText = String(newPrice);
    if (history.size === 0) return { replace: true, warning: null };
    let oldSupport = 0;
    let newSupport = 0;
    for (const [price, count] of history) {
      if (Math.abs(price - oldPrice) < 0.011) oldSupport += count;
      if (Math.abs(price - newPrice) < 0.011) newSupport += count;
    }
    if (oldSupport >= newSupport && oldSupport > 0) {
      return { replace: false, warning: `价格${priceText}复核${newText}与"${product}"历史价不符, 保持原文` };
    }
    if (oldSupport === 0 && newSupport === 0) {
      return { replace: true, warning: `价格${priceText}已按语音复核改为${newText}("${product}"历史价无参考), 请确认` };
    }
    return { replace: true, warning: null };
  }

  // ---- recheck ----------------------------------------------------------------------------------------------

  /** Rechecks the suspect prices of the text against the first pass's recording. */
  async recheck(text: string, pcm: Uint8Array, words: readonly AsrWord[], mode: string, spotTexts: readonly string[]): Promise<RecheckResult> {
    const hits = SaucPriceRecheck.detectSuck(text);
    if (hits.length === 0) return { text, fixes: 0, warning: null, elapsedMs: 0, unverifiedPrices: [] };
    if (pcm.length === 0 || words.length === 0) {
      return { text, fixes: 0, warning: null, elapsedMs: 0, unverifiedPrices: hits.map((h) => h.price) };
    }
    const t0 = Date.now();
    const warnings: string[] = [];
    const unverified: string[] = [];
    const replacements: _Replacement[] = [];
    for (const h of hits.slice(3)) unverified.push(h.price);
    const covered = new Set<SuckHit>();
    for (const chain of SaucPriceRecheck.detectMultiChain(text).slice(0, 3)) {
      const r = await this._recheckChain(text, chain, pcm, words, spotTexts, mode, warnings, unverified);
      if (r.replacement) {
        replacements.push(r.replacement);
        for (const h of hits) if (h.offset >= chain.start && h.offset < chain.end) covered.add(h);
      }
    }
    for (const hit of hits.slice(0, 3)) {
      if (covered.has(hit)) continue;
      const rep = await this.recheckSpan(text, hit, pcm, words, mode, spotTexts, warnings, unverified);
      if (rep) replacements.push(rep);
    }
    const { text: out, applied } = this.applyReplacements(text, replacements);
    return {
      text: out,
      fixes: applied,
      warning: warnings.length > 0 ? warnings.join('；') : null,
      elapsedMs: Date.now() - t0,
      unverifiedPrices: unverified,
    };
  }

  /**
   * Writes each replacement where its span stands, rightmost first, so that a price written twice is repaired in
   * the line it was heard in; one that no longer stands there is not written and not counted.
   */
  private applyReplacements(text: string, reps: readonly _Replacement[]): { text: string; applied: number } {
    let out = text;
    let applied = 0;
    let limit = text.length;
    for (const r of [...reps].sort((a, b) => b.at - a.at)) {
      const end = r.at + r.from.length;
      if (end > limit || text.slice(r.at, end) !== r.from) {
        this.log.warn(TAG, `替换定位失败("${r.from}"), 保持原文`);
        continue;
      }
      out = out.slice(0, r.at) + r.to + out.slice(end);
      limit = r.at;
      applied++;
    }
    return { text: out, applied };
  }

  /** The single-span procedure for one hit; returns its replacement, if any. */
  private async recheckSpan(
    text: string,
    hit: SuckHit,
    pcm: Uint8Array,
    words: readonly AsrWord[],
    mode: string,
    spotTexts: readonly string[],
    warnings: string[],
    unverified: string[],
  ): Promise<_Replacement | null> {
    const p = hit.price;
    const q = hit.qty;
    const s = hit.span;
    const head = p.split('.')[0];
    const P = /^\d+$/.test(head) ? Number(head) : 0;
    if (hit.splitForm) {
      warnings.push(`价格${p}疑似被标点劈开("${s}"), 保持原文待确认`);
      this.log.info(TAG, `段"${s}"劈裂形态豁免, 不复核`);
      return null;
    }
    if (hit.residueForm) {
      const tens = !p.includes('.') && /^\d+$/.test(p) && !p.endsWith('0') ? Number(p) - Number(p[p.length - 1]) : null;
      if (tens === null) {
        unverified.push(p);
        this.log.warn(TAG, `段"${s}"残骸形态价格不适用机理推导(price=${p}), 未验证`);
        return null;
      }
      const r = SaucPriceRecheck.debugBuildResidueRecovery(hit, tens);
      const residue = hit.residueText ?? '';
      warnings.push(`价格${p}后邻残骸"${residue}"疑似规格数字被吸, 已按机理恢复为"${r}", 请确认`);
      this.log.info(TAG, `段"${s}${residue}"残骸吸字机理推导恢复: ${r}`);
      return { from: s + residue, to: r, at: hit.offset };
    }
    const seg = this._locateSegment(hit, words);
    if (!seg) {
      unverified.push(p);
      this.log.warn(TAG, `价格段"${s}"无词级时间戳, 跳过 (words=${words.length})`);
      return null;
    }
    if (!(seg.startMs < seg.endMs && seg.endMs * 32 <= pcm.length)) {
      unverified.push(p);
      this.log.warn(TAG, `价格段"${s}"时间戳越界 (${seg.startMs}-${seg.endMs}ms, pcm=${Math.floor(pcm.length / 32)}ms), 跳过`);
      return null;
    }
    const stretch = pcm.subarray(seg.startMs * 32, seg.endMs * 32);
    const flashText = await this._flashRecognizeSegment(stretch);
    if (flashText === null) {
      warnings.push(`价格${p}疑似被后邻数字干扰, 复核服务不可用, 请确认价格`);
      this.log.warn(TAG, `段"${s}"Flash复核失败`);
      return null;
    }
    const pair = SaucPriceRecheck._parsePricePair(flashText);
    if (!pair) {
      warnings.push(`价格${p}疑似被后邻数字干扰, 复核结果异常"${flashText}", 请确认价格`);
      this.log.warn(TAG, `段"${s}"复核结果无法解析: "${flashText}"`);
      return null;
    }
    if (pair.qty !== q) {
      unverified.push(p);
      this.log.warn(TAG, `段"${s}"复核数量不一致(原文${q} vs 复核${pair.qty}), 不改价`);
      return null;
    }
    const F = pair.price;
    if (F !== P) {
      const S = SaucPriceRecheck.spotConflict(hit, spotTexts);
      if (S !== null && S !== F) {
        warnings.push(`价格${p}复核${F}与定点重听${NumFormat.d(S)}冲突, 保持原文`);
        this.log.warn(TAG, `段"${s}"复核${F} vs 定点重听${NumFormat.d(S)} 冲突, 不替换`);
        return null;
      }
      if (isWholeTens(F)) {
        const T = await this._saucConfirmSegment(stretch, hit, mode);
        if (T === null) {
          warnings.push(`价格${p}复核${F}但SAUC二遍不可用, 保持原文`);
          this.log.warn(TAG, `段"${s}"SAUC二遍不可用, 不替换`);
          return null;
        }
        if (T !== F) {
          warnings.push(`价格${p}Flash复核${F}与SAUC二遍${NumFormat.d(T)}不一致, 保持原文`);
          this.log.warn(TAG, `段"${s}"SAUC二遍=${NumFormat.d(T)}(≠Flash${F}), 不替换`);
          return null;
        }
        if (!this.historyAllows(text, hit, F, String(F), P, warnings, `段"${s}"复核${F}无历史价依据, 不替换`)) return null;
        this.log.info(TAG, `段"${s}"吸错实锤: Flash+SAUC双通道复核→"${q}×${F}", 替换`);
        return { from: s, to: `${q}×${F}`, at: hit.offset };
      }
      if (hit.echoForm) {
        warnings.push(`价格${p}与数量尾数重复(可能口误), 复核为${F}, 请确认价格`);
        this.log.warn(TAG, `段"${s}"回声形态复核不一致(${P} vs ${F}), 不自动改价`);
        return null;
      }
      warnings.push(`价格${p}疑似被后邻数字干扰, 复核为${F}(置信不足), 请确认价格`);
      this.log.warn(TAG, `段"${s}"复核值${F}个位非0, 置信不足不改价`);
      return null;
    }
    if (hit.echoForm) {
      this.log.info(TAG, `段"${s}"复核一致(${P}), 真价格, 保持`);
      return null;
    }
    const T = await this._saucConfirmSegment(stretch, hit, mode);
    if (T === null) {
      unverified.push(p);
      this.log.info(TAG, `段"${s}"Flash一致且SAUC二遍不可用, 保持`);
      return null;
    }
    if (T === P) {
      if (hit.tailOne) {
        const shrink = await this._shrinkRecheck(stretch, hit, P, spotTexts, mode, text, warnings, unverified);
        if (shrink.replacement) return shrink.replacement;
        if (shrink.handled) return null;
      }
      this.log.info(TAG, `段"${s}"Flash+SAUC双通道一致(${P}), 真价格, 保持`);
      return null;
    }
    const Ttext = NumFormat.d(T);
    const S = SaucPriceRecheck.spotConflict(hit, spotTexts);
    if (S !== null && S !== T) {
      warnings.push(`价格${p}SAUC二遍${Ttext}与定点重听${NumFormat.d(S)}冲突, 保持原文`);
      this.log.warn(TAG, `段"${s}"SAUC二遍${Ttext} vs 定点重听${NumFormat.d(S)} 冲突, 不替换`);
      return null;
    }
    if (!isWholeTens(T)) {
      warnings.push(`价格${p}Flash复核一致但SAUC二遍${Ttext}(置信不足), 请确认价格`);
      this.log.warn(TAG, `段"${s}"SAUC二遍${Ttext}个位非0, 置信不足不改价`);
      return null;
    }
    if (!this.historyAllows(text, hit, T, Ttext, P, warnings, `段"${s}"SAUC二遍${Ttext}无历史价依据, 不替换`)) return null;
    this.log.info(TAG, `段"${s}"吸错实锤(Flash一致但SAUC二遍听出整十价${Ttext}), 替换`);
    return { from: s, to: `${q}×${Ttext}`, at: hit.offset };
  }

  /** The history check before a replacement; false when the history keeps the text (its warning is added). */
  private historyAllows(text: string, hit: SuckHit, newPrice: number, newText: string, oldPrice: number, warnings: string[], keepLine: string): boolean {
    const product = SaucPriceRecheck.productBeforeSegment(text, hit.offset);
    if (!product) return true;
    const history = this.safeHistory(product);
    if (history.size === 0) return true;
    const v = SaucPriceRecheck.arbitratePriceByHistory(history, product, hit.price, newPrice, oldPrice);
    if (!v.replace) {
      if (v.warning) warnings.push(v.warning);
      this.log.warn(TAG, keepLine);
      return false;
    }
    if (v.warning) {
      warnings.push(v.warning);
      this.log.info(TAG, `段"${hit.span}"双通道${newText}与原文${oldPrice}均无历史价参考, 替换并提醒`);
    }
    return true;
  }

  private safeHistory(product: string): ReadonlyMap<number, number> {
    try {
      return this.historyPrices(product);
    } catch {
      // a failing lookup counts as no history
      return new Map();
    }
  }

  /** The flash recogniser's text of a stretch, or null. */
  _flashRecognizeSegment(pcm: Uint8Array): Promise<string | null> {
    return this.flash.recognizeSegment(pcm);
  }

  /** The stretch of the word or words that carry a hit, or null. */
  _locateSegment(hit: SuckHit, words: readonly AsrWord[]): _Segment | null {
    const span = noSpace(hit.span);
    const intPart = hit.price.split('.')[0];
    const seg = (a: AsrWord, b: AsrWord = a): _Segment => ({ startMs: wordTime(a.start_time), endMs: wordTime(b.end_time) });
    for (const w of words) if (noSpace(wordText(w)) === span) return seg(w);
    for (const w of words) {
      const t = wordText(w);
      if (/[×*xX]/.test(t) && t.includes(intPart)) return seg(w);
    }
    for (let i = 0; i < words.length; i++) {
      const t = wordText(words[i]);
      if (!t.includes(intPart)) continue;
      const prev = i > 0 ? words[i - 1] : undefined;
      const pt = wordText(prev);
      if (prev && pt && (pt.includes(hit.qty) || SpecNormalizer.cnDigitsToAr(pt).includes(hit.qty))) {
        return { startMs: wordTime(prev.start_time), endMs: wordTime(words[i].end_time) };
      }
      return seg(words[i]);
    }
    return null;
  }

  /** The price a standalone recogniser hears in the stretch for the hit's quantity, or null. */
  async _saucConfirmSegment(pcm: Uint8Array, hit: SuckHit, mode: string): Promise<number | null> {
    try {
      const r = SaucLegacyService.createStandalone();
      if (mode) r.mode = mode;
      const text = (await r._recognizeSAUC(pcm, false)).trim();
      if (!text || text.startsWith('[')) return null;
      const pair = SaucPriceRecheck._parsePricePair(text);
      if (!pair || pair.qty !== hit.qty) return null;
      this.log.info(TAG, `SAUC二遍确认: "${text}"`);
      return pair.price;
    } catch (e: unknown) {
      this.log.warn(TAG, `SAUC二遍确认异常: ${errorText(e)}`);
      return null;
    }
  }

  /** Hears a confirmed tailOne stretch again without its last 200 ms, where a sucked "一" would sit. */
  async _shrinkRecheck(
    pcm: Uint8Array,
    hit: SuckHit,
    oldPrice: number,
    spotTexts: readonly string[],
    mode: string,
    text: string,
    warnings: string[],
    unverified: string[],
  ): Promise<{ replacement: _Replacement | null; handled: boolean }> {
    const s = hit.span;
    const p = hit.price;
    const ms = Math.floor(pcm.length / 32);
    if (ms < 600) {
      unverified.push(p);
      this.log.warn(TAG, `段"${s}"时长${ms}ms过短, 收缩200ms后不足400ms, 放弃收缩复听`);
      return { replacement: null, handled: true };
    }
    const shrunk = pcm.subarray(0, pcm.length - 6400);
    const flashText = await this._flashRecognizeSegment(shrunk);
    if (flashText === null) {
      this.log.warn(TAG, `段"${s}"收缩段Flash复核失败, 保持`);
      return { replacement: null, handled: false };
    }
    const pair = SaucPriceRecheck._parsePricePair(flashText);
    if (!pair || pair.qty !== hit.qty) {
      this.log.warn(TAG, `段"${s}"收缩段复核"${flashText}"数量不一致或解析失败, 保持`);
      return { replacement: null, handled: false };
    }
    const E = pair.price;
    if (E === oldPrice) {
      this.log.info(TAG, `段"${s}"收缩段仍听${oldPrice}, 真价格, 保持`);
      return { replacement: null, handled: true };
    }
    if (!isWholeTens(E)) {
      warnings.push(`价格${p}掐尾重听为${E}(置信不足), 请确认价格`);
      this.log.warn(TAG, `段"${s}"收缩段听${E}个位非0, 置信不足不改价`);
      return { replacement: null, handled: true };
    }
    const T = await this._saucConfirmSegment(shrunk, hit, mode);
    if (T === null) {
      warnings.push(`价格${p}掐尾重听${E}但SAUC二遍不可用, 保持原文`);
      this.log.warn(TAG, `段"${s}"收缩段SAUC二遍不可用, 不替换`);
      return { replacement: null, handled: true };
    }
    if (T !== E) {
      warnings.push(`价格${p}掐尾重听${E}与SAUC二遍${NumFormat.d(T)}不一致, 保持原文`);
      this.log.warn(TAG, `段"${s}"收缩段SAUC二遍=${NumFormat.d(T)}(≠${E}), 不替换`);
      return { replacement: null, handled: true };
    }
    const S = SaucPriceRecheck.spotConflict(hit, spotTexts);
    if (S !== null && S !== E) {
      warnings.push(`价格${p}掐尾重听${E}与定点重听${NumFormat.d(S)}冲突, 保持原文`);
      this.log.warn(TAG, `段"${s}"收缩段${E} vs 定点重听${NumFormat.d(S)} 冲突, 不替换`);
      return { replacement: null, handled: true };
    }
    if (!this.historyAllows(text, hit, E, String(E), oldPrice, warnings, `段"${s}"收缩段${E}无历史价依据, 不替换`)) {
      return { replacement: null, handled: true };
    }
    warnings.push(`价格${p}疑似被后邻数字吸入"一"音, 掐尾重听为${E}, 已纠正，请确认`);
    this.log.info(TAG, `段"${s}"吸字实锤: 双通道一致(${oldPrice})但收缩段听出整十价${E}, 替换`);
    return { replacement: { from: s, to: `${hit.qty}×${E}`, at: hit.offset }, handled: true };
  }

  // ---- chains -----------------------------------------------------------------------------------------------

  /** The stretch from the word holding the chain's first number to the word holding its last. */
  _locateChainSegment(chain: MultiChain, words: readonly AsrWord[]): _Segment | null {
    const first = chain.numbers[0];
    const last = chain.numbers[chain.numbers.length - 1];
    const i = words.findIndex((w) => noSpace(wordText(w)).includes(first));
    if (i < 0) return null;
    for (let j = i; j < words.length; j++) {
      if (noSpace(wordText(words[j])).includes(last)) return { startMs: wordTime(words[i].start_time), endMs: wordTime(words[j].end_time) };
    }
    return { startMs: wordTime(words[i].start_time), endMs: wordTime(words[i].end_time) };
  }

  /** A standalone recogniser's text of a chain's stretch, or null. */
  async _saucRecognizeChainText(pcm: Uint8Array, mode: string): Promise<string | null> {
    try {
      const r = SaucLegacyService.createStandalone();
      if (mode) r.mode = mode;
      const text = (await r._recognizeSAUC(pcm, false)).trim();
      if (text && !text.startsWith('[')) {
        this.log.info(TAG, `SAUC二遍链确认: "${text}"`);
        return text;
      }
      return null;
    } catch (e: unknown) {
      this.log.warn(TAG, `SAUC二遍链确认异常: ${errorText(e)}`);
      return null;
    }
  }

  /** Re-hears one glued chain with both recognisers and restores its lines when they agree. */
  async _recheckChain(
    text: string,
    chain: MultiChain,
    pcm: Uint8Array,
    words: readonly AsrWord[],
    spotTexts: readonly string[],
    mode: string,
    warnings: string[],
    unverified: string[],
  ): Promise<_ChainRecheckResult> {
    const span = chain.span;
    const price = chain.numbers[1];
    const fail = (line: string): _ChainRecheckResult => {
      unverified.push(price);
      this.log.warn(TAG, line);
      return { replacement: null };
    };
    const seg = this._locateChainSegment(chain, words);
    if (!seg) return fail(`链"${span}"无词级时间戳, 跳过 (words=${words.length})`);
    if (!(seg.startMs < seg.endMs && seg.endMs * 32 <= pcm.length)) {
      return fail(`链"${span}"时间戳越界 (${seg.startMs}-${seg.endMs}ms, pcm=${Math.floor(pcm.length / 32)}ms), 跳过`);
    }
    const stretch = pcm.subarray(seg.startMs * 32, seg.endMs * 32);
    const flashText = await this._flashRecognizeSegment(stretch);
    if (flashText === null) return fail(`链"${span}"Flash复核失败`);
    const flashPairs = SaucPriceRecheck.debugParseChainPairs(flashText);
    if (flashPairs.length < 2) return fail(`链"${span}"Flash多对解析不足(${flashPairs.length}对): "${flashText}"`);
    const saucText = await this._saucRecognizeChainText(stretch, mode);
    if (saucText === null) return fail(`链"${span}"SAUC二遍不可用`);
    const saucPairs = SaucPriceRecheck.debugParsePricePairsAll(saucText);
    if (saucPairs.length < 2) return fail(`链"${span}"SAUC二遍多对解析不足(${saucPairs.length}对): "${saucText}"`);
    if (flashPairs.length !== saucPairs.length) {
      return fail(`链"${span}"双通道对数不一致(Flash${flashPairs.length} vs SAUC${saucPairs.length}), 不替换`);
    }
    for (let k = 0; k < flashPairs.length; k++) {
      const fq = Number(flashPairs[k].qty);
      const sq = Number(saucPairs[k].qty);
      const a = Number.isFinite(fq) ? fq : -1;
      const b = Number.isFinite(sq) ? sq : -2;
      if (Math.abs(a - b) > 0.011) return fail(`链"${span}"数量结构不一致[${flashPairs[k].qty} vs ${saucPairs[k].qty}], 不替换`);
    }
    const prices = [...new Set(flashPairs.map((x) => x.price))];
    if (prices.length !== 1 || !isWholeTens(prices[0])) {
      return fail(`链"${span}"Flash价非共享整十({${prices.join(', ')}}), 置信不足不替换`);
    }
    const shared = prices[0];
    const spot = SaucPriceRecheck._spotChainConflict(flashPairs, spotTexts);
    if (spot !== null && spot !== shared) {
      warnings.push(`四连乘"${span}"双通道价${shared}与定点重听${NumFormat.d(spot)}冲突, 保持原文`);
      this.log.warn(TAG, `链"${span}"定点重听${NumFormat.d(spot)}冲突, 不替换`);
      return { replacement: null };
    }
    const product = SaucPriceRecheck.productBeforeSegment(text, chain.start);
    if (product) {
      const history = this.safeHistory(product);
      if (history.size > 0) {
        const old = Number(price);
        const v = SaucPriceRecheck.arbitratePriceByHistory(history, product, price, shared, Number.isFinite(old) ? old : shared);
        if (!v.replace) {
          if (v.warning) warnings.push(v.warning);
          this.log.warn(TAG, `链"${span}"还原价${shared}无历史价依据, 不替换`);
          return { replacement: null };
        }
        if (v.warning) warnings.push(v.warning);
      }
    }
    const restored = flashPairs.map((x) => `${x.qty}×${x.price}`).join('，');
    warnings.push(`四连乘"${span}"经双通道复核还原为"${restored}", 请确认`);
    this.log.info(TAG, `链"${span}"多连乘复核还原: "${restored}" (Flash="${flashText}" SAUC="${saucText}")`);
    return { replacement: { from: span, to: restored, at: chain.start } };
  }
}
