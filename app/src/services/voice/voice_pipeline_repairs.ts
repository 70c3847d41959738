// The voice pipeline's text repairs between normalisation and the learnt corrections: split and glued
// quantity × price forms, the price-glue resolver over the product's price history, the digit-unit
// warning and the learnt wrong words that hold letters or digits.
import { NumFormat } from '../../utils/num_format';
import { CorrectionHistoryService, type CorrectionRecord } from '../correction/correction_history_service';
import { HotWordsService } from '../speech/hot_words_service';
import { logger } from '../core/log_service';
import { PriceReferenceService } from '../gateway/price_reference_service';
import { SqlServerService } from '../gateway/sqlserver_service';
import { SoldPrices } from '../text/sold_prices';
import { TwoReadingsOf } from '../text/two_readings';

const TAG = 'Pipeline';

/** Reference price → number of reference entries at that price, for one product. */
export type PriceHistory = ReadonlyMap<number, number>;

/** A text after a repair and the warning it raised, if any. */
export interface RepairOutcome {
  text: string;
  warning: string | null;
}

/** The product a price-glue suspect belongs to and its price history. */
export interface SuckContext {
  name: string | null;
  history: PriceHistory;
}

const pair = (a: string, b: string): string => `"${a}" → "${b}"`;
const isHan = (c: string): boolean => {
  const u = c.charCodeAt(0);
  return u >= 0x4e00 && u <= 0x9fff;
};
const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A sum without float noise such as 15.299999999999999. */
const cleanSum = (a: number, b: number): number => Number((a + b).toFixed(10));

// The number patterns below start only where a digit run starts ((?<!\d)) and read a number as digits with
// at most one point (\d+(?:\.\d*)?), so no run of digits is scanned more than once or split two ways: a start
// inside a run, or a split of its digits, fails exactly where the whole run fails. Pasted or misrecognised
// runs of thousands of digits stay linear.
const DIGIT_UNIT_RULES: readonly { test: (t: string) => boolean; message: string }[] = [
  { test: (t) => /\d\.斤/.test(t), message: 'ASR可能把"点"误听为"斤"(如"7.7"→"7.斤")，请检查数量是否正确' },
  {
    test: (t) => /\d\.\d+[，,]+\d+(?![欠挂微现刷支])/.test(t),
    message: 'ASR可能把"乘"误听为逗号(如"30.5×27"→"30.5，27")，请检查数量×单价是否正确',
  },
  { test: (t) => t.includes('20.4') || t.includes('24.4'), message: '数量"20.4"和"24.4"极易听混，请确认数量是否正确' },
];

/** Static repairs; each answers its input unchanged when nothing applies. */
export class VoicePipelineRepairs {
  private constructor() {}

  /** Reference prices of a product id; replaceable so tests can give a product a price history. */
  static refPricesOfMat: (productId: string, stockin: boolean) => PriceHistory = (productId, stockin) =>
    PriceReferenceService.instance.refPricesOfMat(productId, stockin);

  /** Step 1.55: "A×B，单价C" where B is not the price is a split quantity A+B. */
  static mergeSplitQuantity(text: string): string {
    return text.replace(/(?<!\d)(\d+(?:\.\d*)?)×(\d+(?:\.\d*)?)([，,。.、\s]*单价)(\d+(?:\.\d*)?)/g, (m, a: string, b: string, marker: string, c: string) => {
      if (Math.abs(Number(b) - Number(c)) <= 0.01) return m;
      const sum = cleanSum(Number(a), Number(b));
      const s = String(sum);
      logger.info(TAG, `Step 1.55 SAUC拆分修复: ${pair(`${a}×${b}`, s)} (单价=${c})`);
      return s + marker + c;
    });
  }

  /** Step 1.56: "A×K. 。X付款" with a one-digit K is "A×X付款". */
  static repairFullStopSplit(text: string): string {
    return text.replace(/(?<!\d)(\d+(?:\.\d*)?)×([1-9]\d?)\. 。(\d+(?:\.\d*)?)(微信|现金|挂账|欠款)/g, (m, a: string, k: string, x: string, pay: string) => {
      if (Number(k) > 9) return m;
      const out = `${a}×${NumFormat.d(Number(x))}${pay}`;
      logger.info(TAG, `Step 1.56 句号拆分修复: ${pair(m, out)}`);
      return out;
    });
  }

  /** Step 1.57: a price cut after its point is only reported. */
  static checkTrailingPoint(text: string): void {
    if (/(?<!\d)\d+(?:\.\d*)?×\d+\.(?=[，。、\s]|$)/.test(text)) {
      logger.warn(TAG, `Step 1.57 检测到尾随小数点截断: "${text}" (价格可能丢失小数位, 保留原文由LLM/用户处理)`);
    }
  }

  /** Step 1.56b: a price P.e heard as "P。d.e" where d repeats the last digit of P. */
  static mergeSplitPriceFragment(text: string): string {
    return text.replace(/(?<!\d)(\d+(?:\.\d*)?)×(\d+)\s*[。.]\s*(\d+\.\d+)(欠款|挂账|微信|现金)/g, (m, a: string, p: string, f: string, pay: string) => {
      const digits = f.replace('.', '');
      if (digits.length !== 2 || digits[0] !== p[p.length - 1]) return m;
      const out = `${a}×${p}.${digits[1]}${pay}`;
      logger.info(TAG, `Step 1.56b 劈裂残片合并: ${pair(m, out)}`);
      return out;
    });
  }

  /**
   * Step 1.56c: a chain A×M×D whose decimal M swallowed a separator ("A×B0，d.Q×D"), decided by the
   * price history of the product named before it.
   */
  static resolveSuckThreeChain(text: string, stockin: boolean): RepairOutcome {
    const warnings: string[] = [];
    const out = text.replace(/(?<!\d)(\d+(?:\.\d*)?)×(\d+\.\d+)×(\d+(?:\.\d*)?)(?![\d.×])/g, (m, a: string, mid: string, d0: string, offset: number) => {
      const dot = mid.indexOf('.');
      const pText = mid.slice(0, dot);
      const q = mid.slice(dot + 1);
      const p = Number(pText);
      if (p < 10) return m;
      const d = pText[pText.length - 1];
      const dNum = Number(d);
      const b0 = Math.trunc(p / 10) * 10;
      const formA = d === d0[0];
      if (!formA) {
        const dv = Number(d0);
        if (dNum === 0 || !Number.isFinite(dv) || dv < b0 / 3 || dv > 3 * b0 || dNum > 3 * Number(a)) return m;
      }
      const ctx = VoicePipelineRepairs._defaultSuckCtx(text.slice(0, offset), stockin);
      if (!ctx.name || ctx.history.size === 0) return m;
      const count = (price: number): number => {
        let n = 0;
        for (const [k, v] of ctx.history) if (Math.abs(k - price) < 0.011) n += v;
        return n;
      };
      const nB0 = count(b0);
      const nP = count(p);
      const nM = count(Number(mid));
      const dq = `${d}.${q}`;
      const r = `${a}×${b0}，${dq}×${d0}`;
      const fixed = `价格${mid}吸字已修正为${b0}/${dq}, 数量请确认`;
      if (!stockin) {
        if (!(nP < nB0)) return m;
        logger.info(TAG, `Step 1.56c 三连乘吸字拆法裁决: ${pair(m, r)} ("${ctx.name}"历史价${b0}×${nB0} vs ${pText}×${nP})`);
        warnings.push(fixed);
        return r;
      }
      const applies = formA ? nB0 >= 2 && nP === 0 : nB0 >= 2 && nB0 > nP && nM === 0;
      if (applies) {
        logger.info(
          TAG,
          `Step 1.56c 三连乘吸字拆法裁决(入库分侧${formA ? '形态A' : '形态B'}): ${pair(m, r)} ("${ctx.name}"入库价${b0}×${nB0} vs ${pText}×${nP})`,
        );
        warnings.push(fixed);
        return r;
      }
      logger.info(TAG, `Step 1.56c 三连乘吸字拆法裁决(入库分侧): "${m}" 入库侧频次不足(${b0}×${nB0} vs ${pText}×${nP}), 保持原文+气泡建议`);
      warnings.push(`价格${mid}疑似吸字, 建议${b0}/${dq}, 请确认`);
      return m;
    });
    return { text: out, warning: warnings.length ? warnings.join('；') : null };
  }

  /**
   * Whole jin and one more digit with no price after them (花甲5斤8) as jin and a price where the sold prices of
   * the product named before them (its own, not another's whose name it ends with) single out that reading
   * (SoldPrices, the session's measure): the price is written with 乘 (花甲5斤乘8), so both roads read it so.
   * Elsewhere the text stays, the digit is the liang (5.8斤), and the session names the readings.
   */
  static settleJinDigit(text: string, stockin: boolean): string {
    let out = text;
    for (const r of TwoReadingsOf.of(text).filter((x) => x.kind === 'digit').reverse()) {
      const price = r.second.price;
      const name = VoicePipelineRepairs.resolveSuckProductAnchor(text.slice(0, r.start));
      const history = name ? VoicePipelineRepairs._ownHistoryPrices(name, stockin) : new Map<number, number>();
      if (!name || price === null || SoldPrices.singledOut(r.readings, history) !== r.second) continue;
      const cut = r.start + r.said.indexOf('斤') + 1;
      const fixed = `${r.said.slice(0, cut - r.start)}乘${r.said.slice(cut - r.start)}`;
      out = `${out.slice(0, cut)}乘${out.slice(cut)}`;
      logger.info(TAG, `斤后一位数历史价裁决: ${pair(r.said, fixed)} ("${name}"历史价近${NumFormat.d(price)})`);
    }
    return out;
  }

  /** The product named in the text before a suspect and its price history. */
  static _defaultSuckCtx(text: string, stockin: boolean): SuckContext {
    const name = VoicePipelineRepairs.resolveSuckProductAnchor(text);
    if (!name) return { name: null, history: new Map() };
    return { name, history: VoicePipelineRepairs._productHistoryPrices(name, { stockin }) };
  }

  /** The product word furthest right in the text, else a product read from its last Han characters. */
  static resolveSuckProductAnchor(text: string): string | null {
    const rightmost = VoicePipelineRepairs._rightmostProduct(text);
    if (rightmost) return rightmost;
    const window = VoicePipelineRepairs._tailHanWindow(text);
    if (!window) return null;
    const suffixes: string[] = [];
    for (let i = 0; i <= window.length - 2; i++) suffixes.push(window.slice(i));
    try {
      const history = CorrectionHistoryService.instance;
      const records = history.recordsMap;
      for (const s of suffixes) {
        const correct = history.getCorrectWord(s);
        const rec: CorrectionRecord | undefined = correct ? records.get(correct) : undefined;
        if (rec && rec.correctWord && rec.fieldType === 'product' && SqlServerService.instance.findProductId(rec.correctWord)) {
          return rec.correctWord;
        }
      }
    } catch {
      // the learnt words are an optional source
    }
    try {
      for (const s of suffixes) {
        const name = SqlServerService.instance.resolveProductName(s);
        if (name) return name;
      }
    } catch {
      // no name is the safe answer
    }
    return null;
  }

  /** The product word whose last occurrence starts furthest right; ties go to the earlier word. */
  static _rightmostProduct(text: string): string | null {
    try {
      let best: string | null = null;
      let bestPos = -1;
      for (const w of HotWordsService.instance.products) {
        if (!w) continue;
        const pos = text.lastIndexOf(w);
        if (pos > bestPos) {
          best = w;
          bestPos = pos;
        }
      }
      return best;
    } catch {
      return null;
    }
  }

  /** Up to 4 Han characters that end the text (trailing non-Han skipped); null for fewer than 2. */
  static _tailHanWindow(text: string): string | null {
    let i = text.length - 1;
    while (i >= 0 && !isHan(text[i])) i--;
    let out = '';
    while (i >= 0 && isHan(text[i]) && out.length < 4) {
      out = text[i] + out;
      i--;
    }
    return out.length >= 2 ? out : null;
  }

  /** The price history of the product the name names, and of no other. */
  static _ownHistoryPrices(name: string, stockin: boolean): PriceHistory {
    try {
      const id = SqlServerService.instance.findProductId(name);
      return id ? VoicePipelineRepairs.refPricesOfMat(id, stockin) : new Map();
    } catch {
      return new Map();
    }
  }

  /** The price history of the longest suffix of the name (2 characters or more) that has one. */
  static _productHistoryPrices(name: string, opts: { stockin?: boolean } = {}): PriceHistory {
    try {
      for (let i = 0; i <= name.length - 2; i++) {
        const id = SqlServerService.instance.findProductId(name.slice(i));
        if (!id) continue;
        const history = VoicePipelineRepairs.refPricesOfMat(id, opts.stockin ?? false);
        if (history.size > 0) return history;
      }
    } catch {
      // no history is the safe answer
    }
    return new Map();
  }

  /** Digit and unit confusions worth a look, as one warning, or null. */
  static _detectDigitUnitConfusion(text: string): string | null {
    const messages = DIGIT_UNIT_RULES.filter((r) => r.test(text)).map((r) => r.message);
    return messages.length ? `⚠️ ${messages.join('；')}` : null;
  }

  /** Step 1.7: learnt wrong words holding letters or symbols, replaced where no digit touches them. */
  static _applyAlphanumericCorrections(text: string, records: readonly CorrectionRecord[]): string {
    if (records.length === 0) return text;
    let out = text;
    for (const r of records) {
      for (const wrong of r.wrongs) {
        if (!wrong || [...wrong].every(isHan) || /^\d+$/.test(wrong)) continue;
        const re = new RegExp(`(?<!\\d)${escapeRegExp(wrong)}(?![\\d.×，、。；])`, 'gi');
        if (!re.test(out)) continue;
        re.lastIndex = 0;
        out = out.replace(re, () => r.correctWord);
        logger.info(TAG, `Step 1.7 非中文纠错: ${pair(wrong, r.correctWord)}`);
      }
    }
    return out;
  }
}
