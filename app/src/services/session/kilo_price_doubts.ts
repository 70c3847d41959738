// A weight said in kilos (2.5公斤, 2千克) of a product sold by the jin, at a price said without its unit
// (鲈鱼2.5公斤乘52): the line is booked in jin at the price as said, 5斤 × 52, but the price may as well be a
// kilo's, and the two readings differ twofold. The card keeps that reading and is red naming the other until
// the operator saves it. A price said with its unit (每斤, 一斤, 每公斤), a weight said in a lighter unit (两,
// 克) and one whose said total settles the price (鲈鱼3公斤乘26 共156) are not in doubt.
import type { OrderItem } from '../../models/order_item';
import { plainNumber } from '../llm/number_readers';
import { SpokenTotals } from '../llm/spoken_totals';
import { WeightUnits } from '../text/weight_units';

/** A line's price read as the price of one `unit` (斤) while the weight was said in `said` (公斤). */
export interface KiloPriceDoubt {
  name: string;
  price: number;
  unit: string;
  said: string;
  /** The price of one `unit` if the price said was one `said`'s. */
  other: number;
}

/** What the warning reads of a card's line. */
export interface PricedLine {
  name: string;
  price: number;
}

const HEAVY_UNITS = ['公斤', '千克'];
const TOLERANCE = 0.011;
const near = (a: number, b: number): boolean => Math.abs(a - b) < TOLERANCE;

export class KiloPriceDoubts {
  private constructor() {}

  /** The lines of the card whose price is in doubt, in the text the order was said in. */
  static of(text: string, lines: readonly OrderItem[]): KiloPriceDoubt[] {
    const out: KiloPriceDoubt[] = [];
    for (const l of lines) {
      const unit = l.unit;
      if (!WeightUnits.isWeight(unit) || !(l.unitPrice > 0) || !(l.quantity > 0)) continue;
      const names = [...new Set([l.productName, l.rawText])];
      if (WeightUnits.saidIn(text, names, l.quantity).has(unit)) continue;
      for (const said of HEAVY_UNITS) {
        const ratio = WeightUnits.ratio(said, unit) ?? 0;
        const qty = WeightUnits.quantityIn(l.quantity, unit, said);
        if (!(ratio > 1) || qty === null || !WeightUnits.saidIn(text, names, qty).has(said)) continue;
        const settled = WeightUnits.pricedPer(text, unit, l.unitPrice) || WeightUnits.pricedPer(text, said, l.unitPrice * ratio) || SpokenTotals.isTotal(text, l.quantity * l.unitPrice);
        if (!settled) out.push({ name: l.productName, price: l.unitPrice, unit, said, other: Math.round((l.unitPrice / ratio) * 100) / 100 });
        break;
      }
    }
    return out;
  }

  /** The doubts a card had, with those of the recordings that continued it, each once. */
  static merged(first: readonly KiloPriceDoubt[], laterTexts: readonly string[], lines: readonly OrderItem[]): KiloPriceDoubt[] {
    const out = [...first];
    for (const d of laterTexts.flatMap((text) => KiloPriceDoubts.of(text, lines))) {
      if (!out.some((o) => o.name === d.name && o.unit === d.unit && o.said === d.said && near(o.price, d.price))) out.push(d);
    }
    return out;
  }

  /** The card's reason, for the doubts whose line still books the price in doubt; null when none does. */
  static warning(doubts: readonly KiloPriceDoubt[], lines: readonly PricedLine[]): string | null {
    const open = doubts.filter((d) => lines.some((l) => l.name === d.name && near(l.price, d.price)));
    if (open.length === 0) return null;
    return open.map((d) => `单价${plainNumber(d.price)}按每${d.unit}计，如是每${d.said}请改为${plainNumber(d.other)}`).join('；');
  }

  /** The doubts kept in a card's metadata, read defensively; empty when absent or malformed. */
  static fromMeta(v: unknown): KiloPriceDoubt[] {
    if (!Array.isArray(v)) return [];
    const out: KiloPriceDoubt[] = [];
    for (const e of v) {
      if (typeof e !== 'object' || e === null) continue;
      const { name, price, unit, said, other } = e as Record<string, unknown>;
      const texts = [name, unit, said].every((t) => typeof t === 'string' && t !== '');
      const numbers = [price, other].every((n) => typeof n === 'number' && Number.isFinite(n));
      if (texts && numbers) out.push({ name: name as string, price: price as number, unit: unit as string, said: said as string, other: other as number });
    }
    return out;
  }
}
