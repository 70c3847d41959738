// One order line: party, product with status, spec and unit, quantity and price, payment text, zero amount,
// the pass that produced it and the warnings the operator must see; and its map form.

/** What the line map needs of the base data; the gateway facade answers it once the app has started. */
export interface OrderLineLookups {
  /** The money decimal places in force. */
  readonly moneyDecimalPlaces: number;
  /** Id of a unit name, or null when the unit table lacks it. */
  getUnitId(unitName: string): string | null;
  /** A product's base unit name and id, or null when the base data has none. */
  getProductUnitName(productId: string): string | null;
  getProductUnitId(productId: string): string | null;
}

/** Before the facade is installed: two money places, no unit table. */
const NO_BASE_DATA: OrderLineLookups = {
  moneyDecimalPlaces: 2,
  getUnitId: () => null,
  getProductUnitName: () => null,
  getProductUnitId: () => null,
};

/** How a line map is written: `expense` for the lines of an expense order. */
export interface LineMapOptions {
  expense?: boolean;
}

/** The line's named values; the five of the constructor's first argument are required. */
export interface OrderItemFields {
  productName: string;
  quantity: number;
  unitPrice: number;
  rawText: string;
  matchMethod: string;
  customerName?: string | null;
  customerId?: string | null;
  matId?: string | null;
  statusName?: string | null;
  statusId?: string | null;
  specName?: string | null;
  specId?: string | null;
  paymentMethod?: string | null;
  zeroAmount?: number;
  unit?: string | null;
  warnings?: readonly string[] | null;
}

/** What `copyWith` may replace; a missing or null value keeps the old one. */
export type OrderItemChanges = Partial<
  Pick<
    { [K in keyof OrderItemFields]: OrderItemFields[K] | null },
    | 'customerId'
    | 'customerName'
    | 'matId'
    | 'matchMethod'
    | 'paymentMethod'
    | 'productName'
    | 'quantity'
    | 'rawText'
    | 'specId'
    | 'specName'
    | 'statusId'
    | 'statusName'
    | 'unitPrice'
    | 'warnings'
    | 'zeroAmount'
  >
>;

const SPEC_WARNING = /^规格\[([^\]]*)\]不在品名\[([^\]]*)\]/;
const STATUS_WARNING = /^状态\[([^\]]*)\]不在品名\[([^\]]*)\]/;

/**
 * Fixed-point text of a double: its exact binary value rounded to `places` decimals, an exact tie away
 * from zero (toFixed works on the exact value and picks the larger magnitude on a tie).
 */
export function fixedPoint(value: number, places: number): string {
  const p = Math.max(0, Math.min(20, Math.trunc(places)));
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return String(value);
  const s = Math.abs(value).toFixed(p);
  return value < 0 && Number(s) !== 0 ? `-${s}` : s;
}

/** A double rounded to 6 decimals, which also removes binary noise such as 2.9999999999. */
export function roundDouble(value: number): number {
  return Number(fixedPoint(value, 6));
}

/** The product names of a warning and of the line no longer fit each other. */
function warnNameMismatch(warned: string, current: string): boolean {
  if (warned === '' || current === '' || warned === current) return false;
  return !(warned.includes(current) || current.includes(warned));
}

/** An immutable order line. */
export class OrderItem {
  /** The base data the line map reads; the start-up hooks point it at the gateway facade. */
  static lookups: () => OrderLineLookups = () => NO_BASE_DATA;

  readonly customerName: string | null;
  readonly customerId: string | null;
  readonly productName: string;
  readonly matId: string | null;
  readonly statusName: string | null;
  readonly statusId: string | null;
  readonly specName: string | null;
  readonly specId: string | null;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly rawText: string;
  readonly matchMethod: string;
  readonly paymentMethod: string | null;
  readonly zeroAmount: number;
  readonly unit: string | null;
  readonly warnings: readonly string[] | null;

  constructor(f: OrderItemFields) {
    this.customerName = f.customerName ?? null;
    this.customerId = f.customerId ?? null;
    this.productName = f.productName;
    this.matId = f.matId ?? null;
    this.statusName = f.statusName ?? null;
    this.statusId = f.statusId ?? null;
    this.specName = f.specName ?? null;
    this.specId = f.specId ?? null;
    this.quantity = f.quantity;
    this.unitPrice = f.unitPrice;
    this.rawText = f.rawText;
    this.matchMethod = f.matchMethod;
    this.paymentMethod = f.paymentMethod ?? null;
    this.zeroAmount = f.zeroAmount ?? 0;
    this.unit = f.unit ?? null;
    this.warnings = f.warnings ?? null;
  }

  /** Every field, to build a changed copy that may clear fields or set the ones `copyWith` keeps. */
  fields(): OrderItemFields {
    return {
      customerName: this.customerName,
      customerId: this.customerId,
      productName: this.productName,
      matId: this.matId,
      statusName: this.statusName,
      statusId: this.statusId,
      specName: this.specName,
      specId: this.specId,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      rawText: this.rawText,
      matchMethod: this.matchMethod,
      paymentMethod: this.paymentMethod,
      zeroAmount: this.zeroAmount,
      unit: this.unit,
      warnings: this.warnings,
    };
  }

  /**
   * The line map of cards, unsubmitted orders and history: 18 keys in this order (no `rawText`). A line
   * without a unit takes its product's base unit; an expense line names an expense type, whose id is no
   * product's, so it takes none.
   */
  toMap(opts: LineMapOptions = {}): Record<string, unknown> {
    const look = OrderItem.lookups();
    const qty = roundDouble(this.quantity);
    const hasUnit = this.unit !== null && this.unit !== '';
    const mat = opts.expense === true ? '' : (this.matId ?? '');
    return {
      name: this.productName,
      quantity: qty,
      price: this.unitPrice,
      customerName: this.customerName,
      customerId: this.customerId,
      matId: this.matId,
      statusName: this.statusName,
      statusId: this.statusId,
      specName: this.specName,
      specId: this.specId,
      matchMethod: this.matchMethod,
      subtotal: fixedPoint(qty * this.unitPrice, look.moneyDecimalPlaces),
      paymentMethod: this.paymentMethod,
      zeroAmount: this.zeroAmount,
      unit: this.unit,
      unitName: hasUnit ? this.unit : look.getProductUnitName(mat),
      unitId: hasUnit ? (look.getUnitId(this.unit as string) ?? '') : look.getProductUnitId(mat),
      warnings: this.warnings === null ? null : [...this.warnings],
    };
  }

  /** A copy with the given values; `zeroAmount` and `unit` stay, and nothing can be cleared to null. */
  copyWith(changes: OrderItemChanges = {}): OrderItem {
    const next: OrderItemFields = this.fields();
    for (const [k, v] of Object.entries(changes)) {
      if (v !== null && v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new OrderItem(next);
  }

  /**
   * The warnings without the status and spec warnings that no longer fit the names; the very list passed
   * in when nothing was dropped, null when nothing is left.
   */
  static sanitizeStaleWarnings(
    warnings: readonly string[] | null,
    productName: string,
    specName: string | null,
    statusName: string | null,
  ): readonly string[] | null {
    if (warnings === null || warnings.length === 0) return warnings;
    const spec = (specName ?? '').trim();
    const status = (statusName ?? '').trim();
    const product = productName.trim();
    const kept: string[] = [];
    for (const w of warnings) {
      const s = SPEC_WARNING.exec(w);
      const m = s ?? STATUS_WARNING.exec(w);
      if (!m) {
        kept.push(w);
        continue;
      }
      const named = (m[1] ?? '').trim();
      const warnedProduct = (m[2] ?? '').trim();
      if (named !== (s ? spec : status)) continue;
      if (warnNameMismatch(warnedProduct, product)) continue;
      kept.push(w);
    }
    if (kept.length === warnings.length) return warnings;
    return kept.length > 0 ? kept : null;
  }

  /** This line when none of its warnings is stale, else a copy with the cleaned warnings. */
  withSanitizedWarnings(): OrderItem {
    const cleaned = OrderItem.sanitizeStaleWarnings(this.warnings, this.productName, this.specName, this.statusName);
    if (cleaned === this.warnings) return this;
    return new OrderItem({ ...this.fields(), warnings: cleaned });
  }
}
