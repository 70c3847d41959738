// The sale forms the rules read in a segment of an order text: the patterns of a quantity and its price with
// the shop's units, weights said as a sum with one price, the price of one unit before the quantity, a quantity
// with its unit then the price of one unit, and a quantity said in words; and the numbers said in them.
import { SqlServerService } from '../gateway/sqlserver_service';
import { plainNumber } from '../llm/number_readers';
import { PieceCounts } from '../text/piece_counts';
import { PriceWords } from '../text/price_words';
import { WeightUnits } from '../text/weight_units';
import { escapeRe, fuzzyProduct } from './order_env';
import { StaticParties } from './static_parties';

export const UNITS = '斤|公斤|条|只|件|箱|包|个|份';
/** A number in digits, maybe with a decimal point; one way only to read a digit run, so no pattern backtracks through it. */
export const NUM = String.raw`\d+(?:\.\d*)?`;
export const NAME_CHARS = '[\\u4e00-\\u9fffA-Za-z\\u00C0-\\u024F]';
/** The multiplication between quantity and price: the sign, or 乘 where a unit kept the text core from writing it. */
export const TIMES = '(?:[×xX*]|乘以|乘)';
const CN_DIGIT = '[零一二两三四五六七八九十百千]';
const CN_NUMERAL = `${CN_DIGIT}+(?:点[零一二两三四五六七八九]+)?`;
/** A number said in digits or in words. */
export const SAID = `(${NUM}|${CN_NUMERAL})`;
/** A quantity said in digits or in words, starting where its number starts. */
const SAID_QTY = `((?<!\\d)${NUM}|(?<!${CN_DIGIT})${CN_NUMERAL})`;
/** The money word after a price (八块, 八块钱), maybe with the tenths said after it (八块五). */
const MONEY = '(?:([元块])(?:钱|([0-9零一二两三四五六七八九]))?)?';
/** The money word after the price of one unit said with 每 (每斤八块, 每斤八块钱). */
const PER_MONEY = '(?:[元块]钱?)?';
export const HAN_RE = /[\u4e00-\u9fff]/;
const DIGIT_RE = /\d/;

/** A number in digits; 0 where it is none. */
export const num = (s: string | undefined): number => {
  const v = Number(s ?? '');
  return Number.isFinite(v) ? v : 0;
};

/** An amount said in digits or in words (二百 is 200). */
export function amountSaid(said: string | undefined): number {
  if (said === undefined) return 0;
  return DIGIT_RE.test(said) ? num(said) : SqlServerService._parseChineseNumber(said);
}

/** The sale-form patterns with the shop's units allowed between the quantity and the multiplication. */
export interface SalePatterns {
  /** Quantity, unit, multiplication and price, the numbers maybe in Chinese numerals (五斤乘二十, 三十只乘四块). */
  spoken: RegExp;
  line: RegExp;
  cont: RegExp;
  bare: RegExp;
  /** Weights said as a sum and one price for all (东星斑2.3+1.2+1.5×88): one line per weight. */
  chain: RegExp;
  /** The price of one unit, then the quantity (鲈鱼3.5一斤10斤). */
  perOne: RegExp;
  unitPart: RegExp;
  /**
   * A quantity with its unit, then the price of one unit: after 乘, bare (石斑鱼三斤六十八), with its money word
   * and the unit it is for (鲈鱼三斤八十块一斤), or said per unit (多宝鱼两条每条三十八).
   */
  quantityPrice: RegExp;
  /** A segment that ends in a quantity with its unit and says no price (鲈鱼两斤半). */
  quantityAlone: RegExp;
  /** A segment that says only the price of one unit (68一斤, 八块一只, 每条38). */
  priceOfOne: RegExp;
  /** Whitespace between a price and the unit it is for (80 一斤). */
  spacedPerOne: RegExp;
  /** A line of a loss or stock take: a name and its quantity, maybe with its unit (虾仁2袋). */
  quantityLine: RegExp;
  /** A quantity alone, maybe with its unit. */
  quantityCont: RegExp;
  /** A quantity in words closing a segment, with its unit and maybe a half (两斤, 五箱, 两袋, 两斤半). */
  wordsQuantity: RegExp;
}

/** The patterns of the last unit names read: the shop's units seldom change, and an order reads them many times. */
let lastPatterns: { alternatives: string; patterns: SalePatterns } | null = null;

export function salePatterns(svc: SqlServerService): SalePatterns {
  const names = new Set([...UNITS.split('|'), ...svc.collectUnitNames().filter((u) => HAN_RE.test(u) && !/[\d.×xX]/.test(u))]);
  const alternatives = [...names].sort((a, b) => b.length - a.length).map(escapeRe).join('|');
  if (lastPatterns?.alternatives !== alternatives) lastPatterns = { alternatives, patterns: patternsFor(alternatives) };
  return lastPatterns.patterns;
}

// the two global patterns are only ever used to replace, which starts each search from the beginning
function patternsFor(alternatives: string): SalePatterns {
  const unit = `(${alternatives})?`;
  return {
    // a quantity starts where a number starts, never inside one
    // the money word said after the price closes it (乘四块, 乘26元)
    spoken: new RegExp(`((?<!\\d)\\d+(?:\\.\\d+)?|(?<!${CN_DIGIT})${CN_NUMERAL})(${alternatives})(${TIMES})(\\d+(?:\\.\\d+)?|${CN_NUMERAL})(?:[元块]钱?(?=$|[，,、。\\s]))?`, 'g'),
    line: new RegExp(`^(${NAME_CHARS}+?)(${NUM})${unit}${TIMES}(${NUM})$`),
    cont: new RegExp(`^${NUM}${unit}${TIMES}${NUM}$`),
    bare: new RegExp(`^(${NUM})${unit}${TIMES}(${NUM})$`),
    chain: new RegExp(`^(${NAME_CHARS}+?)(\\d+(?:\\.\\d+)?${unit}(?:[+＋加]\\d+(?:\\.\\d+)?${unit})+)${TIMES}(\\d+(?:\\.\\d+)?)$`),
    perOne: new RegExp(`^(${NAME_CHARS}+?)(\\d+(?:\\.\\d+)?)[元块]?[一每](${alternatives})(\\d+(?:\\.\\d+)?)${unit}$`),
    unitPart: new RegExp(`^(\\d+(?:\\.\\d+)?)${unit}$`),
    quantityPrice: new RegExp(`^(${NAME_CHARS}+?)${SAID_QTY}(${alternatives})(半)?(?:(?:${TIMES}|${PriceWords.source})${SAID}|${SAID}${MONEY}(?:[一每](${alternatives}))?|每(${alternatives})${SAID}${PER_MONEY})$`),
    quantityAlone: new RegExp(`^${NAME_CHARS}+?${SAID_QTY}(?:${alternatives})半?$`),
    priceOfOne: new RegExp(`^(?:${SAID}${MONEY}[一每](?:${alternatives})|每(?:${alternatives})${SAID}${PER_MONEY})$`),
    spacedPerOne: new RegExp(`([\\d${CN_DIGIT.slice(1, -1)}])\\s+(?=[一每](?:${alternatives}))`, 'g'),
    quantityLine: new RegExp(`^(${NAME_CHARS}+?)(${NUM})${unit}$`),
    quantityCont: new RegExp(`^${NUM}${unit}$`),
    wordsQuantity: new RegExp(`^([零一二两三四五六七八九十百]+)(${alternatives})(半)?$`),
  };
}

export class StaticSaleForms {
  private constructor() {}

  /**
   * The lines of a sale segment said in one of the spoken forms beyond a quantity × price: weights said as a
   * sum with one price (one line per weight), or the price of one unit before the quantity; null otherwise.
   */
  static saleForm(p: SalePatterns, seg: string): { name: string; said: { qty: number; price: number; unit: string | null }[] } | null {
    const c = p.chain.exec(seg);
    if (c) {
      const price = num(c[c.length - 1]);
      const said = (c[2] as string).split(/[+＋加]/).map((part) => {
        const u = p.unitPart.exec(part);
        return { qty: num(u?.[1]), price, unit: u?.[2] ?? null };
      });
      return price > 0 && said.every((x) => x.qty > 0) ? { name: c[1] as string, said } : null;
    }
    const o = p.perOne.exec(seg);
    // 3.5一斤10斤: the unit of the quantity, when said, is the unit the price is for
    if (o && (o[5] === undefined || o[5] === o[3]) && num(o[2]) > 0 && num(o[4]) > 0) {
      return { name: o[1] as string, said: [{ qty: num(o[4]), price: num(o[2]), unit: o[3] as string }] };
    }
    return null;
  }

  /**
   * A quantity with its unit and then the price of one unit (鲈鱼两斤半乘六十八, 石斑鱼三斤六十八, 鲍鱼十只八块一只,
   * 多宝鱼两条每条三十八); null when the price is said for another unit than the quantity's.
   */
  static quantityThenPrice(svc: SqlServerService, p: SalePatterns, seg: string, stockin: boolean): { name: string; said: { qty: number; price: number; unit: string | null }[] } | null {
    const m = p.quantityPrice.exec(seg);
    if (!m) return null;
    const [name, unit, bare, money, tenths] = [m[1] as string, m[3] as string, m[6], m[7], m[8]];
    const per = m[9] ?? m[10];
    const priceText = m[5] ?? bare ?? m[11] ?? '';
    // 鲈鱼三公斤，26一斤: a weight priced per another weight unit is written in the unit of the price; boxes
    // priced per a weight (带鱼2箱 28块一斤) stay boxes, for the unit's scale to write in the product's unit
    const boxed = per !== undefined && WeightUnits.isWeight(per) && !WeightUnits.isWeight(unit) && StaticSaleForms.soldIn(svc, name, unit, stockin);
    if (per !== undefined && per !== unit && WeightUnits.quantityIn(1, unit, per) === null && !boxed) return null;
    if (bare !== undefined && money === undefined && per === undefined) {
      // a number alone after the quantity is its price only for a product the shop has; 一斤三两 is a weight
      if (priceText.endsWith('两')) return null;
      const head = StaticParties.shopPartyPrefix(svc, name, stockin);
      const product = head === null ? name : name.slice(head.length);
      if (svc.exactProductMatId(product) === null && fuzzyProduct(svc, product) === null) return null;
    }
    const said = amountSaid(m[2]) + (m[4] ? 0.5 : 0);
    // 1.5公斤 at 48 a 千克: one unit, the weight stays as said
    const priced = per === undefined || WeightUnits.ratio(unit, per) === 1 || boxed ? unit : per;
    const qty = priced !== unit ? (WeightUnits.quantityIn(said, unit, priced) as number) : said;
    const price = amountSaid(priceText) + (tenths === undefined ? 0 : amountSaid(tenths) / 10);
    return qty > 0 && price > 0 ? { name, said: [{ qty, price, unit: priced }] } : null;
  }

  /**
   * Whether the product named (after the party said before it, if any) is sold in the unit, a box or bag of its own
   * unit (a piece counter only with its scale: fish counted by the 条 weigh what each weighs).
   */
  private static soldIn(svc: SqlServerService, name: string, unit: string, stockin: boolean): boolean {
    const head = StaticParties.shopPartyPrefix(svc, name, stockin);
    const product = svc.productNamedBy(head === null ? name : name.slice(head.length));
    const id = product === null ? null : svc.findProductId(product.name);
    return id !== null && svc.getProductUnitName(id) !== unit && svc.productHasUnit(id, unit) && (svc.unitScaleOf(id, unit) > 1 || !PieceCounts.isCounter(unit));
  }

  /**
   * A quantity said in words at the end of a segment written in digits (鲈鱼两斤 → 鲈鱼2斤, 两斤半 → 2.5斤); of
   * the places the words may start, one that leaves a product name before them is taken first (老三两斤).
   */
  static quantityInWords(svc: SqlServerService, seg: string): string {
    let first: string | null = null;
    const words = salePatterns(svc).wordsQuantity;
    for (let at = 1; at < seg.length; at++) {
      // a numeral right after digits is no quantity of its own (28.0一斤 is a price of one jin)
      if (/[\d.]/.test(seg[at - 1] as string)) continue;
      const m = words.exec(seg.slice(at));
      if (!m) continue;
      const v = SqlServerService._parseChineseNumber(m[1] as string) + (m[3] ? 0.5 : 0);
      if (!(v > 0)) continue;
      const written = `${seg.slice(0, at)}${plainNumber(v)}${m[2]}`;
      if (svc.exactProductMatId(seg.slice(0, at)) !== null) return written;
      first ??= written;
    }
    return first ?? seg;
  }
}
