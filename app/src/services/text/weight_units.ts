// Weights said in one unit and sold in another: 1 公斤 (千克) is 2 斤, 1 斤 is 10 两 or 500 克. A quantity
// converts by the ratio of the units, a price of one unit by its inverse.
import { TextNormalizer } from './text_normalizer';

/** How many jin one of each weight unit weighs. */
const JIN_OF: ReadonlyMap<string, number> = new Map([
  ['公斤', 2],
  ['千克', 2],
  ['斤', 1],
  ['两', 0.1],
  ['克', 0.002],
]);

/** Weight units, longest first where one ends another (公斤 before 斤). */
const WEIGHT_WORDS = [...JIN_OF.keys()];

/** The stretches of a text, between separators. */
const STRETCH_SEPARATORS = /[，,、。；;！!？?\s]+/;
/** The first number of a stretch after a name, in digits or numerals, the unit of `units` right after it and a half after that. */
const firstNumberIn = (units: readonly string[]): RegExp => new RegExp(`^[^\\d零一二两三四五六七八九十百]*?(\\d+(?:\\.\\d+)?|[零一二两三四五六七八九十百]+?)(${units.join('|')})(半)?`);
const FIRST_WEIGHT = firstNumberIn(WEIGHT_WORDS);

/** Units that are one: 公斤 and 千克 are the kilo. */
const SAME_UNIT: ReadonlyMap<string, readonly string[]> = new Map([
  ['公斤', ['公斤', '千克']],
  ['千克', ['公斤', '千克']],
]);
const NUMERALS = '零一二两三四五六七八九十百千';
/** A price in digits or in words. */
const PRICE = `(\\d+(?:\\.\\d+)?|[${NUMERALS}]+)`;
/** The money word of a price, maybe with 钱 (块钱), or none. */
const MONEY = '(?:[元块]钱?)?';

const ROUND = 1e6;
const round = (v: number): number => Math.round(v * ROUND) / ROUND;
const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The forms of a price said per one of each unit, built once per unit (every line of an order asks). */
const PRICED_PER_FORMS = new Map<string, readonly RegExp[]>();
function pricedPerForms(unit: string): readonly RegExp[] {
  const known = PRICED_PER_FORMS.get(unit);
  if (known !== undefined) return known;
  const u = `(?:${(SAME_UNIT.get(unit) ?? [unit]).map(escape).join('|')})`;
  const forms = [
    new RegExp(`每${u}\\s*${PRICE}`, 'g'),
    new RegExp(`(?<![\\d.${NUMERALS}])${PRICE}\\s*${MONEY}\\s*[一每/]${u}`, 'g'),
    new RegExp(`按${u}[算计]?\\s*${PRICE}`, 'g'),
    // 鲈鱼2公斤 一斤十块, 鲈鱼2公斤 一公斤五十二: after the weight and a pause, 一斤 is no quantity
    new RegExp(`(?<=(?:${WEIGHT_WORDS.join('|')})[，,、。；;\\s]+)一${u}\\s*${PRICE}\\s*(?:[元块]|(?![\\d.${NUMERALS}]|${WEIGHT_WORDS.join('|')}))`, 'g'),
  ];
  PRICED_PER_FORMS.set(unit, forms);
  return forms;
}

/** Static conversions between weight units; pure functions of their arguments. */
export class WeightUnits {
  private constructor() {}

  static isWeight(unit: string | null | undefined): unit is string {
    return unit !== null && unit !== undefined && JIN_OF.has(unit);
  }

  /** How many `to` one `from` weighs (公斤 to 斤: 2); null when either is no weight unit. */
  static ratio(from: string, to: string): number | null {
    const f = JIN_OF.get(from);
    const t = JIN_OF.get(to);
    return f === undefined || t === undefined ? null : f / t;
  }

  /** A quantity in `from` written in `to`, rounded to 6 places (四两 is 0.4斤); null when either is no weight. */
  static quantityIn(qty: number, from: string, to: string): number | null {
    const r = WeightUnits.ratio(from, to);
    return r === null ? null : round(qty * r);
  }

  /** A price of one `from` as the price of one `to` (26 a 公斤 is 13 a 斤); null when either is no weight. */
  static priceIn(price: number, from: string, to: string): number | null {
    const r = WeightUnits.ratio(from, to);
    return r === null ? null : round(price / r);
  }

  /** The weight units the text says, each once (鲈鱼2公斤 每斤13: 公斤, 斤). */
  static unitsIn(text: string): string[] {
    return WEIGHT_WORDS.filter((u) => text.includes(u));
  }

  /** The weight unit that starts at `at` of the text, or null. */
  static unitAt(text: string, at: number): string | null {
    return WEIGHT_WORDS.find((u) => text.startsWith(u, at)) ?? null;
  }

  /**
   * Whether the text says `price` as the price of one `unit`, in digits or in words: 每公斤52, 52一公斤,
   * 52元一公斤, 五十二块钱一公斤, 52块每公斤, 52/公斤, 按公斤算52, and 一公斤52块 or 一公斤五十二 said after a weight and a pause.
   * 公斤 and 千克 are one unit. A price said after 乘 is the price of the product's own unit and is none of these.
   */
  static pricedPer(text: string, unit: string, price: number): boolean {
    return pricedPerForms(unit).some((re) => [...text.matchAll(re)].some((m) => Math.abs(WeightUnits.valueOf(m[1] as string) - price) < 0.011));
  }

  /** A number in digits or in words. */
  private static valueOf(n: string): number {
    return /^[\d.]+$/.test(n) ? Number(n) : TextNormalizer.parseChineseNumber(TextNormalizer.expandColloquialNumbers(n), null);
  }

  /**
   * What a number said at [start, end) of the text weighs in the other weight units: for a weight (3公斤) its
   * quantity in each (6斤, 60两 …), for the price of one unit (每公斤52, 52一公斤) that price per each. Empty
   * when no weight unit is said with it.
   */
  static alikeAt(text: string, start: number, end: number, value: number): number[] {
    // a half said after the unit (一公斤半) holds its unit inside the number's own stretch
    const span = text.slice(start, end);
    const after = WeightUnits.unitAt(text, end) ?? WEIGHT_WORDS.find((u) => span.endsWith(`${u}半`)) ?? null;
    if (after !== null) return WeightUnits.others(after, (to) => WeightUnits.quantityIn(value, after, to));
    const per = /^\s*(?:[元块]钱?)?\s*[一每/]/.exec(text.slice(end));
    const perUnit = per ? WeightUnits.unitAt(text, end + per[0].length) : null;
    // 每公斤48, and a kilo said before its price (一公斤五十)
    const before = WEIGHT_WORDS.find((u) => ['每', '一'].some((w) => text.slice(0, start).trimEnd().endsWith(`${w}${u}`))) ?? null;
    const unit = perUnit ?? before;
    return unit === null ? [] : WeightUnits.others(unit, (to) => WeightUnits.priceIn(value, unit, to));
  }

  /**
   * The weight units (or the units `among`) in which the text says `qty` as the first number after one of the
   * names, stretch by stretch (鲈鱼3公斤乘26: 3 in 公斤; 鲈鱼2箱乘26: 2 in 箱).
   */
  static saidIn(text: string, names: readonly string[], qty: number, among: readonly string[] = WEIGHT_WORDS): Set<string> {
    const first = among === WEIGHT_WORDS ? FIRST_WEIGHT : firstNumberIn(among.map(escape));
    const units = new Set<string>();
    for (const stretch of text.split(STRETCH_SEPARATORS)) {
      for (const name of names) {
        const at = name === '' ? -1 : stretch.indexOf(name);
        const m = at < 0 ? null : first.exec(stretch.slice(at + name.length));
        if (!m) continue;
        const n = m[1] as string;
        const v = (/^[\d.]+$/.test(n) ? Number(n) : TextNormalizer.parseChineseNumber(n, null)) + (m[3] === undefined ? 0 : 0.5);
        if (Math.abs(v - qty) < 0.011) units.add(m[2] as string);
      }
    }
    return units;
  }

  private static others(unit: string, convert: (to: string) => number | null): number[] {
    return WEIGHT_WORDS.filter((u) => u !== unit && u !== '千克').map(convert).filter((v): v is number => v !== null);
  }
}
