// One reading of a booked document as an order card: the readers of the ERP's columns, and the lines of every
// row that has a sale's columns (the day's sales, their charge-backs, online orders and a sale read for editing),
// written once with what each read leaves to the backend's defaults; the day's history and the edit reads both
// take them.
import { fixedPoint } from '../../models/order_item';
import type { JsonMap } from './api_client';
import { Json } from './api_client_mapping';

// The backend's payment type codes and the word each stands for in a document's payment text: the backend's
// codes, kept as it numbers them.
const PAY_CODE_WORDS: Record<number, string> = { 1: '现金', 2: '挂账', 3: '刷卡', 4: '储值卡', 5: '微信', 6: '支付宝' };

const INT_RE = /^[+-]?\d+$/;

/** Readers of ERP columns with the defaults the history and edit reads give them. */
export class ErpColumns {
  private constructor() {}

  /** The column's text; the default when it is absent or null. */
  static text(v: unknown, dflt = ''): string {
    return Json.textOrNull(v) ?? dflt;
  }

  /** The column's text read as a number ("0" when absent); 0 when it does not parse. */
  static num(v: unknown): number {
    return Json.numOrNull(Json.textOrNull(v) ?? '0') ?? 0;
  }

  /** The payment word of a payment type code ("其他" for any code without one); not an integer counts as 2. */
  static payWord(v: unknown, dfltCode: string): string {
    const t = (Json.textOrNull(v) ?? dfltCode).trim();
    const code = INT_RE.test(t) ? Number.parseInt(t, 10) : 2;
    return PAY_CODE_WORDS[code] ?? '其他';
  }

  /** The list value of a column: absent gives an empty list; a value that is no list fails the read. */
  static list(v: unknown, what: string): unknown[] {
    if (v === null || v === undefined) return [];
    if (!Array.isArray(v)) throw new Error(`${what} 不是列表`);
    return v;
  }

  /** The rows of a list column; every element must be an object. */
  static rows(v: unknown, what: string): JsonMap[] {
    return ErpColumns.list(v, what).map((e) => {
      const m = Json.map(e);
      if (!m) throw new Error(`${what} 的元素不是对象`);
      return m;
    });
  }

  /**
   * The unit a line was booked in, as the keys of a line map (`unit`, `unitName`, `unitId`), from the row's unit
   * name and id columns; nothing when the row names no unit, so that the line takes its product's own unit.
   */
  static unitOf(row: JsonMap, nameColumn: string, idColumn: string): { unit?: string; unitName?: string; unitId?: string } {
    const name = ErpColumns.text(row[nameColumn]).trim();
    return name === '' ? {} : { unit: name, unitName: name, unitId: ErpColumns.text(row[idColumn]) };
  }

  /** The object elements of a list column, other elements skipped. */
  static mapsOnly(v: unknown, what: string): JsonMap[] {
    return Json.maps(ErpColumns.list(v, what));
  }
}

/** One line of a document in the keys of an order line's map. */
export type DocumentLineMap = Record<string, unknown>;

/**
 * How one read takes a row with a sale's columns: its quantity, unit price and product id columns, what an
 * absent product id, status or spec name and an absent status or spec id give, whether the name loses a spec it
 * starts with, and whether the unit comes as the booked unit's keys or as its name alone.
 */
export interface SaleRowRead {
  readonly columns: readonly [quantity: string, price: string, matId: string];
  readonly absentMatId: string | null;
  readonly absentName: string | null;
  readonly absentIds: readonly [status: string | null, spec: string | null];
  readonly nameLessSpec: boolean;
  readonly unitKeys: 'booked' | 'name';
}

/** The reads of rows with a sale's columns. */
export const SALE_ROW_READS = {
  /** The day's sale documents: the backend's status 10 and spec " " where the row gives none. */
  day: { columns: ['QUANTITY', 'AMOUNT', 'F_FOOD_ID'], absentMatId: null, absentName: '', absentIds: ['10', ' '], nameLessSpec: false, unitKeys: 'booked' },
  /** Charge-backs: what the row lacks stays null. */
  chargeBack: { columns: ['QUANTITY', 'AMOUNT', 'F_FOOD_ID'], absentMatId: null, absentName: null, absentIds: [null, null], nameLessSpec: false, unitKeys: 'booked' },
  /** Online orders: their own column names, the unit by name. */
  online: { columns: ['quantity', 'amount', 'f_food_id'], absentMatId: null, absentName: '', absentIds: ['10', ' '], nameLessSpec: false, unitKeys: 'name' },
  /** A sale read for editing: empty texts, the name without a spec it starts with. */
  edit: { columns: ['QUANTITY', 'AMOUNT', 'F_FOOD_ID'], absentMatId: '', absentName: '', absentIds: ['', ''], nameLessSpec: true, unitKeys: 'booked' },
} as const satisfies Record<string, SaleRowRead>;

/** What every line of a document repeats of it: its party and its payment text. */
export interface DocumentParty {
  readonly customerName: string;
  readonly customerId: string | null;
  readonly paymentMethod: string;
}

export class DocumentCards {
  constructor(private readonly moneyPlaces: () => number) {}

  /** Quantity × price as text with the money places in force. */
  subtotal(quantity: number, price: number): string {
    return fixedPoint(quantity * price, this.moneyPlaces());
  }

  /** One line of a row with a sale's columns, as `read` takes it. */
  saleLine(l: JsonMap, doc: DocumentParty, read: SaleRowRead): DocumentLineMap {
    const [qty, amount, id] = read.columns;
    const quantity = ErpColumns.num(l[qty]);
    const price = ErpColumns.num(l[amount]);
    const or = (v: unknown, absent: string | null): string | null => Json.textOrNull(v) ?? absent;
    const matName = ErpColumns.text(l['MatName']);
    const spec = or(l['SpecName'], read.absentName);
    const lessSpec = read.nameLessSpec && spec && matName.startsWith(spec) && matName.length > spec.length;
    return {
      name: lessSpec ? matName.slice(spec.length) : matName,
      quantity,
      price,
      matId: or(l[id], read.absentMatId),
      statusName: or(l['StatusName'], read.absentName),
      specName: spec,
      statusId: or(l['MatTypeID'], read.absentIds[0]),
      specId: or(l['SpecID'], read.absentIds[1]),
      customerName: doc.customerName,
      customerId: doc.customerId,
      paymentMethod: doc.paymentMethod,
      subtotal: this.subtotal(quantity, price),
      ...(read.unitKeys === 'booked' ? ErpColumns.unitOf(l, 'UnitName', 'UnitID') : { unitName: ErpColumns.text(l['UnitName']) }),
    };
  }

  /**
   * What a stock-in leaves on credit and its settlement state, from its total, written-off and paid amounts and
   * its paid flag: the rest of the total, at least 0, and "2" (settled) when the flag reads "2", else "1".
   */
  stockinOwed(total: number, zero: number, actual: number, isPaid: unknown): { settlementStatus: string; gzAmount: number } {
    return { settlementStatus: ErpColumns.text(isPaid) === '2' ? '2' : '1', gzAmount: Math.max(0, Number(fixedPoint(total - zero - actual, this.moneyPlaces()))) };
  }
}
