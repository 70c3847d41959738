// Numbers of a spoken order text: Chinese numerals read as numbers, every number of a text listed after
// the names and markers whose characters would read as numerals are blanked, and the log form of a number.
import { NumFormat } from '../../utils/num_format';
import type { TenantVocab } from './tenant_vocab';

const NUMERAL_VALUE: ReadonlyMap<string, number> = new Map([
  ['零', 0],
  ['一', 1],
  ['二', 2],
  ['两', 2],
  ['三', 3],
  ['四', 4],
  ['五', 5],
  ['六', 6],
  ['七', 7],
  ['八', 8],
  ['九', 9],
  ['十', 10],
  ['百', 100],
  ['千', 1000],
  ['万', 10000],
]);

const NEXT_LOWER_UNIT: Record<string, string> = { 百: '十', 千: '百', 万: '千' };
const ABBREVIATED_RE = /([零一二两三四五六七八九])([百千万])([零一二两三四五六七八九])(?![零一二两三四五六七八九十百千万])/g;
const NAME_NUMERAL_RE = /[0-9零〇一二两三四五六七八九十百千万亿]/;
const NAME_HAN_RE = /[\u4e00-\u9fa5]/;
const SEGMENT_MARKER_RE = /【[段单][零〇一二三四五六七八九十\d]+】/g;
const ASCII_NUMBER_RE = /-?\d+\.?\d*/g;
const CHINESE_NUMBER_RE = /负?[零一二两三四五六七八九十百千万]+(?:点[零一二三四五六七八九]+)?/g;

/** Where the blanked names come from: the shop's customers and its tenant vocabulary. */
export interface NumberNameSource {
  readonly customerIdByName: ReadonlyMap<string, string>;
  readonly tenantVocab: TenantVocab | null;
}

const blanks = (n: number): string => ' '.repeat(n);

export class SqlServerNumbers {
  private constructor() {}

  /** A number as log and user texts write it: 3 for 3.0, other values in their shortest decimal form. */
  static fmtNum(x: number): string {
    if (Number.isInteger(x) && Math.abs(x) < 1e12) return String(Object.is(x, -0) ? 0 : x);
    return NumFormat.d(x);
  }

  /** The value of a Chinese numeral text (三百五 is 350, 三点五 is 3.5); 0 when nothing is recognised. */
  static parseChineseNumber(text: string): number {
    const completed = text.replace(ABBREVIATED_RE, (m: string, _d: string, unit: string) => m + NEXT_LOWER_UNIT[unit]);
    const pieces = completed.split('点');
    let total = 0;
    let section = 0;
    let pending = 0;
    for (const c of pieces[0]) {
      const v = NUMERAL_VALUE.get(c);
      if (v === undefined) continue;
      if (v >= 10000) {
        total += (section + pending) * v;
        section = 0;
        pending = 0;
      } else if (v >= 10) {
        section += v * (pending === 0 ? 1 : pending);
        pending = 0;
      } else {
        pending = v;
      }
    }
    let value = total + section + pending;
    const decimals = pieces.length > 1 ? pieces[1] : '';
    let scale = 10;
    for (const c of decimals) {
      value += (NUMERAL_VALUE.get(c) ?? 0) / scale;
      scale *= 10;
    }
    return value;
  }

  /** The names that must not be read as numbers: at least 2 characters, a numeral and a Chinese character. */
  static numeralNames(src: NumberNameSource): string[] {
    const names = new Set<string>();
    const vocab = src.tenantVocab;
    if (vocab) for (const k of vocab.specsByProduct.keys()) names.add(k);
    for (const k of src.customerIdByName.keys()) names.add(k);
    if (vocab) for (const k of vocab.specPool) names.add(k);
    return [...names].filter((n) => n.length >= 2 && NAME_NUMERAL_RE.test(n) && NAME_HAN_RE.test(n)).sort((a, b) => b.length - a.length);
  }

  /** The non-zero numbers of a text: its ASCII-digit numbers in text order, then its Chinese numbers. */
  static extractAllNumbers(text: string, src: NumberNameSource): number[] {
    let t = text ?? '';
    for (const name of SqlServerNumbers.numeralNames(src)) {
      let from = 0;
      for (;;) {
        const at = t.indexOf(name, from);
        if (at < 0) break;
        if (at > 0 && t[at - 1] >= '0' && t[at - 1] <= '9') {
          from = at + 1;
          continue;
        }
        t = t.slice(0, at) + blanks(name.length) + t.slice(at + name.length);
        from = at + name.length;
      }
    }
    t = t.replace(SEGMENT_MARKER_RE, (m) => blanks(m.length));
    const out: number[] = [];
    for (const m of t.matchAll(ASCII_NUMBER_RE)) {
      const v = Number(m[0]);
      if (Number.isFinite(v) && v !== 0) out.push(v);
    }
    for (const m of t.matchAll(CHINESE_NUMBER_RE)) {
      const negative = m[0].startsWith('负');
      const body = negative ? m[0].slice(1) : m[0];
      if (body === '百' || body === '千' || body === '万') continue;
      const v = SqlServerNumbers.parseChineseNumber(body);
      if (v > 0) out.push(negative ? -v : v);
    }
    return out;
  }
}
