// A count of fish said beside the weight they are sold by tells what the weight is of: the line books the
// weight, and the count is no quantity, price or amount of the order. It is said right before the weight
// (草鱼三条十五斤, 鲈鱼2只3.5斤), before it after a pause, with a word of a guess too (草鱼两条 八斤乘十, 桂花鱼三条
// 大概六斤), right after it or after a pause (草鱼八斤两条乘十), before it joined by 共 (鲫鱼五条共四斤, 鲈鱼两条
// 一共三斤), or before the name after a pause, a word that asks for goods or a pointing word (来两条鲈鱼 三斤,
// 那两条鲈鱼 三斤). Said with the weight
// of each (石斑鱼两条 一条两斤) it makes the weight of all.
import { TextNormalizer } from './text_normalizer';
import { TotalWords } from './total_words';

const CN = '零一二两三四五六七八九十百';
/** The words said for one piece of a product, whichever the shop writes. */
const PIECE_COUNTERS: ReadonlySet<string> = new Set(['只', '个', '条', '头', '尾']);
/** A count of fish: its number, in digits or numerals, and its counter; not inside a longer number. */
const COUNT = `(?<![\\d.${CN}])((\\d+|[${CN}]+)[条只尾个])`;
/** A weight: its number and unit. */
const WEIGHT = `(?:\\d|[${CN}半])[\\d.${CN}]*(?:公斤|千克|斤|两|克)`;
const PAUSE = '[\\s，,、]';
/** The word that joins a count to the weight of all of them (鲫鱼五条共四斤, 鲈鱼两条 一共三斤, 鲫鱼五条合计四斤). */
const JOINED = `${PAUSE}*(?:${TotalWords.source})${PAUSE}*`;
/** A word that says the weight is guessed (草鱼三条 大概六斤), said after the pause. */
const ABOUT = '(?:大概有|大概|大约有|大约|差不多有|差不多|估计有|估计|约有|约)';
/**
 * A weight said apart from its count: no price of one unit (六十八一斤, 68一斤; 十一斤 too, which may be one), and
 * no name of other goods after it (三斤鲈鱼 is a line of its own).
 */
const WEIGHT_APART = `(?:\\d|[${CN}半])[\\d.${CN}]*(?<![\\d${CN}]一)(?:公斤|千克|斤|两|克)(?![\\u4e00-\\u9fff](?<![乘每半块元钱的多左右${CN}]))`;
/**
 * The counts beside a weight, one pattern per form: the count with its counter is the first group, its number
 * the second, and the pause that stands between the line's name and its weight for it the third.
 */
const COUNT_BESIDE_WEIGHT: readonly RegExp[] = [
  new RegExp(`${COUNT}(?:(?=${WEIGHT})|(${JOINED})(?=${WEIGHT})|(${PAUSE}+${ABOUT}?)(?=${WEIGHT_APART}))`, 'dg'),
  new RegExp(`(?<=${WEIGHT})(${PAUSE}*)${COUNT}(?=$|${PAUSE}|[。乘×xX*])`, 'dg'),
  new RegExp(`(?<=^|${PAUSE}|[来要拿给称买那这])${COUNT}(?=[\\u4e00-\\u9fff]{1,6}?(${PAUSE}*)${WEIGHT_APART})`, 'dg'),
];
/** A count, then the weight of each said after a pause (石斑鱼两条 一条两斤, 鲈鱼3条每条1.5斤): the weight of all of them. */
const EACH_WEIGHT = new RegExp(`${COUNT}${PAUSE}*(?:一|1|每)[条只尾个头]${PAUSE}*((?:\\d|[${CN}半])[\\d.${CN}]*)(?=(公斤|千克|斤|两|克)(半)?)`, 'g');
/** The weight of each said in a stretch of its own (鲍鱼十只乘12 一只三两, 每只三两). */
const EACH_ALONE = new RegExp(`(?<=^|${PAUSE})(?:一|1|每)[条只尾个头]${PAUSE}*(?:\\d|[${CN}半])[\\d.${CN}]*(?:公斤|千克|斤|两|克)半?(?=$|${PAUSE}|[。；;！!？?])`, 'g');
/** Where each form has its count and the pause it joins: group numbers of count, number and pause. */
const GROUPS: readonly (readonly [number, number, number, number?])[] = [
  [1, 2, 3, 4],
  [2, 3, 1],
  [1, 2, 3],
];

/** One such count: its value and the stretch of the text it takes, counter included. */
export interface PieceCount {
  value: number;
  start: number;
  end: number;
  /** The pause, or the word 共, it stands in between the line's name and its weight (草鱼两条 八斤, 鲫鱼五条共四斤), or null. */
  pause: readonly [number, number] | null;
}

const numberOf = (said: string): number => (/^\d+(?:\.\d+)?$/.test(said) ? Number(said) : said === '半' ? 0.5 : TextNormalizer.parseChineseNumber(said, null));

/** A weight said as a count and the weight of each: the weight of all, the two numbers said, and where. */
export interface EachWeighed {
  value: number;
  count: number;
  each: number;
  /** From the count to the end of the weight's number, [start, end), and on through its unit (and 半), `through`; the weight of each said from `eachStart`. */
  start: number;
  end: number;
  through: number;
  eachStart: number;
  unit: string;
}

export class PieceCounts {
  private constructor() {}

  /** The counts of fish said beside a weight, in text order. */
  static besideWeights(text: string): PieceCount[] {
    const out: PieceCount[] = [];
    COUNT_BESIDE_WEIGHT.forEach((re, form) => {
      const [count, number, joined, pause = joined] = GROUPS[form] as readonly [number, number, number, number?];
      for (const m of text.matchAll(re)) {
        const said = m[number] as string;
        const [start, end] = m.indices?.[count] ?? [m.index, m.index + m[0].length];
        const gap = m.indices?.[joined] ?? m.indices?.[pause];
        const value = numberOf(said);
        if (value > 0 && !out.some((c) => c.start === start)) out.push({ value, start, end, pause: gap !== undefined && gap[1] > gap[0] ? gap : null });
      }
    });
    return out.sort((a, b) => a.start - b.start);
  }

  /**
   * The weights said as a count and the weight of each (石斑鱼两条 一条两斤 is 4斤, 鲈鱼两条 一条一斤半 3斤), each with
   * the stretch from the count to the weight's number and on through its unit.
   */
  static eachWeighed(text: string): EachWeighed[] {
    const out: EachWeighed[] = [];
    for (const m of text.matchAll(EACH_WEIGHT)) {
      // 一斤半 each is 1.5斤
      const [count, each] = [numberOf(m[2] as string), numberOf(m[3] as string) + (m[5] === undefined ? 0 : 0.5)];
      const end = m.index + m[0].length;
      const through = end + (m[4] as string).length + (m[5] === undefined ? 0 : 1);
      const eachStart = m.index + (m[1] as string).length;
      if (count > 0 && each > 0) out.push({ value: Math.round(count * each * 1e6) / 1e6, count, each, start: m.index, end, through, eachStart, unit: m[4] as string });
    }
    return out;
  }

  /** The weights of each said in a stretch of their own (一只三两 after 鲍鱼十只乘12), [start, end) each. */
  static eachAlone(text: string): (readonly [number, number])[] {
    return [...text.matchAll(EACH_ALONE)].map((m) => [m.index, m.index + m[0].length] as const);
  }

  /** Whether the unit counts one piece (只, 个, 条, 头, 尾). */
  static isCounter(unit: string): boolean {
    return PIECE_COUNTERS.has(unit);
  }

  /**
   * The piece counter among a product's `units` that `said` stands for: the only one the product is sold by,
   * when `said` is another piece counter; null otherwise (a product sold by weight, or by two counters).
   */
  static counterAmong(said: string, units: readonly string[]): string | null {
    if (!PIECE_COUNTERS.has(said) || units.includes(said)) return null;
    const own = units.filter((u) => PIECE_COUNTERS.has(u));
    return own.length === 1 ? (own[0] as string) : null;
  }

  /**
   * The text without them and the pauses or 共 they stood in (草鱼3条15斤 → 草鱼15斤, 草鱼两条 八斤 → 草鱼八斤, 鲫鱼五条共四斤
   * → 鲫鱼四斤).
   */
  static withoutThem(text: string): string {
    const cuts = PieceCounts.besideWeights(text)
      .flatMap((c): (readonly [number, number])[] => (c.pause !== null ? [[c.start, c.end], c.pause] : [[c.start, c.end]]))
      .sort((a, b) => b[0] - a[0]);
    let out = text;
    for (const [s, e] of cuts) out = out.slice(0, s) + out.slice(e);
    return out;
  }
}
