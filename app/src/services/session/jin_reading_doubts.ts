// One jin and whole tens said in words after a product's name (桂花鱼一斤六十四) with no amount said that tells
// the readings apart: the line books one of them, 1斤 × 64 or 1.6斤 × 14, and the card is red naming both
// until the operator saves it.
import type { OrderItem } from '../../models/order_item';
import { plainNumber } from '../llm/number_readers';
import { JinTenth, type JinReading } from '../text/jin_tenth';

/** A line booking one reading of words that read two ways. */
export interface JinReadingDoubt {
  name: string;
  /** The words as said (一斤六十四). */
  said: string;
  booked: JinReading;
  other: JinReading;
}

/** What the warning reads of a card's line. */
export interface WeighedLine {
  name: string;
  quantity: number;
  price: number;
}

const TOLERANCE = 0.011;
const near = (a: number, b: number): boolean => Math.abs(a - b) < TOLERANCE;
const books = (l: WeighedLine, r: JinReading): boolean => near(l.quantity, r.qty) && near(l.price, r.price);
const reading = (r: JinReading): string => `${plainNumber(r.qty)}斤×${plainNumber(r.price)}`;

function isReading(v: unknown): v is JinReading {
  if (typeof v !== 'object' || v === null) return false;
  const { qty, price } = v as Record<string, unknown>;
  return [qty, price].every((n) => typeof n === 'number' && Number.isFinite(n));
}

export class JinReadingDoubts {
  private constructor() {}

  /**
   * The lines of the card that book one reading of words the text says two ways, in the text as said; `read`
   * is the text as read, its amounts in digits.
   */
  static of(text: string, lines: readonly OrderItem[], read = text): JinReadingDoubt[] {
    const out: JinReadingDoubt[] = [];
    // a total said that the card's lines come to settles the reading they book (鲈鱼3斤乘26 桂花鱼一斤六十四 共142)
    const total = Math.round(lines.reduce((a, l) => a + l.quantity * l.unitPrice, 0) * 100) / 100;
    if (JinTenth.amountsSaid(read).some((a) => near(a, total))) return out;
    for (const r of JinTenth.readings(text)) {
      if (r.taken !== null) continue;
      for (const [booked, other] of [[r.whole, r.tenth], [r.tenth, r.whole]] as const) {
        const line = lines.find((l) => books({ name: l.productName, quantity: l.quantity, price: l.unitPrice }, booked));
        if (line) {
          out.push({ name: line.productName, said: r.said, booked, other });
          break;
        }
      }
    }
    return out;
  }

  /** The doubts a card had, with those of the recordings that continued it (as said), each once. */
  static merged(first: readonly JinReadingDoubt[], laterTexts: readonly string[], lines: readonly OrderItem[]): JinReadingDoubt[] {
    const out = [...first];
    for (const d of laterTexts.flatMap((text) => JinReadingDoubts.of(text, lines))) {
      if (!out.some((o) => o.name === d.name && o.said === d.said && near(o.booked.qty, d.booked.qty) && near(o.booked.price, d.booked.price))) out.push(d);
    }
    return out;
  }

  /** The card's reason, for the doubts whose line still books the reading in doubt; null when none does. */
  static warning(doubts: readonly JinReadingDoubt[], lines: readonly WeighedLine[]): string | null {
    const open = doubts.filter((d) => lines.some((l) => l.name === d.name && books(l, d.booked)));
    if (open.length === 0) return null;
    return open.map((d) => `"${d.said}"按${reading(d.booked)}计，如是${reading(d.other)}请修改`).join('；');
  }

  /** The doubts kept in a card's metadata, read defensively; empty when absent or malformed. */
  static fromMeta(v: unknown): JinReadingDoubt[] {
    if (!Array.isArray(v)) return [];
    const out: JinReadingDoubt[] = [];
    for (const e of v) {
      if (typeof e !== 'object' || e === null) continue;
      const { name, said, booked, other } = e as Record<string, unknown>;
      if (typeof name === 'string' && typeof said === 'string' && said !== '' && isReading(booked) && isReading(other)) {
        out.push({ name, said, booked: { qty: booked.qty, price: booked.price }, other: { qty: other.qty, price: other.price } });
      }
    }
    return out;
  }
}
