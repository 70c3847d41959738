// The LLM's order structure: one order at the root or a list "orders", read alike by every reader.

/** The structure as a JSON map; keys beginning with "_" are the program's own markers. */
export type OrderStructure = Record<string, unknown>;
/** One order: `customer`, `items`, `payments`, `payment`, `zeroAmount`, `remark`. */
export type StructureOrder = Record<string, unknown>;
/** One item: `product`, `spec`, `unit`, `status`, `qty`, `price`, `customer` and the resolved `_eng_` keys. */
export type StructureItem = Record<string, unknown>;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class OrderStructures {
  private constructor() {}

  /** The map elements of a list value; anything else gives none. */
  static maps(v: unknown): Record<string, unknown>[] {
    return Array.isArray(v) ? v.filter(isMap) : [];
  }

  /** A text value trimmed; a missing, non-text or empty value gives null. */
  static text(v: unknown): string | null {
    if (typeof v !== 'string') return null;
    const t = v.trim();
    return t === '' ? null : t;
  }

  /** A quantity or price: a number, or a text read as a decimal number; null when unreadable. */
  static number(v: unknown): number | null {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v !== 'string') return null;
    const t = v.trim();
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
    return Number(t);
  }

  /** The zero amount of an order: a number, anything else 0. */
  static zeroAmount(order: StructureOrder): number {
    const z = order['zeroAmount'];
    return typeof z === 'number' && Number.isFinite(z) ? z : 0;
  }

  static items(order: StructureOrder): StructureItem[] {
    return OrderStructures.maps(order['items']);
  }

  /**
   * The orders to read: the elements of a non-empty `orders` list when any of them has items, else the
   * root as one order when its `items` list is not empty, else none.
   */
  static orders(structure: OrderStructure | null): StructureOrder[] {
    if (!structure) return [];
    const listed = OrderStructures.maps(structure['orders']);
    if (listed.some((o) => OrderStructures.items(o).length > 0)) return listed;
    return OrderStructures.items(structure).length > 0 ? [structure] : [];
  }
}
