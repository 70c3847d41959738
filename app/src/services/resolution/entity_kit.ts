// Ties customer and supplier names in short report and settlement commands to the tenant's entities by sound.

import { PinyinUtil } from '../../utils/pinyin_util';
import { AdjText } from './adjudication_text';

/** Report words that are never rewritten into an entity name. */
const PROTECTED_WORDS: readonly string[] = [
  '客户', '欠款', '销售', '明细', '单据', '单子', '供应商', '挂账', '总额', '汇总', '报表', '账单', '款单', '货款',
  '日期', '时间', '数量', '金额', '单价', '欠账', '结余', '余额', '对账', '统计', '库存', '进货', '退货', '费用',
  '支出', '收入', '付款', '收款', '微信', '现金', '支付宝', '刷卡', '抹零', '结算', '结清', '结账', '欠费', '老板',
  '总共', '多少', '哪些', '什么', '所有', '全部', '今天', '昨天', '本月', '上月', '今年', '营业', '情况', '收支',
  '日报', '明细表', '汇总表', '一个', '二个', '三个', '四个', '五个', '六个', '七个', '八个', '九个', '十个', '两个',
  '几个', '多个', '半个',
];

interface ProtectedSpan {
  readonly start: number;
  readonly end: number;
}

interface Candidate {
  readonly len: number;
  readonly literal: boolean;
  readonly name: string;
  readonly start: number;
  readonly strict: number;
}

const MAX_SUGGESTIONS = 5;

function looseReadings(c: string): Set<string> {
  if (!AdjText.isHan(c)) return new Set([c]);
  const out = new Set<string>();
  for (const r of PinyinUtil.charToPinyins(c)) {
    out.add(PinyinUtil.fuzzyPinyin(r));
    for (const v of PinyinUtil.dialectFuzzyPinyins(r)) out.add(PinyinUtil.fuzzyPinyin(v));
  }
  return out;
}

function strictReadings(c: string): Set<string> {
  if (!AdjText.isHan(c)) return new Set([c]);
  return new Set(PinyinUtil.charToPinyins(c).map((r) => PinyinUtil.fuzzyPinyin(r)));
}

function simpleReadings(c: string): Set<string> {
  return new Set(PinyinUtil.charToPinyins(c).map((r) => PinyinUtil.fuzzyPinyin(r)));
}

function intersects(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const x of a) if (x.length > 0 && b.has(x)) return true;
  return false;
}

/** Static operations that anchor, suggest and check entity names in report and settlement texts. */
export class EntityKit {
  private constructor() {}

  /**
   * The text with names said by sound rewritten to their canonical form, never inside a report word.
   * At one start a literal match, then a priority name, then more strictly agreeing readings, then the
   * longer name win.
   */
  static anchor(text: string, names: readonly string[], priorityNames: Iterable<string> = []): string {
    if (text.length === 0 || names.length === 0) return text;
    const priority = new Set([...priorityNames].filter((n) => n.length > 0));
    const loose = perUnit(text, looseReadings);
    const strict = perUnit(text, strictReadings);
    const spans: ProtectedSpan[] = [];
    for (const w of PROTECTED_WORDS) {
      for (const at of AdjText.occurrences(text, w)) spans.push({ start: at, end: at + w.length });
    }
    const inProtected = (start: number, length: number): boolean =>
      spans.some((s) => start < s.end && s.start < start + length);

    const candidates: Candidate[] = [];
    const seen = new Set<string>();
    for (const name of names) {
      if (name.length === 0 || seen.has(name)) continue;
      seen.add(name);
      if (name.length < 2 || name.length > 6) continue;
      const nLoose = perUnit(name, looseReadings);
      const nStrict = perUnit(name, strictReadings);
      for (let i = 0; i + name.length <= text.length; i++) {
        if (!AdjText.isHan(text[i]) || inProtected(i, name.length)) continue;
        let ok = true;
        for (let j = 0; j < name.length && ok; j++) ok = intersects(nLoose[j], loose[i + j]);
        if (!ok) continue;
        let strictCount = 0;
        for (let j = 0; j < name.length; j++) if (intersects(nStrict[j], strict[i + j])) strictCount++;
        const literal = text.slice(i, i + name.length) === name;
        if (name.length === 2 && strictCount === 0 && !literal) continue;
        candidates.push({ len: name.length, literal, name, start: i, strict: strictCount });
        break;
      }
    }
    if (candidates.length === 0) return text;
    candidates.sort(
      (a, b) =>
        a.start - b.start ||
        Number(b.literal) - Number(a.literal) ||
        Number(priority.has(b.name)) - Number(priority.has(a.name)) ||
        b.strict - a.strict ||
        b.len - a.len,
    );
    const selected: Candidate[] = [];
    for (const c of candidates) {
      const last = selected[selected.length - 1];
      if (last === undefined || c.start >= last.start + last.len) selected.push(c);
    }
    let out = '';
    let at = 0;
    for (const c of selected) {
      out += text.slice(at, c.start) + c.name;
      at = c.start + c.len;
    }
    return out + text.slice(at);
  }

  /** Up to 5 names the text may mean: literal containment first, else names agreeing in sound. */
  static suggest(text: string, names: readonly string[]): string[] {
    const t = text.trim();
    if (t.length === 0) return [];
    const out: string[] = [];
    for (const n of names) {
      if (n.length > 0 && (n.includes(t) || t.includes(n)) && !out.includes(n)) out.push(n);
    }
    if (out.length === 0) {
      const tr = perUnit(t, simpleReadings);
      for (const n of names) {
        if (n.length < 2 || n.length > 6 || out.includes(n)) continue;
        const nr = perUnit(n, simpleReadings);
        for (let i = 0; i + n.length <= t.length; i++) {
          if (!AdjText.isHan(t[i])) continue;
          let count = 0;
          for (let j = 0; j < n.length; j++) if (intersects(nr[j], tr[i + j])) count++;
          if (count >= Math.floor(n.length / 2) && count >= 2) {
            out.push(n);
            break;
          }
        }
      }
    }
    return out.slice(0, MAX_SUGGESTIONS);
  }

  /** Whether the text names one of the entities; a blank text hits. */
  static hit(text: string, names: readonly string[]): boolean {
    const t = text.trim();
    if (t.length === 0) return true;
    return names.some((n) => n.length > 0 && (n === t || n.includes(t) || t.includes(n)));
  }
}

/** The readings of every UTF-16 code unit of the text. */
function perUnit(text: string, f: (c: string) => Set<string>): Set<string>[] {
  const out: Set<string>[] = [];
  for (let i = 0; i < text.length; i++) out.push(f(text[i]));
  return out;
}
