// A quantity said in a bigger unit of a product and then in a smaller one (带鱼还剩两箱零五斤, 带鱼2箱5斤,
// 鳕鱼两箱零五袋): one quantity in the product's own unit, each unit counted by the product's unit scale (20斤 a
// box: 45斤; and 2斤 a bag: 50斤). Said of a product not sold in the bigger unit (鲈鱼两箱零五斤), the loose goods
// are the line's quantity and the number of the bigger unit is left unread.
import type { SqlServerService } from '../gateway/sqlserver_service';
import { NumberReaders, plainNumber } from '../llm/number_readers';
import { ListedNames } from './listed_names';

const NUM = '(\\d+(?:\\.\\d+)?|[一二两三四五六七八九十百]+)';
/** A unit said after a number: a character that is no numeral. */
const UNIT = '((?![零一二两三四五六七八九十百千])[\\u4e00-\\u9fff])';
/** A number and its unit, maybe 零 or 又, and a number and its unit again; each number read from its first digit on. */
const SAID_RE = new RegExp(`(?<![\\d.一二两三四五六七八九十百])${NUM}${UNIT}(?:零|又)?${NUM}${UNIT}`, 'g');
/** A number and the unit said after it. */
const COUNTED_RE = new RegExp(`(?<![\\d.一二两三四五六七八九十百])${NUM}${UNIT}`, 'g');
const STRETCH_START = /[，,、。；;！!？?\s][^，,、。；;！!？?\s]*$/;

/** One such quantity: where it is said, [start, end) (without its last unit where that is the product's own), and its value in `unit`. */
export interface MixedQuantity {
  start: number;
  end: number;
  value: number;
  unit: string;
  /** What the text says there once read: the value, with the product's unit where the last unit was another. */
  written: string;
}

const numberOf = (n: string): number => Number(/^[\d.]+$/.test(n) ? n : NumberReaders.cnNumberToArabic(n));

export class MixedQuantities {
  private constructor() {}

  /**
   * The quantities of the text said so, each of the product named before it in its stretch, which has both
   * units, the first bigger than the last; none where no such product is named.
   */
  static in(svc: SqlServerService, text: string): MixedQuantity[] {
    return MixedQuantities.said(svc, text).filter((q) => q.value !== null) as MixedQuantity[];
  }

  /**
   * The text with each such quantity written as its number in the product's own unit (带鱼还剩45斤), and the
   * loose goods alone where the product is not sold in the bigger unit (鲈鱼5斤).
   */
  static written(svc: SqlServerService, text: string): string {
    let out = text;
    for (const q of MixedQuantities.said(svc, text).reverse()) out = `${out.slice(0, q.start)}${q.written}${out.slice(q.end)}`;
    return out;
  }

  private static said(svc: SqlServerService, text: string): (Omit<MixedQuantity, 'value'> & { value: number | null })[] {
    const out: (Omit<MixedQuantity, 'value'> & { value: number | null })[] = [];
    for (const m of text.matchAll(SAID_RE)) {
      const [big, bigUnit, rest, unit] = [m[1], m[2], m[3], m[4]] as [string, string, string, string];
      const head = text.slice(0, m.index);
      const stretch = head.slice(head.search(STRETCH_START) + 1);
      const product = ListedNames.namedIn(svc, stretch.trim())?.product;
      const id = product ? svc.findProductId(product.name) : null;
      const own = id === null ? null : svc.getProductUnitName(id);
      if (id === null || own === null || bigUnit === unit || !svc.productHasUnit(id, unit)) continue;
      const [n, r] = [numberOf(big), numberOf(rest)];
      if (!(n > 0) || !(r >= 0)) continue;
      const ownLast = unit === own;
      const end = m.index + m[0].length - (ownLast ? unit.length : 0);
      if (!svc.productHasUnit(id, bigUnit)) {
        // 鲈鱼两箱零五斤 where 鲈鱼 comes by no box: the loose goods, the boxes left unread
        if (ownLast) out.push({ start: m.index, end, value: null, unit, written: plainNumber(r) });
        continue;
      }
      const [scale, each] = [svc.unitScaleOf(id, bigUnit), ownLast ? 1 : svc.unitScaleOf(id, unit)];
      if (!(scale > 1) || !(scale > each) || (!ownLast && !(each > 1))) continue;
      const value = Math.round((n * scale + r * each) * 1e6) / 1e6;
      out.push({ start: m.index, end, value, unit: own, written: `${plainNumber(value)}${ownLast ? '' : own}` });
    }
    return out;
  }

  /**
   * The numbers said with a bigger unit of the product named before them in their stretch (带鱼3箱 of 20斤 a box),
   * each with where it starts and its value in the product's own unit (60): what a line booked in that unit carries.
   */
  static inOwnUnit(svc: SqlServerService, text: string): { start: number; value: number }[] {
    const out: { start: number; value: number }[] = [];
    for (const m of text.matchAll(COUNTED_RE)) {
      const [said, unit] = [m[1] as string, m[2] as string];
      const head = text.slice(0, m.index);
      const product = ListedNames.namedIn(svc, head.slice(head.search(STRETCH_START) + 1).trim())?.product;
      const id = product ? svc.findProductId(product.name) : null;
      if (id === null || svc.getProductUnitName(id) === unit || !svc.productHasUnit(id, unit)) continue;
      const [scale, n] = [svc.unitScaleOf(id, unit), numberOf(said)];
      if (scale > 1 && n > 0) out.push({ start: m.index, value: Math.round(n * scale * 1e6) / 1e6 });
    }
    return out;
  }
}
