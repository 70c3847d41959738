// Canonical form of recognised text: simplified characters, full-width punctuation, Arabic numbers
// with ASCII decimal points, and money written with 元 and 角.

import { replaceThroughAnchors, runOf, type AnchorStart } from './anchored_replace';
import { OriginPlaces } from './origin_places';
import { TwoReadingsOf } from './two_readings';
import { PER_ONE_UNITS, UnitPriceGlue } from './unit_price_glue';

/** Value of every numeral character. */
const NUMERAL_VALUE: ReadonlyMap<string, number> = new Map<string, number>([
  ['零', 0], ['〇', 0],
  ['一', 1], ['壹', 1], ['幺', 1],
  ['二', 2], ['两', 2], ['兩', 2], ['贰', 2], ['俩', 2],
  ['三', 3], ['叁', 3], ['參', 3], ['仨', 3],
  ['四', 4], ['肆', 4],
  ['五', 5], ['伍', 5],
  ['六', 6], ['陆', 6], ['陸', 6],
  ['七', 7], ['柒', 7],
  ['八', 8], ['捌', 8],
  ['九', 9], ['玖', 9],
  ['十', 10], ['拾', 10],
  ['廿', 20],
  ['卅', 30],
  ['百', 100], ['佰', 100],
  ['千', 1000], ['仟', 1000],
  ['万', 10000], ['萬', 10000],
  ['亿', 100000000], ['億', 100000000],
]);

const UNIT_RE = /[十拾百佰千仟万萬亿億廿卅]/;
const RUN_RE = /[零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億]+/g;
const SINGLE_KEPT_UNLESS = '十拾百佰千仟';
/** The first characters of the zero-amount words whose second is 零 (抹零, 免零). */
const ZERO_WORD_HEADS = '抹免';
/** Characters the formal ten 拾 follows as part of a word (收拾一下 is no eleven). */
const TEN_WORD_HEADS = '收';
const TWIN_KEPT = '零〇一二两兩三四五六七八九壹贰叁肆伍陆柒捌玖';
/** Characters before a two-character numeral that let it be read digit by digit. */
const CONTEXT_CHARS = '乘×刷欠付退款点元块';
const PROTECT_TRIGGER = /[零〇一两二三四五六七八九十百千万亿]/;

const COLLOQUIAL_RE =
  /([零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖])([百佰千仟万萬亿億])([零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖])(?![零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億])/g;
const COLLOQUIAL_APPEND: Readonly<Record<string, string>> = {
  百: '十', 佰: '十', 千: '百', 仟: '百', 万: '千', 萬: '千', 亿: '千万', 億: '千万',
};

// (?<!\d): a match can only begin where its digit run begins, so the engine does not rescan long runs.
const MONEY_YUAN_RES: readonly RegExp[] = [/(?<!\d)(\d+)蚊/g, /(?<!\d)(\d+)文/g, /(?<!\d)(\d+)箍/g, /(?<!\d)(\d+)吊/g];
const MONEY_JIAO_RE = /(?<!\d)(\d+)毫/g;
// Steps 3 and 4 are tried only where the decimal word stands (sticky, at the start of the run before it).
const DECIMAL_WORD_RE = /([零〇一两二三四五六七八九十百千万亿]+|\d+)点([零〇一二三四五六七八九]+|\d+)(?!\.)/y;
// A trailing 角 or 毛 after a one-digit fraction belongs to the amount: 3元5角 is 3.5 yuan, not 3.5 角;
// a 零 before that digit only says the whole yuan are done (二十块零五毛 is 20.5), and a 钱 after it is part of
// the money word (三块五毛钱 is 3.5). Digits or numerals that a unit or counter follows are a count, not the
// fraction: 80块1斤 is 80 a jin, 300块2箱 is 300 for two cases, 68元三斤 is 68 for three jin.
const MONEY_DECIMAL_RE = new RegExp(
  `([零〇一两二三四五六七八九十百千万亿]+|\\d+)[块元](?:[零〇]?([零〇一二三四五六七八九]|\\d)[角毛]钱?|((?:[零〇一二三四五六七八九]+|\\d+(?!\\d))(?!${PER_ONE_UNITS.join('|')})))`,
  'y',
);
const DECIMAL_INT_CHARS = '零〇一两二三四五六七八九十百千万亿';
const numeralRun = runOf(DECIMAL_INT_CHARS);
const digitRun = runOf('0123456789');
/** The integer part before a decimal word is a numeral run, or else a run of digits. */
const decimalIntStart: AnchorStart = (text, at, floor) =>
  at > floor && DECIMAL_INT_CHARS.includes(text[at - 1]) ? numeralRun(text, at, floor) : digitRun(text, at, floor);
// A digit and 十 alone is tens; with one more digit after it, tens and units (3十5 is 35, not 305).
// 两 after it stays the weight unit: 3十两 is 30两.
const DIGIT_TEN_RE =
  /(\d)[十拾](?:(\d)(?!\d)|([一二三四五六七八九])(?![零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億]))?/g;
// A number in digits and a place is that many of the place (2千 is 2000, 1.5万 is 15000), and one more digit
// after it fills the next place down (2千5 is 2500); a longer mix of digits and places is left as it is. The 千
// of 千克 is the unit's (2千克 is two kilos), while 2百克 is 200克.
const DIGIT_PLACE_RE =
  /(?<![\d.])(\d+(?:\.\d+)?)([百佰万萬]|[千仟](?!克))(?:(\d)(?![\d.]))?(?![\d.零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億])/g;
const PLACE_VALUE: Readonly<Record<string, number>> = { 百: 100, 佰: 100, 千: 1000, 仟: 1000, 万: 10000, 萬: 10000 };
/** The 千 of a 千克 said after a numeral: the numeral is the number of kilos (两千克 is 2千克). */
const KILO_CHARS = '千仟';
const MULTIPLY_RE = /([零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖])(乘以|乘)(\d+(?:\.\d+)?)/g;
/** Characters of a number, in digits or numerals. */
const NUMBER_CHARS = '0123456789.零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億';
// 1斤 is 10两: whole jin and a digit of liang are one weight in jin (两斤三两 and 2斤3两 are 2.3斤). Not inside
// a longer number, and not where a counter or 半 follows the 两.
const JIN_LIANG_RE =
  /(?<![\d.零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億])(\d+|[一二两三四五六七八九])斤([1-9]|[一二两三四五六七八九])两(?![斤条只箱个盒袋份头件尾包半])/g;
// Whole jin and one more digit before a price or a pause: that digit is the liang (一斤六乘六十 is 1.6斤 at 60 a
// jin, 三斤二，十块一斤 is 3.2斤, 一斤四五十八一斤 1.4斤 at 58). A price said right after the digit in words was cut
// from it by the numeral runs, and stands in digits after it; one of a single digit said in 块 or 元 stays in
// words (三斤二八块一斤 is 3.2斤 at 8: two digits in a row are no number).
const JIN_TENTH_RE =
  /(?<![\d.零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億])(\d+|[一二两三四五六七八九])斤([1-9]|[一二三四五六七八九])(?=\s*(?:乘以|乘|[×xX*])|\s*(?:[，,、。；;！!？?\s]|$)|每|单价|(?<=[一二三四五六七八九])(?:\d|[一二三四五六七八九][块元]))/g;
/** Digits a liang may be said with after whole jin, and those that cannot follow it inside one number. */
const TENTH_DIGITS = '一二三四五六七八九';
const NONZERO_NUMERALS = '一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖';
// A number of liang times a price: 3两乘68 and 三两乘68 are 3两×68, the 两 staying the unit.
const LIANG_MULTIPLY_RE =
  /(?<![\d.零〇一壹二两兩贰三叁參四肆五伍六陆陸七柒八捌九玖十拾百佰千仟万萬亿億])(\d+(?:\.\d+)?|[一二三四五六七八九])([两兩])(?:乘以|乘)(\d+(?:\.\d+)?)/g;
/** Places of a numeral: a 两 before one is the numeral two (两百, 一千两百). */
const PLACE_CHARS = '十拾百佰千仟万萬亿億';
const HALF_RE = /(?<!\d)(\d+)([块元斤个条只头件箱袋])半/g;
/** Half a jin or a kilo said alone (鲈鱼半斤): no number before it. */
const HALF_WEIGHT_RE = /(?<![\d.零一二两三四五六七八九十百千块元])半(公斤|斤)/g;

const TRAD_PAIRS =
  '張张總总東东興兴選选兩两麼么為为從从來来後后時时過过對对開开關关門门問问還还進进這这話话認认識识記记請请說说語语讀读書书學学習习電电腦脑機机動动運运費费號号碼码區区網网絡络車车飛飞場场塊块錢钱銀银萬万億亿個个條条頭头隻只麵面點点齊齐鮮鲜雞鸡鴨鸭魚鱼蝦虾貝贝貨货買买賣卖價价園园藝艺節节葉叶藥药醫医體体髮发齡龄歲岁親亲愛爱歡欢慶庆團团組组織织聯联係系備备準准確确誤误報报傳传訊讯達达優优勢势勝胜敗败軍军戰战隊队員员領领導导專专業业術术類类別别結结構构設设計计畫画圖图紙纸筆笔應应當当實实現现際际國国內内產产經经濟济貿贸務务輸输農农廠厂礦矿鋼钢鐵铁銅铜寶宝馬马龍龙鳳凤鳥鸟蟲虫樹树橋桥樓楼廳厅飯饭餅饼湯汤醬酱鹽盐蔥葱薑姜臘腊腸肠臟脏盤盘壺壶鍋锅壹一貳二參三肆四伍五陸六柒七捌八玖九拾十佰百仟千';

/** Traditional character → simplified character (172 pairs). */
export const TRADITIONAL_TO_SIMPLIFIED: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  for (let i = 0; i + 1 < TRAD_PAIRS.length; i += 2) m.set(TRAD_PAIRS[i], TRAD_PAIRS[i + 1]);
  return m;
})();

const PLACEHOLDER_START = '\u0001';
const PLACEHOLDER_END = '\u0002';

/** Static normalisers of recognised text; every operation returns an empty text unchanged and never throws. */
export class TextNormalizer {
  private constructor() {}

  /**
   * Money words, decimal words, money decimals, tens, numeral runs, multiplication and halves, with the
   * protected tokens (names such as 十三香) passed through unchanged.
   */
  static normalizeAsrNumbers(text: string, opts: { protectTokens?: readonly string[] } = {}): string {
    if (!text) return text;
    try {
      return TextNormalizer.normalizeAsrNumbersUnsafe(text, opts.protectTokens ?? []);
    } catch {
      return text;
    }
  }

  private static normalizeAsrNumbersUnsafe(input: string, protectTokens: readonly string[]): string {
    // 1. Protection.
    const saved: [string, string][] = [];
    let text = input;
    const tokens = [...new Set(protectTokens.map((t) => t.trim()).filter((t) => t.length >= 2 && PROTECT_TRIGGER.test(t)))];
    tokens.sort((a, b) => b.length - a.length);
    // a place holding a number said in words before a name (千岛湖鲈鱼) is kept as said, as a name is
    const places = OriginPlaces.numeralPlacesBefore(text, (at) => protectTokens.some((t) => t.length >= 2 && text.startsWith(t.trim(), at)));
    tokens.unshift(...places.map((p) => text.slice(p.at, p.at + p.length)));
    for (const token of tokens) {
      if (!text.includes(token)) continue;
      let out = '';
      let from = 0;
      for (let at = text.indexOf(token, from); at >= 0; at = text.indexOf(token, from)) {
        const ph = PLACEHOLDER_START + String.fromCharCode(0xe000 + saved.length) + PLACEHOLDER_END;
        saved.push([ph, token]);
        out += text.slice(from, at) + ph;
        from = at + token.length;
      }
      text = out + text.slice(from);
    }
    // 2. Money words.
    for (const re of MONEY_YUAN_RES) text = text.replace(re, '$1元');
    text = text.replace(MONEY_JIAO_RE, '$1角');
    // 3. Decimal word 点.
    text = TextNormalizer.replaceDecimal(text, '点', DECIMAL_WORD_RE);
    // 4. Money decimal 块 / 元.
    text = TextNormalizer.replaceDecimal(text, '块元', MONEY_DECIMAL_RE);
    // 5. A digit and 十.
    text = text.replace(DIGIT_TEN_RE, (_m, d: string, unitDigit?: string, unitCn?: string) => {
      const units = unitDigit !== undefined ? Number(unitDigit) : unitCn !== undefined ? (NUMERAL_VALUE.get(unitCn) ?? 0) : 0;
      return String(Number(d) * 10 + units);
    });
    text = text.replace(DIGIT_PLACE_RE, (_m, n: string, place: string, next?: string) => {
      const unit = PLACE_VALUE[place] ?? 1;
      return String(Math.round((Number(n) * unit + (next === undefined ? 0 : (Number(next) * unit) / 10)) * 1e6) / 1e6);
    });
    // 6. Numeral runs.
    text = TextNormalizer.convertChineseNumbers(text);
    // 7. Liang: a weight with jin (said with 两, or as one digit before a price), and a number of liang times a price.
    const inJin = (_m: string, jin: string, liang: string): string => `${TextNormalizer.digitsOf(jin)}.${TextNormalizer.digitsOf(liang)}斤`;
    text = text.replace(JIN_LIANG_RE, inJin).replace(JIN_TENTH_RE, inJin);
    text = text.replace(LIANG_MULTIPLY_RE, (_m, n: string, unit: string, num: string) => `${TextNormalizer.digitsOf(n)}${unit}×${num}`);
    // 8. Multiplication; a 两 left after a number is its weight unit, not the numeral two.
    text = text.replace(MULTIPLY_RE, (m: string, n: string, _w: string, num: string, at: number, src: string) =>
      (n === '两' || n === '兩') && at > 0 && NUMBER_CHARS.includes(src[at - 1]) ? m : `${NUMERAL_VALUE.get(n) ?? n}×${num}`,
    );
    // 9. Half.
    text = text.replace(HALF_RE, '$1.5$2');
    text = text.replace(HALF_WEIGHT_RE, '0.5$1');
    // 10. Restoration.
    for (const [ph, token] of saved) text = text.replace(ph, token);
    return text;
  }

  /**
   * Steps 3 and 4: integer part, decimal word, fractional digits, as a left-to-right global replace of the
   * pattern tried once per decimal word, at the start of the numeral (or digit) run right before it.
   */
  private static replaceDecimal(text: string, words: string, sticky: RegExp): string {
    return replaceThroughAnchors(text, words, decimalIntStart, sticky, (m, s) => {
      const end = s + m[0].length;
      // A per-one 一 closing the fraction (六块五一斤) stays after the amount; with nothing before it the
      // amount has no fraction at all (十块一条).
      const fracEnd = m[3] === undefined ? end : UnitPriceGlue.numberEnd(text, end - m[3].length, end);
      const frac = m[3] === undefined ? m[2] : text.slice(end - m[3].length, fracEnd);
      const prev = s > 0 ? text[s - 1] : null;
      const iv = TextNormalizer.parseIntOrChineseNumber(m[1], prev);
      const fv = frac === undefined || frac === '' ? null : TextNormalizer.parseFractionalDigits(frac);
      return iv < 0 || fv === null ? m[0] : `${iv}.${fv}${text.slice(fracEnd, end)}`;
    });
  }

  /** A number in digits as it stands; a numeral character as its value. */
  private static digitsOf(n: string): string {
    return /^[\d.]+$/.test(n) ? n : String(NUMERAL_VALUE.get(n) ?? n);
  }

  /** Whether the 两 at `i` of a numeral run is a weight unit: right after a numeral and not before a place. */
  private static isLiangUnit(run: string, i: number): boolean {
    const next = run[i + 1];
    return i > 0 && (run[i] === '两' || run[i] === '兩') && (next === undefined || !PLACE_CHARS.includes(next));
  }

  /** Every numeral run written as an Arabic number where it reads as one. */
  static convertChineseNumbers(text: string): string {
    if (!text) return text;
    try {
      // 一斤六十四 共22.4: the amount said makes it 1.6斤 at 14
      const tenthsSaid = new Set(TwoReadingsOf.jinTenths(text).flatMap((r) => (r.taken === 'tenth' ? [r.tensAt] : [])));
      return text.replace(RUN_RE, (run: string, offset: number, source: string) => {
        // The 零 of 抹零 and 免零 is part of the word, not of the amount said after it (抹零十块 is 抹零10块).
        if (run.length > 1 && run.startsWith('零') && offset > 0 && ZERO_WORD_HEADS.includes(source[offset - 1] as string)) return `零${TextNormalizer.convertChineseNumbers(run.slice(1))}`;
        if (run.startsWith('拾') && offset > 0 && TEN_WORD_HEADS.includes(source[offset - 1] as string)) return `拾${run.length > 1 ? TextNormalizer.convertChineseNumbers(run.slice(1)) : ''}`;
        const kilo = KILO_CHARS.includes(run.at(-1) as string) && source[offset + run.length] === '克';
        if (kilo && UnitPriceGlue.numberEnd(source, offset, offset + run.length) === offset + run.length) return `${TextNormalizer.kilos(run.slice(0, -1), offset > 0 ? source[offset - 1] : null)}${run.at(-1)}`;
        // A weight unit 两 ends the number before it (十三两, 三两六十八; but 两百 and 一千两百 are two), and
        // the per-one 一 of a unit price (三十六一斤) is no digit of the number before it.
        // 一斤四五十八: the liang said after whole jin is no digit of the price said right after it
        const tenth = TextNormalizer.isTenthBeforeNumber(source, offset, run) || tenthsSaid.has(offset);
        let out = tenth ? run[0] : '';
        for (let from = tenth ? 1 : 0, end = 0; from < run.length; from = end) {
          end = from + 1;
          while (end < run.length && !TextNormalizer.isLiangUnit(run, end - 1)) end++;
          const unit = TextNormalizer.isLiangUnit(run, end - 1) ? end - 1 : end;
          // after a weight the number starts afresh: what came before it is no amount the 一 could follow
          const glue =
            from === 0
              ? UnitPriceGlue.numberEnd(source, offset, offset + end) - offset
              : from + UnitPriceGlue.numberEnd(source.slice(offset + from), 0, end - from);
          const cut = Math.min(unit, glue);
          const prev = offset + from > 0 ? source[offset + from - 1] : null;
          out += TextNormalizer.convertRun(run.slice(from, cut), prev) + run.slice(cut, end);
        }
        return out;
      });
    } catch {
      return text;
    }
  }

  /**
   * Whether the numeral run at `offset` is a digit of liang after whole jin (一斤四) and a number with places
   * right after it (五十八): a digit and a digit cannot start one number, so the first is the liang.
   */
  private static isTenthBeforeNumber(source: string, offset: number, run: string): boolean {
    if (offset < 2 || source[offset - 1] !== '斤' || !NUMBER_CHARS.includes(source[offset - 2] as string)) return false;
    return TENTH_DIGITS.includes(run[0] as string) && NONZERO_NUMERALS.includes(run[1] ?? '') && UNIT_RE.test(run.slice(2));
  }

  /** The numeral said before 千克 in digits, one numeral character too (两千克 is 2千克); unchanged where it reads as none. */
  private static kilos(run: string, prev: string | null): string {
    if (run === '') return run;
    const v = TextNormalizer.parseChineseNumber(TextNormalizer.expandColloquialNumbers(run), prev);
    return v < 0 ? run : String(v);
  }

  /** One numeral run as an Arabic number, or unchanged where it does not read as one. */
  private static convertRun(run: string, prev: string | null): string {
    if (run.length === 0) return run;
    if (run.length === 1 && !SINGLE_KEPT_UNLESS.includes(run)) return run;
    if (run.length === 2 && run[0] === run[1] && TWIN_KEPT.includes(run[0])) return run;
    const v = TextNormalizer.parseChineseNumber(TextNormalizer.expandColloquialNumbers(run), prev);
    return v < 0 ? run : String(v);
  }

  /** Completes a shortened last place: 三百五 → 三百五十, 一千二 → 一千二百, 一亿二 → 一亿二千万. */
  static expandColloquialNumbers(run: string): string {
    return run.replace(COLLOQUIAL_RE, (m: string, _d: string, unit: string) => m + (COLLOQUIAL_APPEND[unit] ?? ''));
  }

  /** The value of a numeral text, read with the character before it (null at the start); -1 when it is no number. */
  static parseChineseNumber(s: string, prev: string | null): number {
    if (!s) return -1;
    if (s.length === 1) return NUMERAL_VALUE.get(s) ?? -1;
    if (!UNIT_RE.test(s)) {
      if (s.length === 2 && prev !== null && !CONTEXT_CHARS.includes(prev)) return -1;
      let digits = '';
      let ok = true;
      for (const c of s) {
        const v = NUMERAL_VALUE.get(c);
        if (v === undefined || v > 9) {
          ok = false;
          break;
        }
        digits += String(v);
      }
      if (ok) {
        const n = Number(digits);
        if (Number.isSafeInteger(n)) return n;
      }
    }
    let total = 0;
    let section = 0;
    let current = 0;
    for (const c of s) {
      const v = NUMERAL_VALUE.get(c);
      if (v === undefined) return -1;
      if (v >= 10000) {
        total += (section + current) * v;
        section = 0;
        current = 0;
      } else if (v >= 10) {
        section += v * (current === 0 ? 1 : current);
        current = 0;
      } else {
        current = v;
      }
    }
    const result = section + current + total;
    // Beyond exact integers the text is left as it was rather than written as a rounded number.
    return Number.isSafeInteger(result) ? result : -1;
  }

  /** ASCII digits unchanged; numeral digits written as digits; anything else null. */
  static parseFractionalDigits(s: string): string | null {
    if (/^\d+$/.test(s)) return s;
    let out = '';
    for (const c of s) {
      const v = NUMERAL_VALUE.get(c);
      if (v === undefined || v > 9) return null;
      out += String(v);
    }
    return out.length ? out : null;
  }

  /** An integer in digits, else a numeral read with the character before it; -1 when neither. */
  static parseIntOrChineseNumber(s: string, prev: string | null): number {
    if (/^\d+$/.test(s)) {
      const n = Number(s);
      if (Number.isSafeInteger(n)) return n;
    }
    return TextNormalizer.parseChineseNumber(s, prev);
  }

  /** Full-width sentence punctuation; points inside and after numbers kept; digit 乘 digit as ×. */
  static normalizePunctuation(text: string): string {
    if (!text) return text;
    let t = text.replace(/(\d)\.(\d)/g, '$1__DP__$2');
    t = t.replace(/(\d)\.(?=[，。、\s]|$)/g, '$1__DP__');
    t = t
      .replaceAll('.', '。')
      .replaceAll(',', '，')
      .replaceAll('!', '！')
      .replaceAll('?', '？')
      .replaceAll(';', '；')
      .replaceAll(':', '：');
    t = t.replaceAll('__DP__', '.');
    return t.replace(/(\d)乘(\d)/g, '$1×$2');
  }

  /** Every traditional character of the table replaced by its simplified form. */
  static convertTraditionalToSimplified(text: string): string {
    if (!text) return text;
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const kept = text[i] === '拾' && i > 0 && TEN_WORD_HEADS.includes(text[i - 1] as string);
      out += (kept ? undefined : TRADITIONAL_TO_SIMPLIFIED.get(text[i])) ?? text[i];
    }
    return out;
  }
}
