// Texts of an order: the clean display text of its lines (the card shows "🎤 " before it), the order
// pattern of a text, the number comparison of two texts and the line form of the edit log.
import { BillMode } from '../../models/bill_mode';
import type { OrderItem } from '../../models/order_item';
import { SqlServerService } from '../gateway/sqlserver_service';
import { NumFormat } from '../../utils/num_format';

const ORDER_PATTERN = /[\u4e00-\u9fff]{2,}\s*[，,、]?\s*\d+\.?\d*/;

export class OrderDisplay {
  private constructor() {}

  /** At least 8 characters with two Han characters followed by a number. */
  static _looksLikeOrder(text: string): boolean {
    return text.trim().length >= 8 && ORDER_PATTERN.test(text);
  }

  /** The line maps a card and the stored order carry in the session's mode. */
  static lineMaps(lines: readonly OrderItem[], mode: BillMode): Record<string, unknown>[] {
    return SqlServerService.toMapList(lines, { expense: mode === BillMode.expense });
  }

  static lineText(line: OrderItem, mode: BillMode): string {
    // A count or an online order has no price of its own: the quantity with the unit said.
    const counted = mode === BillMode.onlineOrder || mode === BillMode.stocktake;
    const amount = counted ? NumFormat.d(line.quantity) + (line.unit ?? '') : `${NumFormat.d(line.quantity)}×${NumFormat.d(line.unitPrice)}`;
    return OrderDisplay.namePart(line) + amount;
  }

  /**
   * One line as the rule reading reads it back: its customer, then its name with the spoken spec and status,
   * quantity with its unit and the price, where the mode has prices.
   */
  static lineSourceText(line: OrderItem, mode: BillMode): string {
    const qty = NumFormat.d(line.quantity) + (line.unit ?? '');
    const noPrice = mode === BillMode.onlineOrder || mode === BillMode.loss || mode === BillMode.stocktake;
    const body = OrderDisplay.namePart(line) + (noPrice ? qty : `${qty}×${NumFormat.d(line.unitPrice)}`);
    return [line.customerName ?? '', body].filter((p) => p !== '').join('，');
  }

  /** Spec and status (when not the product's default) before the product name. */
  private static namePart(line: OrderItem): string {
    const spec = line.specName ?? '';
    let name = line.productName;
    if (spec !== '' && spec.length < name.length && name.startsWith(spec)) name = name.substring(spec.length);
    let prefix = spec;
    const status = line.statusName ?? '';
    if (status !== '') {
      const def = line.matId ? SqlServerService.instance.getDefaultStatus(line.matId) : null;
      if (status !== def) prefix += status;
    }
    return prefix + name;
  }

  static _buildCleanDisplayText(lines: readonly OrderItem[], mode: BillMode): string {
    const first = lines[0];
    if (!first) return '';
    const customer = first.customerName ?? '';
    const pay = first.paymentMethod ?? '';
    const body = lines.map((l) => OrderDisplay.lineText(l, mode)).join('，');
    return (customer !== '' ? `${customer}：` : '') + body + (pay !== '' ? `，${pay}。` : '。');
  }

  /** A display text as the rule reading reads it: the customer's "：" becomes a separator. */
  static readableText(display: string): string {
    return display.replace(/^([^：，。]+)：/, '$1，');
  }

  static _numsDiffer(a: string, b: string): boolean {
    const nums = (t: string): number[] =>
      (t.match(/\d+(?:\.\d+)?/g) ?? []).map((s) => {
        const n = Number(s);
        return Number.isFinite(n) ? n : -1;
      });
    const x = nums(a);
    const y = nums(b);
    if (x.length !== y.length) return true;
    return x.some((v, i) => Math.abs(v - (y[i] as number)) >= 0.011);
  }

  /** Customer, status, spec and product (each when set), then quantity×price; joined by blanks. */
  static _fmtOrderItem(line: OrderItem): string {
    const parts = [line.customerName, line.statusName, line.specName, line.productName].filter((p): p is string => !!p);
    parts.push(`${NumFormat.d(line.quantity)}×${NumFormat.d(line.unitPrice)}`);
    return parts.join(' ');
  }

  /** Quantity × unit price over the lines, unrounded. */
  static total(lines: readonly OrderItem[]): number {
    let t = 0;
    for (const l of lines) t += l.quantity * l.unitPrice;
    return t;
  }
}
