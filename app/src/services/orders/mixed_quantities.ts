// A quantity said in a bigger unit of a product and then in its own unit (带鱼还剩两箱零五斤, 带鱼2箱5斤): one
// quantity in the product's own unit, each bigger unit counted by the product's unit scale (20斤 a box: 45斤).
import type { SqlServerService } from '../gateway/sqlserver_service';
import { NumberReaders, plainNumber } from '../llm/number_readers';
import { ListedNames } from './listed_names';

const NUM = '(\\d+(?:\\.\\d+)?|[一二两三四五六七八九十百]+)';
/** A unit said after a number: a character that is no numeral. */
const UNIT = '((?![零一二两三四五六七八九十百千])[\\u4e00-\\u9fff])';
/** A number and its unit, maybe 零 or 又, and a number and its unit again; each number read from its first digit on. */
const SAID_RE = new RegExp(`(?<![\\d.一二两三四五六七八九十百])${NUM}${UNIT}(?:零|又)?${NUM}${UNIT}`, 'g');
const STRETCH_START = /[，,、。；;！!？?\s][^，,、。；;！!？?\s]*$/;

/** One such quantity: where it is said, [start, end) without its last unit, and its value in `unit`. */
export interface MixedQuantity {
  start: number;
  end: number;
  value: number;
  unit: string;
}

const numberOf = (n: string): number => Number(/^[\d.]+$/.test(n) ? n : NumberReaders.cnNumberToArabic(n));

export class MixedQuantities {
  private constructor() {}

  /**
   * The quantities of the text said so, each of the product named before it in its stretch, whose own unit the
   * last unit is and which has the first as a bigger unit; none where no such product is named.
   */
  static in(svc: SqlServerService, text: string): MixedQuantity[] {
    const out: MixedQuantity[] = [];
    for (const m of text.matchAll(SAID_RE)) {
      const [big, bigUnit, rest, unit] = [m[1], m[2], m[3], m[4]] as [string, string, string, string];
      const head = text.slice(0, m.index);
      const stretch = head.slice(head.search(STRETCH_START) + 1);
      const product = ListedNames.namedIn(svc, stretch.trim())?.product;
      const id = product ? svc.findProductId(product.name) : null;
      if (id === null || svc.getProductUnitName(id) !== unit || !svc.productHasUnit(id, bigUnit)) continue;
      const scale = svc.unitScaleOf(id, bigUnit);
      const [n, r] = [numberOf(big), numberOf(rest)];
      if (!(scale > 1) || !(n > 0) || !(r >= 0)) continue;
      out.push({ start: m.index, end: m.index + m[0].length - unit.length, value: Math.round((n * scale + r) * 1e6) / 1e6, unit });
    }
    return out;
  }

  /** The text with each such quantity written as its number in the product's own unit (带鱼还剩45斤). */
  static written(svc: SqlServerService, text: string): string {
    let out = text;
    for (const q of MixedQuantities.in(svc, text).reverse()) out = `${out.slice(0, q.start)}${plainNumber(q.value)}${out.slice(q.end)}`;
    return out;
  }
}
