// Chinese numerals written in ASCII digits, and multiplication phrases (十乘二十五, 3 乘以 4) rewritten as
// quantity × price pairs. Reading a numeral as a value and listing the numbers of a text live with the facade.

const DIGIT: Readonly<Record<string, number>> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

const OPERAND = '(\\d+(?:点[零一二两三四五六七八九\\d]+)|\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百千]+(?:点[零一二两三四五六七八九]+)?)';
const MUL_RE = new RegExp(`${OPERAND}\\s*(?:乘以|乘)\\s*${OPERAND}`, 'g');
const ASCII_NUMBER_RE = /^[\d.]+$/;
const DIGIT_POINT_RE = /^(\d+)点([零一二两三四五六七八九\d]+)$/;
const KILO_UNIT_AFTER_RE = /^[管斤克个条只]/;

export class NumberReading {
  private constructor() {}

  /** A Chinese numeral in ASCII digits (十五 is 15, 三点五 is 3.5); "0" when nothing is recognised. */
  static cnNumberToArabic(text: string): string {
    const pieces = text.split('点');
    let pending = 0;
    let sum = 0;
    for (const c of pieces[0]) {
      const d = DIGIT[c];
      if (d !== undefined) pending = d;
      else if (c === '十') {
        sum += 10 * (pending === 0 ? 1 : pending);
        pending = 0;
      } else if (c === '百') {
        sum += 100 * pending;
        pending = 0;
      } else if (c === '千') {
        sum += 1000 * pending;
        pending = 0;
      }
    }
    let decimals = '';
    for (const c of pieces.length > 1 ? pieces[1] : '') {
      const d = DIGIT[c];
      if (d !== undefined) decimals += String(d);
    }
    const whole = String(sum + pending);
    return decimals === '' ? whole : `${whole}.${decimals}`;
  }

  /** One operand of a multiplication phrase in ASCII digits (3点五 is 3.5, 12 stays 12). */
  static cnMulValToArabic(operand: string): string {
    if (ASCII_NUMBER_RE.test(operand)) return operand;
    const m = DIGIT_POINT_RE.exec(operand);
    if (m) {
      if (/^\d+$/.test(m[2])) return `${m[1]}.${m[2]}`;
      let decimals = '';
      for (const c of m[2]) {
        const d = DIGIT[c];
        if (d !== undefined) decimals += String(d);
      }
      return `${m[1]}.${decimals}`;
    }
    return NumberReading.cnNumberToArabic(operand);
  }

  /** The text with every X乘Y and X乘以Y phrase written X×Y in ASCII digits. */
  static cnMulToArabic(text: string): string {
    if (!text.includes('乘')) return text;
    return text.replace(MUL_RE, (_m: string, a: string, b: string, offset: number, whole: string) => {
      const left = NumberReading.cnMulValToArabic(a);
      if (ASCII_NUMBER_RE.test(b)) return `${left}×${b}`;
      const after = whole.slice(offset + _m.length);
      if (b.endsWith('千') && b.includes('百') && KILO_UNIT_AFTER_RE.test(after)) {
        return `${left}×${NumberReading.cnMulValToArabic(b.slice(0, -1))}千`;
      }
      return `${left}×${NumberReading.cnMulValToArabic(b)}`;
    });
  }
}
