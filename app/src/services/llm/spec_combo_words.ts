// The phrases an operator is likely to say for a product with a count spec (二头石斑, 石斑2头), and the remark
// dictated after 备注.

const SPEC = /^(\d+)([头只个条斤盒袋包件箱筐])$/;
const LEADING = /^(\d+)([头只个条斤盒袋包件箱筐])(.+)$/;
const TRAILING = /^(.+?)(\d+)([头只个条斤盒袋包件箱筐])$/;
const PHRASE = /^[\u4e00-\u9fa5a-zA-Z0-9]+$/;
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const NONE: readonly string[] = Object.freeze([]);
const REMARK = /备注(?:信息)?[：:，,、]?\s*([^。！？!?；;\n]{1,100})/;
const REMARK_TAIL = /[，,。.!！?？；;\s]+$/;
const REMARK_TIME = /[，,、](上午|下午|晚上|全天|明天|今天|后天|中午)/;

export class SpecComboWords {
  private constructor() {}

  /** A count from 1 to 99 in Chinese numerals (二, never 两); anything else in digits. */
  static arabicToCnNumber(n: number): string {
    if (!Number.isInteger(n) || n < 1 || n > 99) return String(n);
    if (n < 10) return DIGITS[n] ?? String(n);
    const tens = Math.trunc(n / 10);
    const units = n % 10;
    return `${tens === 1 ? '' : DIGITS[tens]}十${DIGITS[units]}`;
  }

  /** The combination phrases of a product and its count spec (the spec may stand in the product); read-only. */
  static build(product: string, spec: string): readonly string[] {
    const p = product.trim();
    const s = spec.trim();
    if (p === '') return NONE;
    let count: string;
    let unit: string;
    let name: string;
    if (s !== '') {
      const m = SPEC.exec(s);
      if (!m) return NONE;
      [count, unit, name] = [m[1] ?? '', m[2] ?? '', p];
    } else {
      const lead = LEADING.exec(p);
      const trail = lead ? null : TRAILING.exec(p);
      if (lead) [count, unit, name] = [lead[1] ?? '', lead[2] ?? '', lead[3] ?? ''];
      else if (trail) [name, count, unit] = [trail[1] ?? '', trail[2] ?? '', trail[3] ?? ''];
      else return NONE;
    }
    const n = Number.parseInt(count, 10);
    if (!Number.isFinite(n) || n < 1 || name === '') return NONE;
    const c = SpecComboWords.arabicToCnNumber(n);
    const d = String(n);
    const out: string[] = [];
    for (const w of [c + unit + name, d + unit + name, name + d + unit, name + c + unit]) {
      if (!out.includes(w) && w.length <= 10 && PHRASE.test(w)) out.push(w);
    }
    return out;
  }

  /** The remark dictated after 备注 or 备注信息, up to a sentence end or a comma before a time word; null if none. */
  static extractRemarkByKeyword(text: string): string | null {
    const m = REMARK.exec(text);
    if (!m) return null;
    let remark = m[1].trim().replace(REMARK_TAIL, '');
    const time = REMARK_TIME.exec(remark);
    if (time) remark = remark.slice(0, time.index).trim();
    return remark === '' ? null : remark;
  }
}
