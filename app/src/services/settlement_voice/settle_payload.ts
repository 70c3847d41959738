// The leftover check, payment lists and names read from JSON structures, numbers and ISO dates, and the
// rounding-off fallback for a pay command whose amount is really the written-off amount.
import { logger } from '../core/log_service';
import { NumFormat } from '../../utils/num_format';
import { SettlePayItem, type SettlementCmd } from './settlement_cmd';
import { blank, blankFirst, blankWord, DATE_DOT_RE, DAY_RANGE_RE, decimalOf, FULL_DATE_RE, localDate, MONTH_RE, NUMBER_RE, ROW_REMOVE_RE, SHARE_WORDS } from './settle_patterns';
import { PAY_METHOD_ALIASES, SETTLE_WORDS, SettleWords } from './settle_words';

export const SETTLE_TAG = 'SettleLlm';

/** Words the local rules may leave over without the sentence meaning more than they read. */
export const LEFTOVER_FILLERS: readonly string[] = [
  '的', '得', '地', '把', '被', '给', '了', '啦', '吧', '啊', '哦', '呀', '嘛', '呢', '哟', '呗', '掉', '一下', '帮我',
  '给我', '请', '就', '再', '也', '都', '要', '想', '说', '那', '嗯', '马上', '立刻', '然后', '咱们', '我们', '麻烦',
  '帮忙', '这些', '那些', '这个', '那个', '以前', '之前', '以后', '之后', '统计', '看下', '查下', '看看', '看一下',
  '查一下', '明细', '清单', '单子', '单据', '欠款', '号', '日',
];

const SELECT_WORDS_LEFTOVER = ['勾选', '选择', '选中', '点选', '取消', '去掉', '全选', '全不选'];
/** The sign of a write-off said below zero (抹零负5): read with the write-off, refused by the workbench. */
const SIGNED_ZERO_RE = /(?<=抹零|扣款|免零)\s*(?:负|-|−)(?=\s*\d)/g;
const LEFTOVER_PUNCT = /[\s，。、！？!?,.;；：:"“”]/g;

/** The filler words in replacement order: a word goes before every shorter filler it contains. */
const FILLER_ORDER: readonly string[] = (() => {
  const out: string[] = [];
  const place = (w: string): void => {
    if (out.includes(w)) return;
    for (const longer of LEFTOVER_FILLERS) if (longer.length > w.length && longer.includes(w)) place(longer);
    out.push(w);
  };
  for (const w of LEFTOVER_FILLERS) place(w);
  return out;
})();

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export class SettlePayload {
  private constructor() {}

  /** True when words are left that the local rules did not account for. */
  static leftoverDirty(text: string, cmd: SettlementCmd): boolean {
    let t = blankFirst(text, cmd.entity);
    t = blank(t, ROW_REMOVE_RE);
    const dated = cmd.dateAfter !== null || cmd.dateBefore !== null;
    // the days a select or a share was read with, and a share's own word once its days are read
    if (dated) t = blank(blank(t, DAY_RANGE_RE), MONTH_RE);
    t = blank(t, FULL_DATE_RE);
    t = blank(t, DATE_DOT_RE);
    for (const w of ['今天', '昨天', '前天']) t = blankWord(t, w);
    t = blank(t, SIGNED_ZERO_RE);
    t = blank(t, NUMBER_RE);
    for (const w of SETTLE_WORDS) t = blankWord(t, w);
    for (const [w] of PAY_METHOD_ALIASES) t = blankWord(t, w);
    for (const w of ['扣款', '免零', '抹', '零', '期', '初', '帐', '账']) t = blankWord(t, w);
    for (const w of SELECT_WORDS_LEFTOVER) t = blankWord(t, w);
    if (dated && cmd.intent === 'share') for (const w of SHARE_WORDS) t = blankWord(t, w);
    for (const w of FILLER_ORDER) t = blankWord(t, w);
    return t.replace(LEFTOVER_PUNCT, '').trim().length > 0;
  }

  /** Payment items of a JSON list: canonical methods only, amounts of one method added, 0 = the remainder. */
  static parsePayItems(list: readonly unknown[]): SettlePayItem[] {
    const sums = new Map<string, number>();
    for (const el of list) {
      if (!isObject(el)) continue;
      const method = el['method'] === undefined || el['method'] === null ? '' : String(el['method']).trim();
      if (!SettleWords.isCanonicalMethod(method)) continue;
      const raw = el['amount'];
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? decimalOf(raw) : null;
      const amount = n !== null && Number.isFinite(n) && n > 0 ? n : 0;
      sums.set(method, (sums.get(method) ?? 0) + amount);
    }
    return [...sums].map(([m, a]) => new SettlePayItem(m, a));
  }

  /** The payments of a correction-engine structure: its own list, else its first order's. */
  static extractPaymentsFromStructure(structure: JsonObject): SettlePayItem[] {
    const root = structure['payments'];
    if (Array.isArray(root)) return SettlePayload.parsePayItems(root);
    const first = SettlePayload.firstOrder(structure);
    const nested = first?.['payments'];
    return Array.isArray(nested) ? SettlePayload.parsePayItems(nested) : [];
  }

  /** The customer a correction-engine structure names, or null. */
  static extractEntity(structure: JsonObject): string | null {
    const root = structure['customer'];
    const rootText = root === undefined || root === null ? '' : (typeof root === 'string' ? root : JSON.stringify(root)).trim();
    if (rootText !== '') return rootText;
    const c = SettlePayload.firstOrder(structure)?.['customer'];
    if (typeof c === 'string' && c.trim() !== '') return c.trim();
    return null;
  }

  private static firstOrder(structure: JsonObject): JsonObject | null {
    const orders = structure['orders'];
    if (!Array.isArray(orders) || orders.length === 0) return null;
    const first: unknown = orders[0];
    return isObject(first) ? first : null;
  }

  /** A number as a double; anything else read as the decimal its text spells, or null. */
  static num(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    return decimalOf(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** A local date from a text starting yyyy-M-d (a time after it is ignored), or null. */
  static isoDate(value: unknown): Date | null {
    const t = value === null || value === undefined ? '' : (typeof value === 'string' ? value : JSON.stringify(value)).trim();
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
    if (!m) return null;
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    return localDate(Number(m[1]), month, day);
  }

  /**
   * A pay command whose one payment or amount equals the spoken rounding-off amount was misread: that
   * amount is the write-off, and the method takes the remainder.
   */
  static zeroAmountFallback(cmd: SettlementCmd, text: string): SettlementCmd {
    if (cmd.intent !== 'pay' || (cmd.discount !== null && cmd.discount > 0)) return cmd;
    const m = /(扣款|抹零|免零)\s*(\d+(?:\.\d+)?)/.exec(text);
    const spoken = m ? decimalOf(m[2]!) : null;
    if (m === null || spoken === null || !(spoken > 0)) return cmd;
    const near = (x: number): boolean => Math.abs(x - spoken) < 0.01;
    const onePayment = cmd.payments.length === 1 && near(cmd.payments[0]!.amount);
    const methodAmount = cmd.payments.length === 0 && cmd.payMethod !== null && cmd.amount !== null && near(cmd.amount);
    if (!onePayment && !methodAmount) return cmd;
    logger.warn(SETTLE_TAG, `[结算指令] 本地兜底: 原文"${m[0]}"被解析成实收${NumFormat.d(spoken)}, 纠正为抹零${NumFormat.d(spoken)}`);
    return cmd.copyWith({
      discount: spoken,
      payments: cmd.payments.map((p) => new SettlePayItem(p.method, 0)),
      amount: null,
      confidence: 'medium',
    });
  }
}
