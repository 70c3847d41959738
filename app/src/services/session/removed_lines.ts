// The lines the LLM road's gates took out of an order structure, named for the operator: an order whose lines
// were all taken out is a failed order, never a change to another order.

const GATE_DROPPED = '_gateDropped';
/** "带鱼 qty=4": a line taken out for a number nobody said. */
const MADE_UP_NUMBER = /^(.*) (qty|price|amount|zeroAmount)=(-?[\d.]+)$/;
const FIELD_NAMES: Readonly<Record<string, string>> = { qty: '数量', price: '单价', amount: '金额', zeroAmount: '抹零' };
const NAMELESS = '(无名)';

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
    const hallucinated = / \(品名幻觉\)$/.exec(entry);
    return hallucinated ? `${entry.slice(0, hallucinated.index)}（品名不在商品表）` : entry;
  }

  /** The line that names the removed lines, or "" when none was removed. */
  static note(structure: Record<string, unknown> | null): string {
    const lines = RemovedLines.of(structure).map(RemovedLines.describe);
    return lines.length === 0 ? '' : `已去掉的条目: ${lines.join('、')}`;
  }
}
