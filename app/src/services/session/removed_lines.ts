// The lines the LLM road's gates took out of an order structure, named for the operator: an order whose lines
// were all taken out is a failed order, never a change to another order; a card made of the lines left names
// the others until a line carries their product or the operator saves the card.

const GATE_DROPPED = '_gateDropped';
/** "带鱼 qty=4": a line taken out for a number nobody said. */
const MADE_UP_NUMBER = /^(.*) (qty|price|amount|zeroAmount)=(-?[\d.]+)$/;
const FIELD_NAMES: Readonly<Record<string, string>> = { qty: '数量', price: '单价', amount: '金额', zeroAmount: '抹零' };
const NAMELESS = '(无名)';
/** "冰黄鱼 (品名幻觉)": a line taken out for a product nobody said. */
const HALLUCINATED = / \(品名幻觉\)$/;

/** A removed line as a card keeps it: the product it was given and how the card names it. */
export interface RemovedLine {
  name: string;
  text: string;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class RemovedLines {
  private constructor() {}

  /** The order lines the gates took out (payment amounts apart), as the gates recorded them. */
  static of(structure: Record<string, unknown> | null): string[] {
    const dropped = structure?.[GATE_DROPPED];
    if (!Array.isArray(dropped)) return [];
    return dropped.filter((d): d is string => typeof d === 'string' && !d.startsWith('付款'));
  }

  /** Whether the gates took out lines of this structure (at its root or in one of its orders). */
  static any(structure: Record<string, unknown> | null): boolean {
    if (RemovedLines.of(structure).length > 0) return true;
    const orders = structure?.['orders'];
    return Array.isArray(orders) && orders.some((o) => isMap(o) && RemovedLines.of(o).length > 0);
  }

  /** One removed line for the operator: "带鱼（数量4无据）", "冰黄鱼（品名不在商品表）". */
  static describe(entry: string): string {
    const m = MADE_UP_NUMBER.exec(entry);
    if (m) {
      const name = m[1] === NAMELESS ? '无名条目' : (m[1] as string);
      return `${name}（${FIELD_NAMES[m[2] as string] ?? m[2]}${m[3]}无据）`;
    }
    const hallucinated = HALLUCINATED.exec(entry);
    return hallucinated ? `${entry.slice(0, hallucinated.index)}（品名不在商品表）` : entry;
  }

  /** The removed lines of a structure as a card keeps them: the product each was given ("" for none) and how it is named. */
  static forCard(structure: Record<string, unknown> | null): RemovedLine[] {
    return RemovedLines.of(structure).map((entry) => ({ name: RemovedLines.nameOf(entry), text: RemovedLines.describe(entry) }));
  }

  /** The product a removed line was given: "" for a line without one. */
  private static nameOf(entry: string): string {
    const made = MADE_UP_NUMBER.exec(entry);
    const hallucinated = HALLUCINATED.exec(entry);
    const name = made ? (made[1] as string) : hallucinated ? entry.slice(0, hallucinated.index) : entry;
    return name === NAMELESS ? '' : name.trim();
  }

  /** The removed lines kept in a card's metadata, read defensively; empty when absent or malformed. */
  static fromMeta(v: unknown): RemovedLine[] {
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is RemovedLine => isMap(e) && typeof e['name'] === 'string' && typeof e['text'] === 'string' && e['text'] !== '');
  }

  /**
   * What the card says of the lines taken out ("已去掉的条目: 鲈鱼（单价33.33无据）"), while no line carries the product
   * each was given; null when none is left to name.
   */
  static warning(removed: readonly RemovedLine[], lineNames: readonly string[]): string | null {
    const left = removed.filter((r) => r.name === '' || !lineNames.includes(r.name)).map((r) => r.text);
    return left.length === 0 ? null : `已去掉的条目: ${left.join('、')}`;
  }

  /** The line that names the removed lines, or "" when none was removed. */
  static note(structure: Record<string, unknown> | null): string {
    const lines = RemovedLines.of(structure).map(RemovedLines.describe);
    return lines.length === 0 ? '' : `已去掉的条目: ${lines.join('、')}`;
  }
}
