// The local settlement rules: fixed word lists and expressions read one utterance into a command without
// any network call. The rules run in a fixed order and the first that applies gives the command.
import { TextNormalizer } from '../text/text_normalizer';
import { SettlementCmd, type SettlementCmdFields, type SettleState } from './settlement_cmd';
import {
  addDays,
  AFTER_DAY_RE,
  allMatches,
  BEFORE_DAY_RE,
  blank,
  DAY_RANGE_RE,
  blankFirst,
  blankWord,
  DATE_DOT_RE,
  DATE_ON_RE,
  dayOf,
  decimalOf,
  firstMatch,
  FULL_DATE_RE,
  localDate,
  MONTH_RE,
  ROW_LIST_RE,
  ROW_REMOVE_RE,
  SHARE_WORDS,
} from './settle_patterns';
import { SettleMixedPay } from './settle_mixed_pay';
import { SETTLE_WORDS, SettleWords } from './settle_words';

export const EXIT_WORDS = ['退出', '返回'];
export const REVERSE_WORDS = ['冲账', '冲掉', '反结算', '撤销结算'];
export const SELECT_WORDS = ['勾选', '选择', '选中', '点选'];
export const CANCEL_WORDS = ['取消', '去掉'];
export const RECORD_WORDS = ['结算记录', '结算明细', '结账记录', '结账明细', '收款记录', '回款记录', '付款记录', '付账记录', '结算流水', '结算日志', '结账日志'];
const QUESTION_SIGNS = ['吗', '？', '?'];

const LABEL_CUSTOMER = /^客户[\s,，。.、；;：:！!？?]*/;
const LABEL_SUPPLIER = /^供应商[\s,，。.、；;：:！!？?]*/;
const REVERSE_ROW = /第\s*(\d+)\s*[笔单个]/g;
const DIGITS = /\d+/g;
const ANY_DIGIT = /\d/;
const SETTLE_BEFORE_ROW = /结(?:账|算|掉|清)?\s*第/;
const SINGLE_ROW = /第\s*(\d+)\s*[笔单]/;
// a write-off said below zero (抹零负5, 抹零-5) is read with its sign, so that it can be refused
const ROW_DISCOUNT = /(?:抹零|扣款|免零)\s*((?:负|-|−)?\s*\d+(?:\.\d+)?)/;
const SPOKEN_DISCOUNT = /(?<!\d)[零0](\d+(?:\.\d+)?)\s*元/;
const PUNCT = /[。，！？!?、,.\s]/g;
const ROLE_WORD = /^(客户|客服|供应商)/;
const FINAL_PARTICLE = /[了啦吧啊哦呀嘛的呢]$/;
const GIVE_OR_PAY = /^[给付]\s*(\d+(?:\.\d+)?)/;
const MONEY_PHRASE = /\d+(?:\.\d+)?\s*[元块]|[给付]\s*\d/;
const SHARE_ROW = /第\s*(\d+)\s*[笔个]/g;
const SHARE_ALL = /这些|全部|所有|整页|今天|昨天|这几天|几笔/;
const RECORD_RANGE = /(\d{1,2})月(\d{1,2})[日号]?\s*(?:到|至|—|~|～)\s*(\d{1,2})[日号]/;
const RECORD_MONTH = /(\d{1,2})月份/;
const SETTLE_DIGIT = /结\s*\d/;
const SETTLE_DIGIT_REMOVE = /结(?=\s*\d)/g;

const has = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));
const int = (s: string | undefined): number => Number.parseInt(s ?? '', 10);

/** The inputs one run of the rules reads. */
export interface LocalRulesInput {
  text: string;
  customers: ReadonlyMap<string, string>;
  suppliers: ReadonlyMap<string, string>;
  hint: string | null;
  state: SettleState;
  day: Date;
  /** The device clock (today, current year and month of the date rules). */
  now: Date;
}

interface Ctx extends LocalRulesInput {
  /** The prepared text the rules read; `text` stays the command's raw text. */
  t: string;
  names: string[];
}

export class SettleLocalRules {
  private constructor() {}

  static parse(input: LocalRulesInput): SettlementCmd {
    const names = SettleLocalRules.poolNames(input.customers, input.suppliers);
    let t = TextNormalizer.normalizeAsrNumbers(input.text);
    if (t.startsWith('客户') && !names.includes('客户')) t = t.replace(LABEL_CUSTOMER, '');
    if (t.startsWith('供应商') && !names.includes('供应商')) t = t.replace(LABEL_SUPPLIER, '');
    return SettleLocalRules.run({ ...input, t, names });
  }

  /** Customer names, then supplier names: map order, no empties, repeats once. */
  static poolNames(customers: ReadonlyMap<string, string>, suppliers: ReadonlyMap<string, string>): string[] {
    const out: string[] = [];
    for (const n of [...customers.values(), ...suppliers.values()]) if (n !== '' && !out.includes(n)) out.push(n);
    return out;
  }

  /** The longest pool name the text contains; the first found of equal lengths. */
  static poolNameIn(text: string, names: readonly string[]): string | null {
    let best: string | null = null;
    for (const n of names) if (text.includes(n) && (best === null || n.length > best.length)) best = n;
    return best;
  }

  /** The discount of the first rounding-off phrase, and the text with that phrase blanked. */
  static readDiscount(text: string, re: RegExp): { discount: number | null; rest: string } {
    const m = re.exec(text) ?? SPOKEN_DISCOUNT.exec(text);
    if (!m) return { discount: null, rest: text };
    const said = m[1]!.replace(/\s+/g, '').replace(/^(?:负|−)/, '-');
    return { discount: decimalOf(said), rest: text.slice(0, m.index) + ' ' + text.slice(m.index + m[0].length) };
  }

  private static cmd(c: Ctx, f: Partial<SettlementCmdFields>): SettlementCmd {
    return SettlementCmd.of({ recognized: true, ...f, rawText: c.text });
  }

  private static run(c: Ctx): SettlementCmd {
    const { t, state } = c;
    const mk = (f: Partial<SettlementCmdFields>): SettlementCmd => SettleLocalRules.cmd(c, f);
    const hasSelect = has(t, SELECT_WORDS);
    const hasCancel = has(t, CANCEL_WORDS);
    const hasSettle = SettleWords.hasIntentWord(t);

    if (has(t, EXIT_WORDS)) return mk({ intent: 'exit' });

    if (has(t, REVERSE_WORDS)) {
      const rows = allMatches(REVERSE_ROW, t).map((m) => int(m[1]));
      return mk({ intent: 'reverse', rowNums: rows, entity: c.hint ?? SettleLocalRules.poolNameIn(t, c.names), confidence: rows.length <= 1 ? 'high' : 'medium' });
    }

    const orderRows = allMatches(ROW_LIST_RE, t).flatMap((m) => allMatches(DIGITS, m[1]!).map((d) => int(d[0])));
    if (orderRows.length > 0 && (hasSettle || SETTLE_BEFORE_ROW.test(t))) {
      let work = blank(t, ROW_REMOVE_RE);
      for (const w of SETTLE_WORDS) work = blankWord(work, w);
      const { discount, rest } = SettleLocalRules.readDiscount(work, ROW_DISCOUNT);
      return mk({
        intent: 'pay',
        rowNums: orderRows,
        ...SettleMixedPay.read(rest),
        discount,
        confidence: orderRows.length === 1 ? 'high' : 'medium',
      });
    }

    const shareWord = has(t, SHARE_WORDS);
    const single = SINGLE_ROW.exec(t);
    if (single && !hasSelect && !hasCancel && !shareWord) return mk({ intent: 'select', rowNums: [int(single[1])] });

    if (t.includes('全选') || t.includes('全不选') || (t.includes('全部') && hasSelect)) {
      return mk({ intent: 'select', selectAll: true, unselect: hasCancel || t.includes('不'), confidence: 'medium' });
    }

    if (hasCancel && hasSelect && !ANY_DIGIT.test(t)) return mk({ intent: 'select', selectAll: true, unselect: true, confidence: 'medium' });

    if (hasSelect || (hasCancel && ANY_DIGIT.test(t))) {
      if (t.includes('期初')) return mk({ intent: 'select', initOnly: true, unselect: hasCancel });
      const days = SettleLocalRules.selectDays(blank(t, ROW_REMOVE_RE), c.now);
      if (days !== null) return mk({ intent: 'select', dateAfter: days.after, dateBefore: days.before, unselect: hasCancel });
      const nums = allMatches(DIGITS, t).map((m) => int(m[0]));
      if (nums.length > 0) return mk({ intent: 'select', rowNums: nums, unselect: hasCancel, confidence: nums.length === 1 ? 'high' : 'medium' });
    }

    if (t.includes('期初') && !hasSettle) return mk({ intent: 'select', initOnly: true });

    if (hasCancel || t.includes('不结')) return mk({ intent: 'cancel' });

    const bare = t.trim().replace(PUNCT, '');
    if (bare.replace(ROLE_WORD, '') === '确认' && !SettleWords.isNegatedConfirm(t)) return mk({ intent: 'confirm' });

    const settleOnly = bare.replace(FINAL_PARTICLE, '');
    if (settleOnly === '结算' || settleOnly === '结账' || settleOnly === '结清') {
      if (state.hasPendingPlan) return mk({ intent: 'confirm' });
      if (state.lockedEntity !== null && state.lockedEntity !== '') return mk({ intent: 'pay', entity: state.lockedEntity });
      return mk({ intent: 'chat', recognized: false });
    }

    const entity = c.hint ?? SettleLocalRules.poolNameIn(t, c.names);

    const give = GIVE_OR_PAY.exec(t);
    if (give) {
      const who = entity ?? state.lockedEntity;
      return mk({ intent: 'pay', amount: decimalOf(give[1]!), entity: who, recognized: who !== null && who !== '' });
    }

    if (has(t, QUESTION_SIGNS)) return mk({ intent: 'chat', recognized: false });

    if ((shareWord || has(t, RECORD_WORDS)) && !SettleWords.hasPayAlias(t) && !MONEY_PHRASE.test(t)) {
      if (shareWord) {
        const rows = allMatches(SHARE_ROW, t).map((m) => int(m[1]));
        const days = rows.length === 0 ? SettleLocalRules.shareDays(blank(t, ROW_REMOVE_RE), c.now) : null;
        if (days !== null) return mk({ intent: 'share', dateAfter: days.after, dateBefore: days.before });
        return mk({ intent: 'share', rowNums: rows, selectAll: SHARE_ALL.test(t) && rows.length === 0 });
      }
      const { after, before } = SettleLocalRules.recordDates(t, c.day);
      return mk({ intent: 'record', entity, dateAfter: after, dateBefore: before });
    }

    const settleDigit = SETTLE_DIGIT.test(t);
    // a method with an amount pays without a settle word: 滨江宾馆，微信470，抹零3
    const paySaid = SettleWords.hasPayAlias(t) && ANY_DIGIT.test(t);
    // a write-off said alone (抹零5) is a pay command too: it changes the write-off of the plan waiting
    const zeroSaid = ROW_DISCOUNT.test(t);
    const beforeM = firstMatch(BEFORE_DAY_RE, t);
    const afterM = firstMatch(AFTER_DAY_RE, t);
    if (beforeM || afterM) {
      const before = beforeM ? SettleLocalRules.mkDate(beforeM, c.now) : null;
      const after = afterM ? SettleLocalRules.mkDate(afterM, c.now) : null;
      if (before || after) return SettleLocalRules.dateCmd(c, entity, after, before, hasSettle || paySaid, settleDigit);
    } else {
      const oneDay = SettleLocalRules.oneDay(t, c.now, dayOf(c.now), false);
      if (oneDay) return SettleLocalRules.dateCmd(c, entity, oneDay, oneDay, hasSettle || paySaid, settleDigit);
    }

    if (hasSettle || settleDigit || paySaid || zeroSaid) {
      let work = t;
      for (const w of SETTLE_WORDS) work = blankWord(work, w);
      work = blank(work, SETTLE_DIGIT_REMOVE);
      work = blankFirst(work, entity);
      work = blank(blank(work, ROW_REMOVE_RE), FULL_DATE_RE);
      const { discount, rest } = SettleLocalRules.readDiscount(work, ROW_DISCOUNT);
      const pay = SettleMixedPay.read(rest);
      const initOnly = t.includes('期初');
      const empty = entity === null && pay.payMethod === null && pay.amount === null && discount === null && !initOnly;
      const locked = state.lockedEntity !== null && state.lockedEntity !== '';
      return mk({ intent: 'pay', entity, ...pay, discount, initOnly, recognized: !empty || locked });
    }

    if (entity !== null && !SettleWords.hasPayAlias(t) && !ANY_DIGIT.test(t)) return mk({ intent: 'lock', entity });

    return mk({ intent: 'chat', recognized: false });
  }

  /** A before- or after-a-day match to a date; year and month default to the device clock's. */
  static mkDate(m: RegExpMatchArray, now: Date): Date | null {
    const year = m[1] !== undefined ? int(m[1]) : now.getFullYear();
    const month = m[2] !== undefined ? int(m[2]) : now.getMonth() + 1;
    const day = int(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    return localDate(year, month, day);
  }

  /**
   * One day of the text: a dotted day, else a plain day, else 今天/昨天/前天 (and 当天 for records) against
   * `today`; year and month default to `base`'s.
   */
  private static oneDay(t: string, base: Date, today: Date, records: boolean): Date | null {
    const m = firstMatch(DATE_DOT_RE, t) ?? firstMatch(DATE_ON_RE, t);
    if (m) return SettleLocalRules.mkDate(m, base);
    if (t.includes('今天') || (records && t.includes('当天'))) return today;
    if (t.includes('昨天')) return addDays(today, -1);
    if (t.includes('前天')) return addDays(today, -2);
    return null;
  }

  /** The days a select names: a month (勾选7月的单子, the last such month up to today), else one day. */
  private static selectDays(t: string, now: Date): { after: Date; before: Date } | null {
    const month = firstMatch(MONTH_RE, t);
    if (month) {
      const m = int(month[1]);
      if (m < 1 || m > 12) return null;
      const year = m > now.getMonth() + 1 ? now.getFullYear() - 1 : now.getFullYear();
      return { after: localDate(year, m, 1), before: localDate(year, m + 1, 0) };
    }
    // a number said with 号 alone (勾选3号单) is a row's: a day is said with its month, its dots or as 今天
    if (!/今天|昨天|前天/.test(t) && firstMatch(DATE_DOT_RE, t) === null) return null;
    const day = SettleLocalRules.oneDay(t, now, dayOf(now), false);
    return day ? { after: day, before: day } : null;
  }

  /** The days a share names: 8月27-29, 8月27日到29日, a month, or one day; none without a date. */
  private static shareDays(t: string, now: Date): { after: Date; before: Date } | null {
    const range = firstMatch(DAY_RANGE_RE, t);
    if (range) {
      const month = int(range[1]);
      const d1 = int(range[2]);
      const d2 = int(range[3]);
      if (month < 1 || month > 12 || d1 < 1 || d2 > 31 || d1 > d2) return null;
      const year = month > now.getMonth() + 1 ? now.getFullYear() - 1 : now.getFullYear();
      return { after: localDate(year, month, d1), before: localDate(year, month, d2) };
    }
    return SettleLocalRules.selectDays(t, now);
  }

  /** The date range of a record request, relative to the conversation day. */
  static recordDates(t: string, day: Date): { after: Date | null; before: Date | null } {
    const year = day.getFullYear();
    const range = RECORD_RANGE.exec(t);
    if (range) {
      const month = int(range[1]);
      const d1 = int(range[2]);
      const d2 = int(range[3]);
      if (month >= 1 && month <= 12 && d1 >= 1 && d1 <= 31 && d2 >= 1 && d2 <= 31) return { after: localDate(year, month, d1), before: localDate(year, month, d2) };
    }
    const mon = RECORD_MONTH.exec(t);
    if (mon) {
      const month = int(mon[1]);
      if (month >= 1 && month <= 12) return { after: localDate(year, month, 1), before: localDate(year, month + 1, 0) };
    }
    const one = SettleLocalRules.oneDay(t, day, dayOf(day), true);
    return { after: one, before: one };
  }

  /** A pay (with a settle word or 结 before a digit) or lock command with a date condition. */
  static dateCmd(c: Ctx, entity: string | null, after: Date | null, before: Date | null, settleWord: boolean, settleDigit: boolean): SettlementCmd {
    let work = blank(blank(blank(blank(c.t, BEFORE_DAY_RE), AFTER_DAY_RE), DATE_DOT_RE), DATE_ON_RE);
    for (const w of ['今天', '昨天', '前天', ...SETTLE_WORDS]) work = blankWord(work, w);
    work = blankFirst(work, entity);
    if (settleWord || settleDigit) return SettleLocalRules.cmd(c, { intent: 'pay', entity, ...SettleMixedPay.read(work), dateAfter: after, dateBefore: before });
    const who = entity ?? c.state.lockedEntity;
    const ok = who !== null && who !== '';
    return SettleLocalRules.cmd(c, { intent: 'lock', entity: ok ? who : null, dateAfter: after, dateBefore: before, recognized: ok });
  }
}
