// Text and number rules of the workbench's order rows and records: amounts read leniently, order numbers
// without leading zeros, quantities, line summaries, the older-first order comparison and record times.
import { SettlementAmounts } from '../../services/settlement/settlement_amounts';
import { MetaRead } from './workbench_messages';
import type { OrderRow } from './workbench_state';

export class WorkbenchRows {
  private constructor() {}

  /** An amount: absent 0, a number unchanged, a numeric text parsed, anything else 0. */
  static _d(v: unknown): number {
    return SettlementAmounts.d(v);
  }

  /** A value's text form; absent is "". */
  static text(v: unknown): string {
    return MetaRead.text(v);
  }

  /** The order number without its run of leading zeros (000592 → 592, 000 → ""). */
  static _fmtNo(v: unknown): string {
    return WorkbenchRows.text(v).replace(/^0+/, '');
  }

  /** A quantity: whole without a decimal point, else its shortest decimal form. */
  static _qty(v: unknown): string {
    return String(WorkbenchRows._d(v));
  }

  /** The first three lines as name×quantity joined with 、, and … when there are more. */
  static _detailSummary(lines: unknown): string {
    if (!Array.isArray(lines) || lines.length === 0) return '';
    const parts = lines.slice(0, 3).map((l) => {
      const m = MetaRead.map(l);
      return `${WorkbenchRows.text(m['name'])}×${WorkbenchRows._qty(m['quantity'])}`;
    });
    return parts.join('、') + (lines.length > 3 ? '…' : '');
  }

  /**
   * Older first: the date texts in code-unit order, then the order numbers; two numbers of digits only
   * compare as numbers (12 before 105), others as texts.
   */
  static _cmpOlder(a: OrderRow, b: OrderRow): number {
    const da = WorkbenchRows.text(a['cdate']);
    const db = WorkbenchRows.text(b['cdate']);
    if (da !== db) return da < db ? -1 : 1;
    const na = WorkbenchRows.text(a['manual_order_number']);
    const nb = WorkbenchRows.text(b['manual_order_number']);
    if (/^\d+$/.test(na) && /^\d+$/.test(nb)) {
      const x = BigInt(na);
      const y = BigInt(nb);
      if (x !== y) return x < y ? -1 : 1;
      return 0;
    }
    return na === nb ? 0 : na < nb ? -1 : 1;
  }

  /** A record's time: the last 11 characters of a longer text (yyyy-MM-dd HH:mm gives MM-dd HH:mm). */
  static _shortTime(v: unknown): string {
    const t = WorkbenchRows.text(v).trim();
    return t.length >= 11 ? t.slice(t.length - 11) : t;
  }

  /** Whole yuan, halves up. */
  static whole(x: number): string {
    const r = Math.floor(x + 0.5);
    return String(r === 0 ? 0 : r);
  }

  /** The orders dated within the yyyy-MM-dd bounds (either may be open); an order without a date is in none. */
  static inDays(orders: readonly OrderRow[], lower: string | null, upper: string | null): OrderRow[] {
    return orders.filter((o) => {
      let d = WorkbenchRows.text(o['cdate']);
      if (d === '') return false;
      if (d.length >= 10) d = d.slice(0, 10);
      return !((upper !== null && d > upper) || (lower !== null && d < lower));
    });
  }

  /** The days named: "2026-07-05 当天", "… 以前", "… 以后" or "2026-07-01 ~ 2026-07-31". */
  static daysText(lower: string | null, upper: string | null): string {
    if (upper !== null && lower !== null && upper === lower) return `${upper} 当天`;
    if (lower === null) return `${upper ?? ''} 以前`;
    if (upper === null) return `${lower} 以后`;
    return `${lower} ~ ${upper}`;
  }

  /** The order's id text ("" when absent). */
  static oid(o: OrderRow): string {
    return WorkbenchRows.text(o['order_id']);
  }
}
