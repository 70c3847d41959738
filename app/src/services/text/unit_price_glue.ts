// The "per one" of a spoken unit price: in 三十六一斤 (36 a jin) or 十块一条 (10 a fish) the 一 before the unit
// or counter word means "one", not a digit of the number before it. Every reader of numbers in recognised
// text asks here whether a 一 is such a glue before it reads a numeral run as one number.

/** Unit and counter words a unit price is said per, longest first where one starts another. */
export const PER_ONE_UNITS: readonly string[] = [
  '公斤', '千克', '斤', '两', '克', '个', '只', '条', '尾', '头', '件', '箱', '包', '袋', '份', '盒', '盘', '块', '元', '板', '筐', '桶',
];

const ONES = '一壹';
/** Numeral digits 1 to 9 (a 零 before 一 makes 一百零一 a well-formed number). */
const NONZERO_DIGITS = '一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖';
const PLACES = '十拾百佰千仟万萬亿億';
/** Digits a money decimal may be spoken with after 块 or 元. */
const DECIMAL_DIGITS = '零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖0123456789';
const NUMBER_CHARS = DECIMAL_DIGITS + PLACES;

function isAsciiDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

function has(set: string, c: string | undefined): boolean {
  return c !== undefined && c.length === 1 && set.includes(c);
}

/** Static tests of the per-one glue; pure functions of the text. */
export class UnitPriceGlue {
  private constructor() {}

  /** Length of the unit or counter word that starts at `at`, or 0. */
  static unitAt(text: string, at: number): number {
    for (const u of PER_ONE_UNITS) if (text.startsWith(u, at)) return u.length;
    return 0;
  }

  /**
   * Whether the 一 (or 壹) at `i` is the per-one of a unit price: it stands right before a unit word and
   * either would make the numeral before it ill-formed (a digit after a place, or after a place and 零:
   * 三十六一, 一百八一, 两千五一, 一百零五一),
   * or follows a number already written in digits (36一斤), or comes after 块 or 元 where a decimal digit
   * would stand (十块一条, 六块五一斤), or after 块钱 (四十八块钱一千克).
   */
  static isPerOne(text: string, i: number): boolean {
    if (!has(ONES, text[i]) || UnitPriceGlue.unitAt(text, i + 1) === 0) return false;
    const prev = text[i - 1];
    if (isAsciiDigit(prev)) return true;
    if (has(NONZERO_DIGITS, prev) && (has(PLACES, text[i - 2]) || (has('零〇', text[i - 2]) && has(PLACES, text[i - 3])))) return true;
    if (UnitPriceGlue.tensAfterQuantity(text, i)) return true;
    // 四十八块钱一千克: 块钱 is the money word 块
    if (prev === '钱' && (text[i - 2] === '块' || text[i - 2] === '元') && has(NUMBER_CHARS, text[i - 3])) return true;
    let j = i - 1;
    while (j >= 0 && has(DECIMAL_DIGITS, text[j])) j--;
    return j >= 1 && (text[j] === '块' || text[j] === '元') && has(NUMBER_CHARS, text[j - 1]);
  }

  /**
   * Whether the 一 at `i` closes whole tens (三十一斤, 十一斤) or whole hundreds or thousands (三百一箱) said
   * right after a quantity in the same unit: 对虾10斤 三十一斤 is ten jin at 30 a jin, not a second quantity
   * of 31, and 金鲳鱼十箱 三百一箱 ten boxes at 300 a box, not 310.
   */
  private static tensAfterQuantity(text: string, i: number): boolean {
    const tens = has('十拾', text[i - 1]);
    if (!tens && !(has('百佰千仟', text[i - 1]) && has(NONZERO_DIGITS, text[i - 2]))) return false;
    const start = has(NONZERO_DIGITS, text[i - 2]) ? i - 2 : i - 1;
    if (has(NUMBER_CHARS, text[start - 1])) return false;
    const unit = text.slice(i + 1, i + 1 + UnitPriceGlue.unitAt(text, i + 1));
    if (unit === '块' || unit === '元') return false;
    const before = text.slice(0, start).replace(/[\s，,、]+$/, '');
    const last = before.length - unit.length - 1;
    if (!before.endsWith(unit) || last < 0 || !(isAsciiDigit(before[last]) || has(NUMBER_CHARS, before[last]))) return false;
    // a price of one unit before it (30一斤 十一斤) makes it the quantity
    return !UnitPriceGlue.isPerOne(text, last);
  }

  /**
   * Whether the character before `end` is a numeral of a number said with its unit after it (the 四 of
   * 田螺四斤, the 二 of 三十二块): no name is heard in a window that ends there.
   */
  static numeralBeforeUnit(text: string, end: number): boolean {
    if (!has(NUMBER_CHARS, text[end - 1])) return false;
    let k = end;
    while (k < text.length && has(NUMBER_CHARS, text[k])) k++;
    return UnitPriceGlue.unitAt(text, k) > 0;
  }

  /**
   * Whether a numeral in [start, end) of the text is followed by a unit or counter word that starts inside that
   * stretch too (the 六只 of 肉蟹六只): a number said with its counter is never a name.
   */
  static numeralAndUnitWithin(text: string, start: number, end: number): boolean {
    for (let k = start + 1; k < end; k++) if (has(NUMBER_CHARS, text[k - 1]) && UnitPriceGlue.unitAt(text, k) > 0) return true;
    return false;
  }

  /**
   * The end of the number in the numeral run [start, end) of the text: the position of a per-one 一 whose unit
   * word reaches the end of the run (the unit may itself be a numeral, as 两 or the 千 of 千克), else `end`.
   */
  static numberEnd(text: string, start: number, end: number): number {
    for (let g = Math.max(start, end - 2); g < end; g++) {
      if (UnitPriceGlue.isPerOne(text, g) && g + 1 + UnitPriceGlue.unitAt(text, g + 1) >= end) return g;
    }
    return end;
  }
}
